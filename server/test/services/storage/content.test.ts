/*
 * Tests the pure functions that judge a file by its bytes: the etag, the type sniffed from the
 * first bytes, and the match of that type against an upload's limit. Expected etags are built here
 * from plain SHA-1, independently of the tested code.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { EtagHasher, etagOf, mimeAllowed, sniffMime } from '../../../src/services/storage/content'
import { sampleFile } from '../../storageFiles'

describe('what the store tells from the content', () => {
  it("hashes as the vendor does: one block's SHA-1, or the SHA-1 of the 4 MiB blocks' SHA-1s", () => {
    // The vendor's etag of an empty file.
    expect(etagOf(Buffer.alloc(0))).toBe('Fto5o-5ea0sNMlW_75VgGJCv2AcJ')
    const block = 4 * 1024 * 1024
    // Ten bytes over one block, so there are two blocks and the second is short.
    const data = Buffer.alloc(block + 10, 7)
    const sha1 = (b: Buffer) => createHash('sha1').update(b).digest()
    const expected = Buffer.concat([
      Buffer.from([0x96]),
      sha1(Buffer.concat([sha1(data.subarray(0, block)), sha1(data.subarray(block))])),
    ])
    const streamed = new EtagHasher()
    // The step does not divide the block size: the fifth piece starts at 4,000,012 and crosses the
    // border at 4,194,304, so the hasher has to split an update between two blocks.
    for (let at = 0; at < data.length; at += 1_000_003) streamed.update(data.subarray(at, at + 1_000_003))
    expect(streamed.digest()).toBe(expected.toString('base64').replace(/\+/g, '-').replace(/\//g, '_'))
    // Exactly 4 MiB is still one block and takes the single form.
    expect(etagOf(data.subarray(0, block))).toBe(
      Buffer.concat([Buffer.from([0x16]), sha1(data.subarray(0, block))])
        .toString('base64')
        .replace(/\+/g, '-')
        .replace(/\//g, '_'),
    )
  })

  // HTML and SVG can carry scripts, so they must come out as plain bytes and not as a type that a
  // browser would render.
  it.each([
    [sampleFile('png'), 'image/png'],
    [sampleFile('jpeg'), 'image/jpeg'],
    [sampleFile('mp4'), 'video/mp4'],
    [Buffer.from('\0\0\0\x14ftypqt  ', 'latin1'), 'video/quicktime'],
    [Buffer.from('\0\0\0\x18ftypheic', 'latin1'), 'image/heic'],
    [Buffer.from('GIF89a', 'latin1'), 'image/gif'],
    [Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp'],
    [Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
    [sampleFile('html'), 'application/octet-stream'],
    [Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'application/octet-stream'],
  ])('tells %#: %s', (head, mime) => {
    expect(sniffMime(head.subarray(0, 32))).toBe(mime)
  })

  // Semicolons separate patterns, a leading exclamation mark turns the list into one of forbidden
  // types, and an empty limit allows anything.
  it.each([
    ['image/png', 'image/*;video/*', true],
    ['video/mp4', 'image/*', false],
    ['video/mp4', 'video/mp4;video/quicktime', true],
    ['application/octet-stream', 'image/*;video/*', false],
    ['text/html', '!text/html;application/json', false],
    ['image/png', '!text/html', true],
    ['image/png', '', true],
  ])('judges %s against "%s": %s', (mime, limit, allowed) => {
    expect(mimeAllowed(mime, limit)).toBe(allowed)
  })
})
