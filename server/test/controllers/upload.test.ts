import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { credentials, sampleFile, upload } from '../storageFiles'

describe('upload/savePic', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    const world = await orderWorld(t)
    me = await world.technician()
    other = await world.technician()
  })
  afterAll(() => t.close())

  // Stores a file but does not register it. The address is the public base followed by the key
  // that the credentials were issued for.
  const uploaded = async (token: string, kind: 'png' | 'mp4' = 'png') => {
    const grant = await credentials(t, 'upload/read', token)
    expect((await upload(t, grant, sampleFile(kind))).statusCode).toBe(200)
    return `${t.config.publicFilesUrl}${grant.key}`
  }
  const save = (url: string, token = me.token) => t.call('upload/savePic', { url }, token)

  it('registers an uploaded picture once and gives its id', async () => {
    const url = await uploaded(me.token)
    const first = await save(url)
    expect(first).toEqual({ code: 200, msg: 'ok', data: { id: expect.any(Number) } })
    // Saving the same address again returns the same id, so a repeated request adds no second
    // picture.
    expect(await save(url)).toEqual(first)
    expect(await save(await uploaded(me.token))).not.toEqual(first)
  })

  // The addresses are functions because the table is built before beforeAll has set the app and
  // tokens. The expected messages differ: one is for an address the user may not register, the
  // other for an acceptable address with no picture stored behind it.
  it.each([
    [
      'an address elsewhere',
      async () => 'https://elsewhere.example/u1/media/x.png',
      '图片地址无效,请重新上传',
    ],
    ["another user's picture", async () => uploaded(other.token), '图片地址无效,请重新上传'],
    [
      'a private file',
      async () => `${t.config.privateFilesUrl}${(await credentials(t, 'Upload/add', me.token)).key}`,
      '图片地址无效,请重新上传',
    ],
    [
      'credentials never used',
      async () => `${t.config.publicFilesUrl}${(await credentials(t, 'upload/read', me.token)).key}`,
      '图片未上传成功,请重新上传',
    ],
    ['a video', async () => uploaded(me.token, 'mp4'), '图片未上传成功,请重新上传'],
  ])('refuses %s', async (_, url, msg) => {
    expect(await save(await url())).toEqual({ code: 400, msg, data: null })
  })
})

describe('upload/savePic with a size limit for pictures', () => {
  let t: TestApp
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp({ env: { UPLOAD_PICTURE_MAX_BYTES: '2048' } })
    me = await (await orderWorld(t)).technician()
  })
  afterAll(() => t.close())

  it('refuses a picture larger than pictures may be, though the credentials let it be stored', async () => {
    // The sample is asked for at 4096 bytes against a limit of 2048. Storage still answers 200, so
    // the limit for pictures has to be enforced when the file is registered.
    const grant = await credentials(t, 'upload/read', me.token)
    expect((await upload(t, grant, sampleFile('png', 4096))).statusCode).toBe(200)
    expect(
      await t.call('upload/savePic', { url: `${t.config.publicFilesUrl}${grant.key}` }, me.token),
    ).toEqual({
      code: 400,
      msg: '图片过大,请重新选择',
      data: null,
    })
  })
})

describe('Upload/read for the bank card photo', () => {
  let t: TestApp
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await (await orderWorld(t)).technician()
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url: url.replace(t.config.publicUrl, '') })

  it('stores the photo privately: no address reads it but a signed link', async () => {
    const reply = await t.call('Upload/read', { scope: 'bankcard' }, me.token)
    expect(reply).toMatchObject({
      code: 200,
      data: { PUB_URL: t.config.publicFilesUrl, PRI_URL: t.config.privateFilesUrl },
    })
    const key = reply.data!.qiniu_key
    expect(key).toMatch(new RegExp(`^u${me.id}/bankcard/`))
    const photo = sampleFile('jpeg')
    expect((await upload(t, { token: reply.data!.qiniu_token, key }, photo)).statusCode).toBe(200)

    for (const [url, status] of [
      [`${t.config.publicFilesUrl}${key}`, 404],
      [`${t.config.privateFilesUrl}${key}`, 401],
    ] as const) {
      const refused = await get(url)
      expect([url, refused.statusCode, refused.headers['cache-control']]).toEqual([url, status, 'no-store'])
    }
    const signed = await get(t.app.services.storage.privateUrl(key))
    expect([signed.statusCode, signed.headers['cache-control']]).toEqual([
      200,
      expect.stringMatching(/^private, max-age=\d+$/),
    ])
    expect(signed.rawPayload.equals(photo)).toBe(true)
  })
})
