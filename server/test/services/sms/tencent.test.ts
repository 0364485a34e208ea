/*
 * Tests the SMS provider against a local fake of the vendor's API. The tests check the exact
 * request built from one sample message, and that refusals and connection failures alike surface
 * as SmsRefused with a reason free of private numbers. The fake is shared, and is emptied and set
 * back to accepting before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../../../src/config'
import { SmsRefused } from '../../../src/services/sms/sms'
import { tencentSms } from '../../../src/services/sms/tencent'
import { fakeTencent, tencentEnv } from '../../fakeTencent'

describe('the Tencent Cloud SMS provider', () => {
  let vendor: Awaited<ReturnType<typeof fakeTencent>>
  let sms: ReturnType<typeof tencentSms>

  beforeAll(async () => {
    vendor = await fakeTencent()
    sms = tencentSms(loadConfig({ ...tencentEnv, TENCENT_SMS_ENDPOINT: vendor.endpoint }).sms.tencent!)
  })
  afterAll(() => vendor.close())
  beforeEach(() => {
    vendor.seen.length = 0
    vendor.accepting()
  })

  // The text holds the finished sentence, but the vendor composes the message from a template, so
  // the request carries templateParams and not the text.
  const message = { phone: '13800138001', text: '您的登录验证码为204816', templateParams: ['204816', '10'] }

  it('sends the template with its parameters to the number, signed with the secret id', async () => {
    await sms.send(message)
    expect(vendor.seen).toHaveLength(1)
    const [request] = vendor.seen
    // An exact comparison, so an additional field would fail the test. The number gains the +86
    // prefix.
    expect(request!.body).toEqual({
      PhoneNumberSet: ['+8613800138001'],
      SmsSdkAppId: '1400000000',
      SignName: '青禾到家',
      TemplateId: '100001',
      TemplateParamSet: ['204816', '10'],
    })
    expect(request!.headers['x-tc-action']).toBe('SendSms')
    expect(request!.headers['x-tc-region']).toBe('ap-guangzhou')
    expect(request!.headers.authorization).toMatch(
      /^TC3-HMAC-SHA256 Credential=AKIDtest\/.+Signature=[0-9a-f]{64}$/,
    )
    // The secret key takes part in computing the signature but must never travel itself.
    expect(JSON.stringify(request!.headers)).not.toContain('test-key')
  })

  // A refusal can come as a status for the one number, as an error for the whole call, or as an
  // answer with neither. The last gives the reason "no status: " with an empty message after the
  // colon.
  it.each([
    [
      'a refused number',
      {
        SendStatusSet: [
          { Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '13800138001 超出日发送上限' },
        ],
      },
      'LimitExceeded.PhoneNumberDailyLimit: … 超出日发送上限',
    ],
    [
      'an API error',
      { Error: { Code: 'AuthFailure.SecretIdNotFound', Message: 'The SecretId is not found' } },
      'AuthFailure.SecretIdNotFound: The SecretId is not found',
    ],
    ['no status at all', {}, 'no status: '],
  ])('throws SmsRefused for %s, with no number or code in the reason', async (_, response, reason) => {
    vendor.answerWith(response)
    const error = await sms.send(message).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SmsRefused)
    expect((error as SmsRefused).reason).toBe(reason)
  })

  it('throws SmsRefused when the vendor cannot be reached', async () => {
    // The same settings, but pointing at a port where nothing is expected to listen.
    const gone = tencentSms(
      loadConfig({ ...tencentEnv, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:1' }).sms.tencent!,
    )
    await expect(gone.send(message)).rejects.toBeInstanceOf(SmsRefused)
  })
})
