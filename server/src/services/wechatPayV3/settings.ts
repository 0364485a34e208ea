import { z } from 'zod'
import { httpUrl, optionalText, pem } from '../../settings/fields'
import { settingsGroup } from '../../settings/group'

export const DEFAULT_ENDPOINT = 'https://api.mch.weixin.qq.com'

const forEither = 'Needed when `WXPAY_PROVIDER` or `PAYOUT_PROVIDER` is `wechat`.'

/** The merchant's account at WeChat Pay, which payments and payouts both sign with. */
export const settings = settingsGroup({
  module: import.meta.url,
  title: 'WeChat Pay merchant',
  about:
    "The merchant's account at WeChat Pay (API v3), shared by the payments (`WXPAY_PROVIDER=wechat`) " +
    'and the payouts (`PAYOUT_PROVIDER=wechat`).',
  settings: {
    WECHAT_PAY_APP_ID: optionalText.describe(
      "The app's id on WeChat's open platform: app payments are made for it, and payouts go to its " +
        `users. ${forEither}`,
    ),
    WECHAT_PAY_MCH_ID: optionalText.describe(`The merchant number. ${forEither}`),
    WECHAT_PAY_SERIAL_NO: optionalText.describe(
      `The serial number of the merchant's API certificate, whose private key signs the requests. ${forEither}`,
    ),
    WECHAT_PAY_PRIVATE_KEY: optionalText
      .pipe(pem.optional())
      .describe(`The private key of the merchant's API certificate, PEM. ${forEither}`),
    WECHAT_PAY_API_V3_KEY: optionalText
      .pipe(z.string().length(32, 'must be 32 characters').optional())
      .describe(
        'The APIv3 key, 32 characters, which opens notifications and platform certificates. ' +
          'Needed when `WXPAY_PROVIDER` is `wechat`.',
      ),
    WECHAT_PAY_PUBLIC_KEY_ID: optionalText.describe(
      "The id of WeChat Pay's public key (`PUB_KEY_ID_...`); set with `WECHAT_PAY_PUBLIC_KEY`, or neither. " +
        'Needed when `PAYOUT_PROVIDER` is `wechat`; payments without them fetch the platform certificates ' +
        'and check with those instead.',
    ),
    WECHAT_PAY_PUBLIC_KEY: optionalText
      .pipe(pem.optional())
      .describe(
        "WeChat Pay's public key, PEM, which checks its answers and notifications; see " +
          '`WECHAT_PAY_PUBLIC_KEY_ID`.',
      ),
    WECHAT_PAY_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The WeChat Pay API's address; only a test points it elsewhere. " +
          `Default: \`${DEFAULT_ENDPOINT}\`.`,
      ),
  },
})
