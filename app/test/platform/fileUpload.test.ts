/*
 * Checks that an HTTP refusal rejects the upload with its status code, using a fake fetch that
 * answers 413 with a JSON error body.
 */
import { describe, expect, it } from 'vitest'
import { createFileUpload } from '../../src/platform/fileUpload'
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
})
