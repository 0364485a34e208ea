/*
 * Checks three parts of sending a picture: the error a refused upload carries, the time an upload
 * is given, and the size a picture is drawn at.
 */
import { describe, expect, it } from 'vitest'
import { createFileUpload, uploadTimeoutFor } from '../../src/platform/fileUpload'
import { shrunkSize } from '../../src/platform/pictureShrink'
import { fakeFetch } from '../fakes'

describe('file upload', () => {
  it('the platform upload rejects on a refusal with the status', async () => {
    const upload = createFileUpload(
      () => fakeFetch('{"error":"file too large"}', 413) as unknown as typeof fetch,
    )
    await expect(
      upload.upload({ url: 'http://x/', file: new Blob(['x']), fields: { token: 't', key: 'k' } }),
    ).rejects.toMatchObject({ status: 413 })
  })

  // The limit is 60 s plus 1 ms for every 20 bytes: 400,000 / 20 = 20,000, so 80,000 ms.
  it.each([
    [0, 60_000],
    [400_000, 80_000],
    [7_800_000, 450_000],
  ])('a file of %i bytes gets %i ms', (bytes, ms) => {
    expect(uploadTimeoutFor(bytes)).toBe(ms)
  })

  // The longer side is brought down to the limit and smaller pictures are not enlarged. For 4000x1
  // the factor 0.4 would round the height to 0, so it is held at 1.
  it.each([
    [4032, 3024, 1600, { width: 1600, height: 1200 }],
    [3024, 4032, 1600, { width: 1200, height: 1600 }],
    [800, 600, 1600, { width: 800, height: 600 }],
    [4000, 1, 1600, { width: 1600, height: 1 }],
  ])('a %ix%i picture within %i px is drawn at %j', (width, height, maxSide, size) => {
    expect(shrunkSize(width, height, maxSide)).toEqual(size)
  })
})
