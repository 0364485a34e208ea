/*
 * Tests the cloud card reader against a local fake of the vendor's API, which checks signatures,
 * records what it accepts and can be told what to answer and how slowly. Each test sets the answer
 * for an action, calls the reader, and then looks at the result, at the error or at the recorded
 * request. The three outcomes kept apart are null for no card found, UnreadablePicture for a bad
 * picture, and RecognitionUnavailable for a service that failed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config'
import { RecognitionUnavailable, UnreadablePicture } from '../../../src/services/recognition/recognition'
import { tencentRecognition } from '../../../src/services/recognition/tencent'
import { cardPicture } from '../../cardPictures'
import { fakeTencentOcr, tencentOcrEnv } from '../../fakeTencentOcr'

/**
 * Settings go through loadConfig, so the environment variable names are tested as well. The
 * environment must hold the vendor's settings, or settings.tencent would be undefined.
 */
function reader(env: Record<string, string>) {
  const settings = loadConfig(env).recognition
  return tencentRecognition(settings.tencent!, settings.timeoutMs)
}

describe('the Tencent Cloud OCR reader', () => {
  let vendor: Awaited<ReturnType<typeof fakeTencentOcr>>
  let ocr: ReturnType<typeof reader>

  beforeAll(async () => {
    vendor = await fakeTencentOcr()
    ocr = reader(tencentOcrEnv(vendor.endpoint))
  })
  afterAll(() => vendor.close())
  // Empties the record in place, since the fake holds on to the same array, and takes back the
  // delay that the timeout test sets.
  beforeEach(() => {
    vendor.seen.length = 0
    vendor.delay(0)
  })

  it('sends the identity card front, signed, and gives the name and number', async () => {
    vendor.answer('IDCardOCR', { Name: '王娜', IdNum: '430104199207023632', Sex: '男' })
    expect(await ocr.readIdentityCard(cardPicture('id-card.jpg'))).toEqual({
      name: '王娜',
      number: '430104199207023632',
    })
    const [request] = vendor.seen
    expect([request!.action, request!.version, request!.region]).toEqual([
      'IDCardOCR',
      '2018-11-19',
      'ap-guangzhou',
    ])
    expect(request!.body.CardSide).toBe('FRONT')
    // The picture goes as JPEG, whatever it was stored as.
    expect(Buffer.from(String(request!.body.ImageBase64), 'base64').subarray(0, 3)).toEqual(
      Buffer.from([0xff, 0xd8, 0xff]),
    )
  })

  // The bank's code in brackets is cut off, with ASCII brackets as well as full-width ones, and an
  // empty BankInfo gives an empty name.
  it.each([
    ['招商银行(03080000)', '招商银行'],
    ['中国工商银行（01020000）', '中国工商银行'],
    ['', ''],
  ])('gives the bank card number and the bank of %j as %j', async (bankInfo, bankName) => {
    // The vendor may group the digits with spaces; the result is expected without them.
    vendor.answer('BankCardOCR', { CardNo: '6225 8864 5653 9442', BankInfo: bankInfo, CardType: '借记卡' })
    expect(await ocr.readBankCard(cardPicture('bank-card.jpg'))).toEqual({
      number: '6225886456539442',
      bankName,
    })
    expect(vendor.seen[0]!.action).toBe('BankCardOCR')
  })

  // These error codes mean that the picture held no readable card, so they become null instead of
  // an exception.
  it.each(['FailedOperation.NoBankCardError', 'FailedOperation.OcrFailed', 'FailedOperation.ImageNoText'])(
    'reads nothing when the vendor answers %s',
    async (code) => {
      vendor.answer('BankCardOCR', { Error: { Code: code, Message: '未检测到银行卡' } })
      expect(await ocr.readBankCard(cardPicture('nothing.jpg'))).toBeNull()
    },
  )

  it('reads nothing when the vendor finds no number', async () => {
    // A successful answer with empty fields counts as no card too, not as a card with an empty
    // number.
    vendor.answer('IDCardOCR', { Name: '', IdNum: '' })
    expect(await ocr.readIdentityCard(cardPicture('nothing.jpg'))).toBeNull()
  })

  it('tells a picture the vendor cannot decode', async () => {
    vendor.answer('IDCardOCR', {
      Error: { Code: 'FailedOperation.ImageDecodeFailed', Message: '图片解码失败' },
    })
    await expect(ocr.readIdentityCard(cardPicture('id-card.jpg'))).rejects.toBeInstanceOf(UnreadablePicture)
  })

  it('never sends what is no picture', async () => {
    await expect(ocr.readBankCard(Buffer.from('not a picture'))).rejects.toBeInstanceOf(UnreadablePicture)
    // The picture is checked before the request is made, so nothing reaches the vendor.
    expect(vendor.seen).toHaveLength(0)
  })

  it.each([
    ['a wrong secret key', { TENCENT_OCR_SECRET_KEY: 'another-secret' }, /^AuthFailure\.SignatureFailure/],
    ['an unknown secret id', { TENCENT_OCR_SECRET_ID: 'AKIDother' }, /^AuthFailure\.SignatureFailure/],
  ])('is unavailable with %s, which the fake finds in the signature', async (_, change, reason) => {
    const wrong = reader({ ...tencentOcrEnv(vendor.endpoint), ...change })
    const error = await wrong.readBankCard(cardPicture('bank-card.jpg')).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RecognitionUnavailable)
    expect((error as RecognitionUnavailable).reason).toMatch(reason)
    // The fake records no request whose signature it refuses, so the list stays empty although a
    // request was sent.
    expect(vendor.seen).toHaveLength(0)
  })

  it('is unavailable when the vendor cannot be reached or is too slow', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once.
    const gone = reader(tencentOcrEnv('http://127.0.0.1:1'))
    await expect(gone.readBankCard(cardPicture('bank-card.jpg'))).rejects.toBeInstanceOf(
      RecognitionUnavailable,
    )

    vendor.delay(1500)
    // The fake waits 1500 ms and the limit is 1 second, so the reader gives up first and must mark
    // the error as timed out.
    const hurried = reader({ ...tencentOcrEnv(vendor.endpoint), RECOGNITION_TIMEOUT_SECONDS: '1' })
    const error = await hurried.readBankCard(cardPicture('bank-card.jpg')).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(RecognitionUnavailable)
    expect((error as RecognitionUnavailable).timedOut).toBe(true)
  })

  it('keeps numbers out of the reason it gives', async () => {
    vendor.answer('IDCardOCR', { Error: { Code: 'InternalError', Message: '430104199207023632 识别异常' } })
    const error = await ocr.readIdentityCard(cardPicture('id-card.jpg')).catch((e: unknown) => e)
    // The 18 digits in the vendor's message are replaced by an ellipsis, while the code and the
    // rest of the text stay for diagnosis.
    expect((error as RecognitionUnavailable).reason).toBe('InternalError: … 识别异常')
  })
})
