/*
 * Tests the rules applied around a card reader: checking and tidying what it read, naming the
 * bank, and turning failures into refusals with a code and message. The reader is a stub with a
 * chosen answer, while storage, configuration and the user come from the test app. One picture is
 * uploaded in beforeAll and its public URL serves the tests that recognise a card. What the stub
 * answers, not the picture, decides those results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import {
  bankNameOf,
  recogniseBankCard,
  recogniseIdentityCard,
  type RecognitionDeps,
} from '../../../src/domain/money'
import { Refusal } from '../../../src/domain/common'
import { createUser } from '../../../src/domain/accounts'
import {
  RecognitionUnavailable,
  UnreadablePicture,
  type BankCardReading,
  type IdentityReading,
  type RecognitionService,
} from '../../../src/services/recognition/recognition'
import { StorageUnavailable } from '../../../src/services/storage/storage'
import { cardPicture } from '../../cardPictures'
import { createTestApp, type TestApp } from '../../helpers'
import { freshPhone } from '../../orderFixtures'
import { credentials, upload } from '../../storageFiles'

/** A reader that answers what the test says, or fails as the test says. */
function reader(answer: IdentityReading | BankCardReading | Error | null): RecognitionService {
  const give = async () => {
    if (answer instanceof Error) throw answer
    // The cast lets one function stand for both methods, whose return types differ; the test has
    // to pass the kind of reading that fits.
    return answer as never
  }
  return { provider: 'embedded', readIdentityCard: give, readBankCard: give }
}

describe('card recognition rules', () => {
  let t: TestApp
  let userId: number
  let url: string
  // A function rather than a constant, because t is not set until beforeAll has run.
  const deps = (recognition: RecognitionService, storage = t.app.services.storage): RecognitionDeps => ({
    storage,
    recognition,
    config: t.config,
  })
  // Turns the outcome into a value to compare: null for success, code and message for a Refusal,
  // and the error itself for anything else, so an unexpected error shows up in the failed
  // comparison.
  const refusal = (promise: Promise<unknown>) =>
    promise.then(
      () => null,
      (error: unknown) => (error instanceof Refusal ? { code: error.code, msg: error.msg } : error),
    )

  beforeAll(async () => {
    t = await createTestApp()
    userId = await createUser(t.db, { phone: freshPhone(), name: '', roletype: Role.applicant })
    const grant = await credentials(t, 'upload/read', await t.signIn(userId))
    await upload(t, grant, cardPicture('id-card.jpg'))
    url = `${t.config.publicFilesUrl}${grant.key}`
  })
  afterAll(() => t.close())

  // A bullet between name parts becomes a middle dot. A name with a digit or a leading dot is
  // dropped, but the number is still returned with a message asking for the name.
  it.each([
    ['欧阳娜娜', '欧阳娜娜', '识别成功'],
    ['买买提•艾力', '买买提·艾力', '识别成功'],
    ['', '', '已识别身份证号码,请填写姓名'],
    ['王娜3', '', '已识别身份证号码,请填写姓名'],
    ['·王', '', '已识别身份证号码,请填写姓名'],
  ])('keeps the read name %j as %j', async (readName, name, msg) => {
    // The lower-case x is a valid check character and comes back as a capital.
    const read = reader({ name: readName, number: '11010519491231002x' })
    expect(await recogniseIdentityCard(deps(read), userId, url)).toEqual({
      name,
      number: '11010519491231002X',
      msg,
    })
  })

  // The calls are wrapped in functions because the table is built before beforeAll sets t, userId
  // and url. The two bad numbers differ from valid ones in their last character alone. The
  // 15-digit number does pass the Luhn check, so it is the length that gets it refused.
  it.each([
    [
      'an identity number failing its check',
      () => recogniseIdentityCard(deps(reader({ name: '王娜', number: '110105194912310021' })), userId, url),
      '未能识别身份证号码,请上传清晰完整的身份证人像面照片',
    ],
    [
      'no identity card',
      () => recogniseIdentityCard(deps(reader(null)), userId, url),
      '未能识别身份证号码,请上传清晰完整的身份证人像面照片',
    ],
    [
      'a card number failing the Luhn check',
      () => recogniseBankCard(deps(reader({ number: '6225886456539443', bankName: '' })), userId, url),
      '未能识别银行卡号,请上传清晰完整的银行卡正面照片',
    ],
    [
      'a card number of 15 digits',
      () => recogniseBankCard(deps(reader({ number: '378282246310005', bankName: '' })), userId, url),
      '未能识别银行卡号,请上传清晰完整的银行卡正面照片',
    ],
  ])('refuses %s', async (_, read, msg) => {
    expect(await refusal(read())).toEqual({ code: 400, msg })
  })

  // The reader's own bank name wins over the one derived from the number; with neither, the name
  // is empty and the card is still accepted.
  it.each([
    ['the reader', { number: '6225886456539442', bankName: '招商银行信用卡中心' }, '招商银行信用卡中心'],
    ['the number', { number: '6225886456539442', bankName: '' }, '招商银行'],
    ['nobody: an unknown issuer', { number: '4111111111111111', bankName: '' }, ''],
  ])('names the bank as %s says', async (_, read, bankName) => {
    expect(await recogniseBankCard(deps(reader(read)), userId, url)).toEqual({
      bankName,
      number: read.number,
      msg: '识别成功,请核对卡号',
    })
  })

  // The second argument marks a timeout, which gets its own message. Service faults answer 500,
  // while a picture that cannot be decoded answers 400, since a new photo can help.
  it.each([
    [new RecognitionUnavailable('timed out', true), 500, '识别超时,请稍后再试'],
    [new RecognitionUnavailable('AuthFailure.SecretIdNotFound'), 500, '识别服务暂时不可用,请稍后再试'],
    [new UnreadablePicture('corrupt header'), 400, '图片无法识别,请重新拍摄'],
  ])('answers a reader failing with %s', async (error, code, msg) => {
    expect(await refusal(recogniseBankCard(deps(reader(error)), userId, url))).toEqual({ code, msg })
  })

  it('answers a store that cannot say', async () => {
    const broken = {
      ...t.app.services.storage,
      // Replaces stat alone. The stubbed reader would lead to a 400 for an unread card, so the 500
      // shows that the storage failure is what gets answered.
      stat: () => Promise.reject(new StorageUnavailable('HTTP 503')),
    }
    expect(await refusal(recogniseIdentityCard(deps(reader(null), broken), userId, url))).toEqual({
      code: 500,
      msg: '图片暂时无法读取,请稍后再试',
    })
  })

  // An unknown prefix gives an empty string, even when the number begins with 62 like the known
  // ones.
  it.each([
    ['6222021234567890128', '中国工商银行'],
    ['6217001234567890122', '中国建设银行'],
    ['6228481234567890123', '中国农业银行'],
    ['6215049123456789012', ''],
    ['4111111111111111', ''],
  ])('knows the issuer of %s: %j', (number, bank) => {
    expect(bankNameOf(number)).toBe(bank)
  })
})
