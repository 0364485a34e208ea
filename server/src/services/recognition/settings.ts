/*
 * Declares the settings that choose and tune the card reader, and turns their parsed values into
 * one `RecognitionSettings`. The group limits each value's form and range and lets an unset one
 * through as undefined; `readSettings` then fills the defaults and checks what the chosen provider
 * needs. It reports problems by returning an array of strings rather than throwing, so a caller
 * has to tell the two results apart before using the settings.
 */
import { z } from 'zod'
import { httpUrl, optionalText, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

export type RecognitionProviderName = 'embedded' | 'tencent'

export interface TencentOcrSettings {
  secretId: string
  secretKey: string
  region: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
}

export interface RecognitionSettings {
  /** `embedded`: the reader inside the server (PaddleOCR models); `tencent`: Tencent Cloud OCR. */
  provider: RecognitionProviderName
  /** How long one recognition may take, waiting included. */
  timeoutMs: number
  /** Larger stored pictures are not read. */
  maxBytes: number
  /** Cores one embedded read uses. */
  threads: number
  /**
   * Set by `readSettings` only for provider `tencent`; `createRecognitionService` throws if that
   * provider comes without it.
   */
  tencent?: TencentOcrSettings
}

const forCloud = 'Needed when `RECOGNITION_PROVIDER` is `tencent`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Card recognition',
  about: 'Reading the identity card and bank card pictures a technician uploads.',
  settings: {
    RECOGNITION_PROVIDER: optionalText
      .pipe(z.enum(['embedded', 'tencent']).optional())
      .describe(
        '`embedded` reads inside the server, with no network (PaddleOCR models); `tencent` asks Tencent ' +
          'Cloud OCR. Default: `embedded`.',
      ),
    RECOGNITION_TIMEOUT_SECONDS: optionalText
      .pipe(whole(1, 120).optional())
      .describe('How long one recognition may take, waiting included, in seconds. Default: `20`.'),
    RECOGNITION_MAX_BYTES: optionalText
      .pipe(whole(1024, 50 * 1024 * 1024).optional())
      .describe('The largest stored picture that is read, in bytes. Default: `10485760` (10 MiB).'),
    RECOGNITION_THREADS: optionalText
      .pipe(whole(1, 64).optional())
      .describe('The cores one embedded read uses. Default: `2`.'),
    TENCENT_OCR_SECRET_ID: optionalText.describe(`The id of the Tencent Cloud API key. ${forCloud}`),
    TENCENT_OCR_SECRET_KEY: optionalText.describe(`The secret of the Tencent Cloud API key. ${forCloud}`),
    TENCENT_OCR_REGION: optionalText.describe('The region of the OCR API. Default: `ap-guangzhou`.'),
    TENCENT_OCR_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The OCR API's address; only a test points it elsewhere. Default: `https://ocr.tencentcloudapi.com`.",
      ),
  },
})

/** The card recognition settings, or the problems with them. */
export function readSettings(s: ParsedSettings<typeof settings>): RecognitionSettings | string[] {
  // The schema applies no defaults, so these must agree with the ones quoted in the descriptions
  // above. An unset time limit becomes 20 * 1000 = 20000 ms.
  const recognition: RecognitionSettings = {
    provider: s.RECOGNITION_PROVIDER ?? 'embedded',
    timeoutMs: (s.RECOGNITION_TIMEOUT_SECONDS ?? 20) * 1000,
    maxBytes: s.RECOGNITION_MAX_BYTES ?? 10 * 1024 * 1024,
    threads: s.RECOGNITION_THREADS ?? 2,
  }
  // Tencent values are not looked at here, so a half-filled set does not stop the embedded reader.
  if (recognition.provider === 'embedded') return recognition
  // Both keys are checked before returning, so one pass names every absent one; region and
  // endpoint have defaults.
  const missing = (['TENCENT_OCR_SECRET_ID', 'TENCENT_OCR_SECRET_KEY'] as const).filter(
    (k) => s[k] === undefined,
  )
  if (missing.length > 0) return missing.map((key) => `${key}: required when RECOGNITION_PROVIDER is tencent`)
  // The `!` assertions hold because an undefined key has already returned above. `origin` keeps
  // scheme, host and port and drops any path.
  return {
    ...recognition,
    tencent: {
      secretId: s.TENCENT_OCR_SECRET_ID!,
      secretKey: s.TENCENT_OCR_SECRET_KEY!,
      region: s.TENCENT_OCR_REGION ?? 'ap-guangzhou',
      endpoint: new URL(s.TENCENT_OCR_ENDPOINT ?? 'https://ocr.tencentcloudapi.com').origin,
    },
  }
}
