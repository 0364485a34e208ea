/*
 * Sends a verification message through the vendor's SDK, with one client shared by all sends of a
 * service. A request that throws and a reply whose status is not `Ok` both end as `SmsRefused`,
 * with the reason scrubbed first.
 */
import { sms } from 'tencentcloud-sdk-nodejs-sms'
import type { TencentSmsSettings } from './settings'
import { SmsRefused, type SmsService } from './sms'

/** Vendor messages may quote what was sent; numbers in them never reach a log line. */
const scrub = (text: string) => text.replace(/\d{4,}/g, '…').slice(0, 200)

/** Tencent Cloud SMS through its official SDK, with an approved sign name and template. */
export function tencentSms(settings: TencentSmsSettings): SmsService {
  const endpoint = new URL(settings.endpoint)
  const client = new sms.v20210111.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: { endpoint: endpoint.host, protocol: `${endpoint.protocol}//`, reqTimeout: 10 },
    },
  })

  return {
    provider: 'tencent',
    // The message's `text` is not used: the wording comes from the template, filled by
    // `templateParams` in order.
    async send({ phone, templateParams }) {
      let reply
      try {
        reply = await client.SendSms({
          PhoneNumberSet: [`+86${phone}`],
          SmsSdkAppId: settings.appId,
          SignName: settings.signName,
          TemplateId: settings.templateId,
          TemplateParamSet: templateParams,
        })
      } catch (error) {
        const { code, message } = error as { code?: unknown; message?: unknown }
        throw new SmsRefused(
          scrub([code, message].filter((part) => typeof part === 'string' && part).join(': ')),
        )
      }
      // A call that succeeds can still refuse the number. One number goes out, so the first status
      // is its own; none at all counts as refused.
      const status = reply.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') {
        throw new SmsRefused(scrub(`${status?.Code ?? 'no status'}: ${status?.Message ?? ''}`))
      }
    },
  }
}
