import { ocr } from 'tencentcloud-sdk-nodejs-ocr'
import type { TencentOcrSettings } from './settings'
import { preparePicture } from './picture'
import { RecognitionUnavailable, UnreadablePicture, type RecognitionService } from './recognition'

/** Vendor messages may quote what was read; numbers in them never reach a log line. */
const scrub = (text: string) => text.replace(/\d{4,}/g, '…').slice(0, 200)

/**
 * Codes of a picture that shows no readable card (the vendor's `FailedOperation.*`), and of one the
 * vendor cannot decode; any other failure means the vendor could not answer.
 */
const NOTHING_READ =
  /^FailedOperation\.(NoBankCardError|IdCardInfoIllegal|OcrFailed|ImageNoText|ImageBlur|UnKnowError|WarningServiceFailed|CardSideError|ImageNoIdCard|EmptyImageError)$/
const UNREADABLE =
  /^(FailedOperation\.(ImageDecodeFailed|ImageSizeTooLarge)|InvalidParameter\.EngineImageDecodeFailed)$/

/** Tencent Cloud OCR through its official SDK (requests signed with TC3-HMAC-SHA256). */
export function tencentRecognition(settings: TencentOcrSettings, timeoutMs: number): RecognitionService {
  const endpoint = new URL(settings.endpoint)
  const client = new ocr.v20181119.Client({
    credential: { secretId: settings.secretId, secretKey: settings.secretKey },
    region: settings.region,
    profile: {
      httpProfile: {
        endpoint: endpoint.host,
        protocol: `${endpoint.protocol}//`,
        reqTimeout: Math.max(1, Math.ceil(timeoutMs / 1000)),
      },
    },
  })

  /** The vendor's answer, or null when it found no card. */
  async function call<T>(request: () => Promise<T>): Promise<T | null> {
    try {
      return await request()
    } catch (error) {
      const { code, message, name } = error as { code?: unknown; message?: unknown; name?: unknown }
      const said = typeof code === 'string' ? code : ''
      if (NOTHING_READ.test(said)) return null
      if (UNREADABLE.test(said)) throw new UnreadablePicture(said)
      const reason = scrub([said, message].filter((part) => typeof part === 'string' && part).join(': '))
      throw new RecognitionUnavailable(reason || String(name ?? 'request failed'), /timeout/i.test(reason))
    }
  }

  return {
    provider: 'tencent',
    async readIdentityCard(picture) {
      const image = (await preparePicture(picture)).toString('base64')
      const reply = await call(() => client.IDCardOCR({ ImageBase64: image, CardSide: 'FRONT' }))
      if (!reply?.IdNum) return null
      return { number: reply.IdNum.trim(), name: (reply.Name ?? '').trim() }
    },
    async readBankCard(picture) {
      const image = (await preparePicture(picture)).toString('base64')
      const reply = await call(() => client.BankCardOCR({ ImageBase64: image }))
      if (!reply?.CardNo) return null
      // The bank comes as "招商银行(03080000)": its name and its clearing code.
      const bankName = (reply.BankInfo ?? '').replace(/\s*[(（]\s*\d*\s*[)）]\s*$/, '').trim()
      return { number: reply.CardNo.replace(/\s+/g, ''), bankName }
    },
  }
}
