/*
 * Sends uploads to the embedded store that are unfinished, oversized, out of order or too many,
 * and checks that it refuses them early and leaves no partial files. `openUpload` holds a raw
 * connection open, `within` limits the wait for its answer, and `incoming` and `settled` watch the
 * store's directory of files being received. Sockets go into `open` so that they are destroyed
 * after each test, even a failed one.
 */
import { readdir } from 'node:fs/promises'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { storeUploadsAtOnce } from '../../src/limits'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { credentials, sampleFile, upload } from '../storageFiles'

const MiB = 1024 * 1024
const BOUNDARY = 'store-test-boundary'

const field = (name: string, value: string) =>
  Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
/**
 * Only the head of the file part. The file's bytes follow as a separate buffer, and no closing
 * boundary is sent, so the form stays unfinished.
 */
const fileHead = () =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  )

interface Answer {
  status: number
  body: string
}

/**
 * A form upload over a real connection that sends only what it is given: the body declared at
 * `length` bytes and then held open, as a slow or hostile client would.
 */
function openUpload(port: number, length: number, start: Buffer[]) {
  const socket = connect(port, '127.0.0.1')
  let received = ''
  const answer = new Promise<Answer>((resolve, reject) => {
    socket.on('data', (chunk) => {
      // latin1 gives one character per byte, so string lengths can be compared with
      // content-length.
      received += chunk.toString('latin1')
      const end = received.indexOf('\r\n\r\n')
      if (end < 0) return
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1])
      const size = Number(/content-length: (\d+)/i.exec(received.slice(0, end))?.[1] ?? 0)
      // Waits for the whole body: with the blank line at 120 and a length of 33, it resolves once
      // 157 characters are in. Without a content-length the size counts as 0 and the body is
      // empty.
      if (received.length >= end + 4 + size)
        resolve({ status, body: received.slice(end + 4, end + 4 + size) })
    })
    socket.on('error', reject)
    // Has no effect once the answer has resolved, since a promise settles only once.
    socket.on('close', () => reject(new Error(`closed without an answer: ${received.slice(0, 200)}`)))
  })
  // Cleanup may destroy a socket whose answer nobody awaits; this handler keeps that from becoming
  // an unhandled rejection. Callers awaiting `answer` still see the error.
  answer.catch(() => undefined)
  socket.write(
    `POST /storage/upload HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
      `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${length}\r\n\r\n`,
  )
  for (const part of start) socket.write(part)
  return { socket, answer }
}

/** The answer, or a refusal of the test if the server is still reading after `ms`. */
function within<T>(promise: Promise<T>, ms = 3000): Promise<T> {
  return Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`no answer within ${ms} ms: the server kept reading`)), ms),
    ),
  ])
}

describe("the embedded store's form upload, attacked", () => {
  let t: TestApp
  let me: Technician
  let port: number
  const open: Socket[] = []
  // A directory that cannot be read counts as empty.
  const incoming = async () => {
    try {
      return await readdir(join(t.config.dataDir, 'storage', '.incoming'))
    } catch {
      return []
    }
  }
  // Polls up to 100 times, 20 ms apart, so for about two seconds. It returns the count it finds
  // instead of throwing, which leaves the judgement to the caller.
  const settled = async (count: number) => {
    for (let i = 0; i < 100 && (await incoming()).length !== count; i++)
      await new Promise((r) => setTimeout(r, 20))
    return (await incoming()).length
  }

  beforeAll(async () => {
    // The picture limit is set to 64 KiB so that a form of 1 MiB is already too large for a
    // picture token.
    t = await createTestApp({ env: { UPLOAD_PICTURE_MAX_BYTES: String(64 * 1024) } })
    me = await (await orderWorld(t)).technician()
    // `inject` cannot hold a body half sent, so these tests need a real port; 0 lets the system
    // pick a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the sockets over. Waiting for the directory to
    // clear lets the next test count from zero.
    for (const socket of open.splice(0)) socket.destroy()
    await settled(0)
  })
  afterAll(() => t.close())

  it('refuses a file without a token before writing any of it, while the client is still sending', async () => {
    const chunk = sampleFile('mp4', MiB)
    const attempt = openUpload(port, 150 * MiB, [fileHead(), chunk])
    open.push(attempt.socket)
    const answer = await within(attempt.answer)
    expect(answer).toEqual({ status: 401, body: JSON.stringify({ error: 'token not specified' }) })
    expect(await incoming()).toEqual([])
  })

  it('refuses a form that sends the file before its token', async () => {
    const grant = await credentials(t, 'Upload/add', me.token)
    const reply = await upload(t, grant, sampleFile('mp4'), { fileFirst: true })
    expect([reply.statusCode, reply.json()]).toEqual([401, { error: 'token not specified' }])
    expect(await t.app.services.storage.stat('qinghe-pri', grant.key)).toBeNull()
  })

  it('refuses a body declared larger than any file at once, without reading it', async () => {
    // No byte of the body is sent, so the refusal can rest only on the declared length.
    const attempt = openUpload(port, 201 * MiB + 1, [])
    open.push(attempt.socket)
    expect(await within(attempt.answer)).toEqual({
      status: 413,
      body: JSON.stringify({ error: 'request entity too large' }),
    })
  })

  it("refuses a body declared larger than the token's limit before the file is written", async () => {
    const grant = await credentials(t, 'Upload/read', me.token)
    // Just 4096 bytes of the file are sent, well under the 64 KiB limit, so the 413 has to come
    // from the declared 1 MiB.
    const attempt = openUpload(port, MiB, [
      field('token', grant.token),
      field('key', grant.key),
      fileHead(),
      sampleFile('png', 4096),
    ])
    open.push(attempt.socket)
    expect((await within(attempt.answer)).status).toBe(413)
    expect(await incoming()).toEqual([])
  })

  it.each([
    ['token', storeUploadsAtOnce.perToken],
    ['client address', storeUploadsAtOnce.perAddress],
  ] as const)('lets only so many uploads per %s run at once', async (what, max) => {
    const shared = await credentials(t, 'Upload/add', me.token)
    // One grant more than allowed: with a limit of 3, the first three run and `grants[3]` is
    // refused. The token case repeats one grant; the address case uses a separate grant for each
    // upload, so that the address is what they have in common.
    const grants = await Promise.all(
      Array.from({ length: max + 1 }, async () =>
        what === 'token' ? shared : credentials(t, 'Upload/add', me.token),
      ),
    )
    const start = (grant: { token: string; key: string }) =>
      openUpload(port, 10 * MiB, [
        field('token', grant.token),
        field('key', grant.key),
        fileHead(),
        sampleFile('mp4', 64 * 1024),
      ])
    const running = grants.slice(0, max).map(start)
    open.push(...running.map((r) => r.socket))
    // Each of them is being received.
    expect(await settled(max)).toBe(max)

    const one = start(grants[max]!)
    open.push(one.socket)
    expect(await within(one.answer)).toEqual({
      status: 429,
      body: JSON.stringify({ error: 'too many requests' }),
    })

    // Once they end, their places are free again.
    for (const socket of open.splice(0)) socket.destroy()
    // The places must be free before the next upload, or it could be refused as well.
    expect(await settled(0)).toBe(0)
    const fresh = await credentials(t, 'Upload/add', me.token)
    expect((await upload(t, fresh, sampleFile('mp4'))).statusCode).toBe(200)
  })
})
