/*
 * Checks that a card's details can be read from a picture the caller has uploaded. A test first
 * stores a file, then sends just its address, and the answer holds the details read or a reason
 * for refusal. Files reach the public bucket with credentials from the app, or the private one
 * with a token made here, and their keys begin with the owner's prefix, which ties a picture to
 * the user allowed to have it read. Expected names and numbers come from the picture fixtures.
 */
import { randomBytes } from 'node:crypto'
import { Role } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createUser } from '../../src/domain/accounts'
import { cardPicture, expectedCard } from '../cardPictures'
import { createTestApp, type TestApp } from '../helpers'
import { freshPhone } from '../orderFixtures'
import { credentials, sampleFile, upload } from '../storageFiles'

interface Caller {
  id: number
  token: string
}

describe('card recognition: upload/getIdnum and Upload/getBankNum', () => {
  let t: TestApp
  let applicant: Caller
  let other: Caller

  // Creates the user directly in the database and signs in, with a fresh phone number for each so
  // that accounts do not clash.
  const caller = async (roletype: Role): Promise<Caller> => {
    const id = await createUser(t.db, { phone: freshPhone(), name: '', roletype })
    return { id, token: await t.signIn(id) }
  }

  beforeAll(async () => {
    t = await createTestApp()
    applicant = await caller(Role.applicant)
    other = await caller(Role.technician)
    // The reader's models load once, before the first test's clock starts.
    await t.app.services.recognition.readBankCard(cardPicture('bank-card.jpg'))
  }, 60_000)
  afterAll(() => t.close())

  /** Uploads a file the way the page does and gives the public URL it then sends. */
  const uploaded = async (file: Buffer, who = applicant) => {
    const grant = await credentials(t, 'upload/read', who.token)
    const reply = await upload(t, grant, file)
    expect(reply.statusCode).toBe(200)
    // Base and key are joined without a separator, so the configured URL has to end in its own
    // slash.
    return `${t.config.publicFilesUrl}${grant.key}`
  }

  /** Stores a file in the private bucket under the caller's prefix, as identity cards will be. */
  const storedPrivately = async (file: Buffer, who = applicant) => {
    const storage = t.app.services.storage
    // The key starts with u and the user's id, which marks the owner. The 16 random bytes give 32
    // hex digits, so two uploads do not share a key.
    const key = `u${who.id}/idcard/20261224/${randomBytes(16).toString('hex')}`
    // The token is made for this one bucket and key, so the upload below has to send the same key.
    const token = storage.uploadToken({
      bucket: storage.privateBucket,
      key,
      expiresIn: 600,
      fsizeLimit: 10_000_000,
      mimeLimit: 'image/*',
    })
    expect((await upload(t, { token, key }, file)).statusCode).toBe(200)
    return key
  }

  const readIdentity = (fronturl: string, who = applicant) =>
    t.call('upload/getIdnum', { fronturl }, who.token)
  const readBank = (url: string, who = applicant) => t.call('Upload/getBankNum', { url }, who.token)

  it('reads the name and the number on the front of an uploaded identity card', async () => {
    const { name, number } = expectedCard('id-card-photo.jpg')
    expect(await readIdentity(await uploaded(cardPicture('id-card-photo.jpg')))).toEqual({
      code: 200,
      msg: '识别成功',
      data: { name, idnum: number },
    })
  })

  // The plain address and the signed link point to the same stored file, and both have to lead the
  // server to it. They are functions because the app does not exist when the table is built.
  it.each([
    ['its private address', (key: string) => `${t.config.privateFilesUrl}${key}`],
    ['a signed link', (key: string) => t.app.services.storage.privateUrl(key)],
  ])('reads an identity card kept in the private store, by %s', async (_, address) => {
    const key = await storedPrivately(cardPicture('id-card.jpg'))
    const reply = await readIdentity(address(key))
    expect(reply.code).toBe(200)
    expect(reply.data?.idnum).toBe(expectedCard('id-card.jpg').number)
  })

  it('reads the number of a bank card photo kept in the private store and names its bank by the number', async () => {
    // With this scope the reply names a private base URL, PRI_URL, and the address sent for
    // reading is built from it.
    const grant = await t.call('Upload/read', { scope: 'bankcard' }, applicant.token)
    const { qiniu_token: token, qiniu_key: key, PRI_URL } = grant.data!
    expect((await upload(t, { token, key }, cardPicture('bank-card.jpg'))).statusCode).toBe(200)
    expect(await readBank(`${PRI_URL}${key}`)).toEqual({
      code: 200,
      msg: '识别成功,请核对卡号',
      data: { info: { bank_name: '招商银行', bank_card_number: expectedCard('bank-card.jpg').number } },
    })
  })

  it('says what to do when the picture shows no card of the kind', async () => {
    const nothing = await uploaded(cardPicture('nothing.jpg'))
    expect(await readIdentity(nothing)).toEqual({
      code: 400,
      msg: '未能识别身份证号码,请上传清晰完整的身份证人像面照片',
      data: null,
    })
    // An identity card also carries a long number, which must not pass for a bank card number.
    expect(await readBank(await uploaded(cardPicture('id-card.jpg')))).toEqual({
      code: 400,
      msg: '未能识别银行卡号,请上传清晰完整的银行卡正面照片',
      data: null,
    })
  })

  // The climbing path begins with the caller's own prefix, but its two steps up cancel media and
  // that prefix, so it ends in the other user's folder; a plain prefix comparison would let it
  // through. Unused credentials give a valid key of the caller's with no file behind it, hence a
  // different message.
  it.each([
    [
      'an address elsewhere',
      async () => 'https://elsewhere.example/u1/media/20261224/x.jpg',
      '图片地址无效,请重新上传',
    ],
    [
      "another user's picture",
      async () => uploaded(cardPicture('id-card.jpg'), other),
      '图片地址无效,请重新上传',
    ],
    [
      "another user's private file, by a signed link",
      async () => t.app.services.storage.privateUrl(await storedPrivately(cardPicture('id-card.jpg'), other)),
      '图片地址无效,请重新上传',
    ],
    [
      'a path that climbs out of the prefix',
      async () => `${t.config.publicFilesUrl}u${applicant.id}/media/../../u${other.id}/media/x`,
      '图片地址无效,请重新上传',
    ],
    [
      'credentials never used',
      async () => `${t.config.publicFilesUrl}${(await credentials(t, 'upload/read', applicant.token)).key}`,
      '图片未上传成功,请重新上传',
    ],
    ['a video', async () => uploaded(sampleFile('mp4')), '请上传JPG或PNG格式的图片'],
  ])('refuses %s without reading it', async (_, url, msg) => {
    // The spy still calls the real reader, so the test proves that the refusal comes before any
    // recognition work, not merely that the answer is a refusal.
    const reads = vi.spyOn(t.app.services.recognition, 'readIdentityCard')
    try {
      expect(await readIdentity(await url())).toEqual({ code: 400, msg, data: null })
      expect(reads).not.toHaveBeenCalled()
    } finally {
      // The service is shared by the whole suite, so the spy is taken off even when an expectation
      // fails.
      reads.mockRestore()
    }
  })

  it('refuses a picture above the size limit', async () => {
    // The limit is set through the environment when an app is created, so this case needs an app
    // of its own with 10,000 bytes.
    const small = await createTestApp({ env: { RECOGNITION_MAX_BYTES: '10000' } })
    try {
      const id = await createUser(small.db, { phone: freshPhone(), name: '', roletype: Role.technician })
      const token = await small.signIn(id)
      const grant = await credentials(small, 'Upload/read', token)
      // The upload itself succeeds; the size limit applies when the picture is to be read, which
      // answers 413.
      expect((await upload(small, grant, cardPicture('bank-card.jpg'))).statusCode).toBe(200)
      expect(
        await small.call('Upload/getBankNum', { url: `${small.config.publicFilesUrl}${grant.key}` }, token),
      ).toEqual({
        code: 413,
        msg: '图片过大,请重新拍摄',
        data: null,
      })
    } finally {
      await small.close()
    }
  })

  it('needs a sign-in', async () => {
    // The address is a real upload, so the missing token is the one thing left to explain the 401.
    const url = await uploaded(cardPicture('id-card.jpg'))
    expect((await t.call('upload/getIdnum', { fronturl: url })).code).toBe(401)
    expect((await t.call('Upload/getBankNum', { url })).code).toBe(401)
  })
})
