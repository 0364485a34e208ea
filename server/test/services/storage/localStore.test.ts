/*
 * Tests the object store that the application embeds, from granting an upload token to serving the
 * file, and then its recovery after a crash. A client first gets a token bound to one bucket and
 * key, uploads with it, and reads the file back by public address or signed link. The first suite
 * works mostly through HTTP requests injected into the application; the second also reaches into
 * the store's folders and tables to build the states that an interrupted commit leaves behind.
 * Each suite shares one application, so tests use fresh keys to stay independent.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, readdir, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import { etagOf } from '../../../src/services/storage/content'
import type { LocalStore } from '../../../src/services/storage/localStore'
import { mintUploadToken, signPrivateUrl, vendorSign } from '../../../src/services/storage/tokens'
import { storageKeys } from '../../../src/secrets'
import { captureLog, createTestApp, type TestApp } from '../../helpers'
import { orderWorld, type Technician } from '../../orderFixtures'
import { credentials, sampleFile, upload } from '../../storageFiles'

/**
 * Kept small, so that going over the limit takes a file of just 8193 bytes.
 */
const PICTURE_MAX = 8 * 1024

/**
 * A token is three parts joined by colons: access key, signature and the policy as base64url JSON.
 * The policy is encoded but not encrypted, so it can be read without the secret.
 */
function policyOf(token: string): Record<string, unknown> {
  const [, , encoded] = token.split(':')
  return JSON.parse(Buffer.from(encoded!, 'base64url').toString('utf8')) as Record<string, unknown>
}

describe('upload credentials and the embedded object store', () => {
  let t: TestApp
  let me: Technician
  let applicant: Technician
  let keys: ReturnType<typeof storageKeys>

  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOAD_PICTURE_MAX_BYTES: String(PICTURE_MAX) } })
    const world = await orderWorld(t)
    me = await world.technician()
    applicant = await world.technician(Role.applicant)
    // Derived from the same configuration and data folder as the application's own keys, so tokens
    // minted here are accepted by it.
    keys = storageKeys(t.config.storage, t.config.dataDir)
  })
  afterAll(() => t.close())

  const stored = (bucket: string, key: string) => t.app.services.storage.stat(bucket, key)
  // Injected requests take a path, so the public address is cut from the front of the link.
  const get = (url: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: url.replace(t.config.publicUrl, ''), headers })

  // Endpoint paths differ by a capital letter alone: upload/read grants pictures and videos up to
  // 200 MiB, Upload/read pictures up to the small limit set above.
  it.each([
    ['upload/read', 'qinghe-pub', 'media', 'image/*;video/*', 200 * 1024 * 1024, 'PUB_URL'],
    ['Upload/read', 'qinghe-pub', 'picture', 'image/*', PICTURE_MAX, 'PUB_URL'],
    ['Upload/add', 'qinghe-pri', 'video', 'video/*', 200 * 1024 * 1024, 'PRI_URL'],
  ] as const)(
    "%s grants one new object under the caller's own prefix",
    async (endpoint, bucket, folder, mimeLimit, fsizeLimit, base) => {
      const reply = await t.call(endpoint, {}, me.token)
      expect(reply.code).toBe(200)
      const data = reply.data as Record<string, string>
      const key = data.qiniu_key!
      // The key holds the caller's id, the folder, an eight-digit day and 32 hex digits, so
      // callers cannot write under each other's prefix.
      expect(key).toMatch(new RegExp(`^u${me.id}/${folder}/\\d{8}/[0-9a-f]{32}$`))
      expect(data.qiuUrl).toBe('http://127.0.0.1:8080/storage/upload')
      expect(data[base]).toBe(base === 'PUB_URL' ? t.config.publicFilesUrl : t.config.privateFilesUrl)

      const [accessKey, sign, encoded] = data.qiniu_token!.split(':')
      expect(accessKey).toBe(keys.accessKey)
      // The signature covers the encoded policy text, exactly as it stands in the token.
      expect(sign).toBe(vendorSign(encoded!, keys.secretKey))
      const policy = policyOf(data.qiniu_token!)
      // The whole policy is compared, so a field added or dropped fails here. The scope names one
      // key, and insertOnly forbids replacing what is there.
      expect(policy).toEqual({
        scope: `${bucket}:${key}`,
        insertOnly: 1,
        fsizeLimit,
        mimeLimit,
        detectMime: 1,
        deadline: expect.any(Number),
      })
      // The deadline is in seconds, an hour from now; five seconds are allowed for the time the
      // test itself takes.
      expect(Math.abs((policy.deadline as number) - (Date.now() / 1000 + 3600))).toBeLessThan(5)
      // Each call is a new key.
      expect((await t.call(endpoint, {}, me.token)).data).not.toMatchObject({ qiniu_key: key })
    },
  )

  it('keeps the start-video credentials for technicians and every credential for signed-in callers', async () => {
    // The applicant is signed in but is not yet a technician, hence 403; a call without a token
    // gets 401.
    expect(await t.call('Upload/add', {}, applicant.token)).toMatchObject({ code: 403 })
    expect(await t.call('upload/read', {}, applicant.token)).toMatchObject({ code: 200 })
    expect(await t.call('upload/read', {})).toMatchObject({ code: 401 })
  })

  it('stores an upload under its key, answers its etag and serves it at PUB_URL + key', async () => {
    const grant = await credentials(t, 'upload/read', me.token)
    // 5000 bytes, below the picture limit and a known total for the range request further down.
    const picture = sampleFile('png', 5000)
    const reply = await upload(t, grant, picture, { type: 'image/png' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ hash: etagOf(picture), key: grant.key })
    expect(reply.headers['access-control-allow-origin']).toBe('*')

    const served = await get(`${t.config.publicFilesUrl}${grant.key}`)
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(picture)).toBe(true)
    // Both ends of an HTTP range are included, so 100-199 is 100 bytes, the same as subarray(100,
    // 200), whose end is excluded.
    const part = await get(`${t.config.publicFilesUrl}${grant.key}`, { range: 'bytes=100-199' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe('bytes 100-199/5000')
    expect(part.rawPayload.equals(picture.subarray(100, 200))).toBe(true)

    // The same content again is no error.
    expect((await upload(t, grant, picture)).json()).toEqual({ hash: etagOf(picture), key: grant.key })
  })

  it("refuses what the token does not allow, with the vendor's codes, and stores nothing", async () => {
    const picture = await credentials(t, 'Upload/read', me.token)
    const media = await credentials(t, 'upload/read', me.token)
    const video = await credentials(t, 'Upload/add', me.token)
    const [ak, sign, encoded] = picture.token.split(':')
    // Same length and same policy, with the end of the signature altered.
    const forged = `${ak}:${sign!.slice(0, -2)}x=:${encoded}`
    // Raises the size limit inside the policy but keeps the old signature, which no longer fits
    // the changed text.
    const tamperedPolicy = `${ak}:${sign}:${Buffer.from(
      JSON.stringify({ ...policyOf(picture.token), fsizeLimit: 1e9 }),
    ).toString('base64url')}`
    // Names the right access key but signs with another secret, so recognising the access key is
    // not enough to pass.
    const otherKeys = mintUploadToken(
      { accessKey: keys.accessKey, secretKey: 'not-the-secret-key-of-this-store' },
      { bucket: 'qinghe-pub', key: picture.key, expiresIn: 600, fsizeLimit: 1e6, mimeLimit: 'image/*' },
    )
    // A negative lifetime puts the deadline ten seconds in the past; the signature itself is
    // correct.
    const expired = mintUploadToken(keys, {
      bucket: 'qinghe-pub',
      key: picture.key,
      expiresIn: -10,
      fsizeLimit: 1e6,
      mimeLimit: 'image/*',
    })
    // Signed correctly for a bucket that does not exist, so the refusal comes from looking up the
    // bucket and not from the signature.
    const noBucket = mintUploadToken(keys, {
      bucket: 'elsewhere',
      key: picture.key,
      expiresIn: 600,
      fsizeLimit: 1e6,
      mimeLimit: 'image/*',
    })

    // The uploads start while this list is being built and run side by side; the loop below just
    // awaits them in order. None may succeed, as several share the same key.
    const cases: [string, Promise<Awaited<ReturnType<typeof upload>>>, number, string | RegExp][] = [
      ['a forged signature', upload(t, { ...picture, token: forged }, sampleFile('png')), 401, 'bad token'],
      [
        'a changed policy',
        upload(t, { ...picture, token: tamperedPolicy }, sampleFile('png')),
        401,
        'bad token',
      ],
      ['another key pair', upload(t, { ...picture, token: otherKeys }, sampleFile('png')), 401, 'bad token'],
      ['no token', upload(t, { token: '', key: picture.key }, sampleFile('png')), 401, 'token not specified'],
      [
        'an expired token',
        upload(t, { ...picture, token: expired }, sampleFile('png')),
        401,
        'expired token',
      ],
      [
        'a bucket the store does not have',
        upload(t, { ...picture, token: noBucket }, sampleFile('png')),
        631,
        'no such bucket',
      ],
      [
        'a key outside the scope',
        upload(t, { ...picture, key: `u${me.id}/picture/20260101/${'0'.repeat(32)}` }, sampleFile('png')),
        403,
        "key doesn't match with scope",
      ],
      [
        'a picture over the size limit',
        upload(t, picture, sampleFile('png', PICTURE_MAX + 1)),
        413,
        'request entity too large',
      ],
      [
        'a page posing as a picture',
        upload(t, media, sampleFile('html'), { type: 'image/png' }),
        403,
        /limited mimeType/,
      ],
      [
        'a picture as the start video',
        upload(t, video, sampleFile('png'), { type: 'video/mp4' }),
        403,
        /limited mimeType/,
      ],
      [
        'a checksum that does not match',
        upload(t, picture, sampleFile('png'), { extra: [{ name: 'crc32', value: '12345' }] }),
        406,
        'crc32 not match',
      ],
    ]
    for (const [what, sent, status, error] of cases) {
      const reply = await sent
      // The case's name is part of the comparison, so a failure shows which case it was.
      expect([what, reply.statusCode]).toEqual([what, status])
      // The refusal for a type carries more text than a fixed message, so those cases match a
      // pattern; a plain string matches as a part of the error.
      expect((reply.json() as { error: string }).error).toMatch(error)
    }
    // The three granted keys must still be free after all the refusals.
    for (const [bucket, key] of [
      ['qinghe-pub', picture.key],
      ['qinghe-pub', media.key],
      ['qinghe-pri', video.key],
    ] as const) {
      expect(await stored(bucket, key)).toBeNull()
    }
    // A refused upload must also remove its temporary file, or rejected data would pile up on the
    // disk.
    expect(await readdir(join(t.config.dataDir, 'storage', '.incoming'))).toEqual([])
  })

  it('keeps the first file under a key: other content under it is refused with 614', async () => {
    const grant = await credentials(t, 'Upload/read', me.token)
    const first = sampleFile('jpeg')
    expect((await upload(t, grant, first)).statusCode).toBe(200)
    // Each call of sampleFile gives different bytes, so this is other content under the same key
    // and not a harmless repeat.
    const again = await upload(t, grant, sampleFile('jpeg'))
    expect([again.statusCode, again.json()]).toEqual([614, { error: 'file exists' }])
    // Compares the stored hash with the first file, since a 614 after the file had been
    // overwritten would be worthless.
    expect((await stored('qinghe-pub', grant.key))?.hash).toBe(etagOf(first))
  })

  it('serves private files only through a valid, unexpired signed link', async () => {
    const grant = await credentials(t, 'Upload/add', me.token)
    const video = sampleFile('mp4', 3000)
    expect((await upload(t, grant, video)).statusCode).toBe(200)
    const plain = `${t.config.privateFilesUrl}${grant.key}`
    const signed = t.app.services.storage.privateUrl(grant.key)
    // The expiry is taken from the link itself, so the comparison does not depend on the second in
    // which it was made.
    expect(signed).toBe(
      signPrivateUrl(
        keys,
        t.config.privateFilesUrl,
        grant.key,
        Number(new URL(signed).searchParams.get('e')),
      ),
    )

    const ok = await get(signed)
    // The cache must be private and limited in time, because the link stops working at its
    // deadline.
    expect([ok.statusCode, ok.headers['content-type'], ok.headers['cache-control']]).toEqual([
      200,
      'video/mp4',
      expect.stringMatching(/^private, max-age=\d+$/),
    ])
    expect(ok.rawPayload.equals(video)).toBe(true)

    // Five seconds ago, used as it is for the outdated link. With 600 added it lies almost ten
    // minutes ahead, so the link moved to another key fails by its signature and not by its age.
    const deadline = Math.floor(Date.now() / 1000) - 5
    const other = await credentials(t, 'Upload/add', me.token)
    // In order: no token, a damaged signature, a valid signature moved from another key, a link
    // past its deadline, and the private key asked for in the public bucket. An outdated link gets
    // 403, the others with a bad or absent token 401.
    const refusals: [string, number, string][] = [
      [plain, 401, 'download token not specified'],
      [signed.replace(/token=([^:]+):./, 'token=$1:x'), 401, 'bad token'],
      [
        signPrivateUrl(keys, t.config.privateFilesUrl, other.key, deadline + 600).replace(
          other.key,
          grant.key,
        ),
        401,
        'bad token',
      ],
      [signPrivateUrl(keys, t.config.privateFilesUrl, grant.key, deadline), 403, 'token out of date'],
      [`${t.config.publicFilesUrl}${grant.key}`, 404, 'no such file or directory'],
    ]
    for (const [url, status, error] of refusals) {
      const reply = await get(url)
      expect([url, reply.statusCode, reply.json()]).toEqual([url, status, { error }])
    }
  })

  it('serves whatever it cannot tell apart as a download that no browser runs', async () => {
    // Minted by hand, as the granted tokens limit the type to pictures and videos; the empty limit
    // here lets a page through.
    const key = `u${me.id}/media/20260101/${'a'.repeat(32)}`
    const anything = mintUploadToken(keys, {
      bucket: 'qinghe-pub',
      key,
      expiresIn: 600,
      fsizeLimit: 1e6,
      mimeLimit: '',
    })
    expect(
      (await upload(t, { token: anything, key }, sampleFile('html'), { type: 'text/html' })).statusCode,
    ).toBe(200)
    const served = await get(`${t.config.publicFilesUrl}${key}`)
    // The type the uploader claimed, text/html, is not kept. The sandbox policy and nosniff stop a
    // browser from treating the bytes as a page of this site.
    expect(served.headers['content-type']).toBe('application/octet-stream')
    expect(served.headers['content-security-policy']).toContain('sandbox')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  it('keeps signed links out of the log', async () => {
    const log = captureLog()
    // A separate application, because the log stream has to be given when it is created.
    const logged = await createTestApp({ logStream: log.stream })
    try {
      const tech = await (await orderWorld(logged)).technician()
      const grant = await credentials(logged, 'Upload/add', tech.token)
      await upload(logged, grant, sampleFile('mp4'))
      const link = logged.app.services.storage.privateUrl(grant.key)
      const reply = await logged.app.inject({ method: 'GET', url: link.replace(logged.config.publicUrl, '') })
      expect(reply.statusCode).toBe(200)
      // Looks for the signature, the second part of the token: whoever reads it in a log could use
      // the link until it expires.
      expect(log.text()).not.toContain(new URL(link).searchParams.get('token')!.split(':')[1]!)
      // The same for the upload token, whose signature would allow writing.
      expect(log.text()).not.toContain(grant.token.split(':')[1]!)
    } finally {
      await logged.close()
    }
  })

  // Parent folders plain and percent-encoded, the store's own temporary folder, and an empty path
  // segment. All of them must look like a file that does not exist.
  it.each(['../secrets.json', 'u1/..%2F..%2Fsecrets.json', '.incoming/x', 'u1//x'])(
    'names no file outside its buckets: %s',
    async (path) => {
      const reply = await t.app.inject({ method: 'GET', url: `/files/pub/${path}` })
      expect(reply.statusCode).toBe(404)
    },
  )
})

// A commit touches the disk and the database, which cannot change in one step. A claim row is
// written to stored_file_commits first, then the file is moved into place, then the index row is
// written and the claim removed. These tests stop at different points of that sequence and check
// that the index and the files agree again.
describe('the embedded store across a crash', () => {
  let t: TestApp
  let me: Technician
  let store: LocalStore
  const bucket = 'qinghe-pub'

  beforeAll(async () => {
    t = await createTestApp()
    me = await (await orderWorld(t)).technician()
    store = t.app.services.storage.local!
  })
  afterAll(() => t.close())

  const incoming = () => join(store.root, '.incoming')
  // Reads the index table directly, as the store's own stat may also take the file on disk into
  // account.
  const rowOf = (key: string) =>
    t.db
      .selectFrom('stored_files')
      .select('hash')
      .where('bucket', '=', bucket)
      .where('object_key', '=', key)
      .executeTakeFirst()
  // Claims of commits under way; the table must be empty whenever no commit is running.
  const claims = () => t.db.selectFrom('stored_file_commits').selectAll().execute()
  // Fits both tables: an index row and a claim have the same columns, so a claim holds all that is
  // needed to finish the commit.
  const row = (key: string, data: Buffer) => ({
    bucket,
    object_key: key,
    size: data.length,
    mime: 'image/png',
    hash: etagOf(data),
    created_at: Date.now(),
  })
  // Writes a file straight to its final path, past the store, so neither a claim nor an index row
  // exists for it.
  const place = async (key: string, data: Buffer) => {
    await mkdir(dirname(store.path(bucket, key)), { recursive: true })
    await writeFile(store.path(bucket, key), data)
  }
  const newKey = () => `u${me.id}/picture/20260101/${randomBytes(16).toString('hex')}`

  it('writes no index row for a file it could not put in place', async () => {
    const key = newKey()
    // Something in the way of the file: the move fails as a full disk or a kill would stop it.
    await mkdir(join(store.path(bucket, key), 'in-the-way'), { recursive: true })
    // The upload is received into the temporary folder in full before the commit tries to move it.
    const file = await store.receive(Readable.from(sampleFile('png')), 1e6)
    await expect(store.commit(file, bucket, key)).rejects.toThrow()
    // A failed commit has to clean up in three places: no index row, no claim left behind and no
    // temporary file.
    expect(await rowOf(key)).toBeUndefined()
    expect(await claims()).toEqual([])
    expect(await readdir(incoming())).toEqual([])
  })

  it('stores a retried upload whose earlier row lost its file, and answers the real hash', async () => {
    const grant = await credentials(t, 'upload/read', me.token)
    const picture = sampleFile('png', 3000)
    // What a crash between the row and the file used to leave.
    await t.db.insertInto('stored_files').values(row(grant.key, picture)).execute()

    // The leftover row must not count as an existing file: the retry gets 200, and the bytes are
    // really written.
    const reply = await upload(t, grant, picture)
    expect([reply.statusCode, reply.json()]).toEqual([200, { hash: etagOf(picture), key: grant.key }])
    const served = await t.app.inject({ method: 'GET', url: `/files/pub/${grant.key}` })
    expect(served.rawPayload.equals(picture)).toBe(true)
  })

  it('stores one of two uploads of one key at once, and the index describes the file it kept', async () => {
    const grant = await credentials(t, 'Upload/read', me.token)
    const [first, second] = [sampleFile('png', 5000), sampleFile('png', 6000)]
    // Both requests run at once, and either may win. The statuses are therefore sorted before
    // comparing, and the winner is worked out from the replies.
    const replies = await Promise.all([upload(t, grant, first), upload(t, grant, second)])
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 614])
    const kept = replies[0]!.statusCode === 200 ? first : second
    const served = await t.app.inject({ method: 'GET', url: `/files/pub/${grant.key}` })
    expect(served.rawPayload.equals(kept)).toBe(true)
    // The loser must not leave its hash in the index: the row has to describe the bytes that are
    // served.
    expect(await rowOf(grant.key)).toEqual({ hash: etagOf(kept) })
    // The same bytes twice at once are one object and two successes.
    const again = await credentials(t, 'Upload/read', me.token)
    const twice = await Promise.all([upload(t, again, first), upload(t, again, first)])
    expect(twice.map((r) => [r.statusCode, r.json()])).toEqual(
      Array(2).fill([200, { hash: etagOf(first), key: again.key }]),
    )
  })

  it('puts itself right at start: leftovers, interrupted commits and rows without a file', async () => {
    // A complete upload as a control: recovery must leave it alone.
    const healthy = await credentials(t, 'upload/read', me.token)
    expect((await upload(t, healthy, sampleFile('png'))).statusCode).toBe(200)

    await mkdir(incoming(), { recursive: true })
    // Two temporary files named with 32 characters stand for uploads cut off midway; they make up
    // the unfinishedUploads of 2 below.
    await writeFile(join(incoming(), 'a'.repeat(32)), sampleFile('mp4'))
    await writeFile(join(incoming(), 'b'.repeat(32)), sampleFile('mp4'))
    const lostFile = newKey()
    await t.db
      .insertInto('stored_files')
      .values(row(lostFile, sampleFile('png')))
      .execute()
    // Killed after the file was put in place, before its row.
    const placed = newKey()
    const placedData = sampleFile('png', 2000)
    // The file is in place and its claim describes those very bytes, with no index row yet, so
    // recovery can finish this commit.
    await place(placed, placedData)
    await t.db.insertInto('stored_file_commits').values(row(placed, placedData)).execute()
    // Killed before the file was put in place; an unindexed file of earlier days lies there.
    const unplaced = newKey()
    // The claim below is made from another sample, so its hash does not fit the file lying here.
    // Recovery can tell by this that the move never happened.
    await place(unplaced, sampleFile('png'))
    await t.db
      .insertInto('stored_file_commits')
      .values(row(unplaced, sampleFile('png')))
      .execute()

    // Each state built above is counted once: two temporary files, one commit finished, one
    // undone, and one index row dropped for lack of a file.
    expect(await store.recover()).toEqual({
      unfinishedUploads: 2,
      commitsFinished: 1,
      commitsUndone: 1,
      rowsWithoutFile: 1,
    })
    expect(await readdir(incoming())).toEqual([])
    expect(await claims()).toEqual([])
    expect(await rowOf(lostFile)).toBeUndefined()
    // The index row has been filled in from the claim, with size, type and hash.
    expect(await store.stat(bucket, placed)).toEqual({
      size: 2000,
      mime: 'image/png',
      hash: etagOf(placedData),
    })
    expect(await rowOf(unplaced)).toBeUndefined()
    // Undoing the commit also removes the file that did not belong to it, so the key is free
    // again.
    await expect(stat(store.path(bucket, unplaced))).rejects.toThrow()
    expect(await store.stat(bucket, healthy.key)).not.toBeNull()
    // More rows than one page of the walk.
    const lost = Array.from({ length: 1100 }, () => row(newKey(), sampleFile('png', 100)))
    // Inserted 200 at a time, five full batches and one of 100. With six columns that is at most
    // 1200 bound values in a statement, since databases limit their number.
    for (let i = 0; i < lost.length; i += 200)
      await t.db
        .insertInto('stored_files')
        .values(lost.slice(i, i + 200))
        .execute()
    // All 1100 must go in one run: deleting rows while walking page by page must not make the walk
    // skip some.
    expect((await store.recover()).rowsWithoutFile).toBe(1100)
    // The file recovered in the first run survives the second, so the large clean-up took no
    // healthy row with it.
    expect(await store.stat(bucket, placed)).not.toBeNull()
    // Nothing more to do the second time.
    expect(await store.recover()).toEqual({
      unfinishedUploads: 0,
      commitsFinished: 0,
      commitsUndone: 0,
      rowsWithoutFile: 0,
    })
  })
})
