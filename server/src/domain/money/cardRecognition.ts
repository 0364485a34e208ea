import { Code, isBankCardNumber, isIdentityNumber } from '@qinghe/contract'
import type { Config } from '../../config'
import {
  RecognitionUnavailable,
  UnreadablePicture,
  type RecognitionService,
} from '../../services/recognition/recognition'
import { StorageUnavailable, type StorageService } from '../../services/storage/storage'
import { bankNameOf } from './bankNames'
import { Refusal, ownObjectKey } from '../common'

export const recognitionMessages = {
  foreign: '图片地址无效,请重新上传',
  missing: '图片未上传成功,请重新上传',
  type: '请上传JPG或PNG格式的图片',
  tooLarge: '图片过大,请重新拍摄',
  unreadable: '图片无法识别,请重新拍摄',
  storageUnavailable: '图片暂时无法读取,请稍后再试',
  unavailable: '识别服务暂时不可用,请稍后再试',
  timedOut: '识别超时,请稍后再试',
  noIdentityNumber: '未能识别身份证号码,请上传清晰完整的身份证人像面照片',
  noBankCardNumber: '未能识别银行卡号,请上传清晰完整的银行卡正面照片',
  identityRead: '识别成功',
  identityNumberOnly: '已识别身份证号码,请填写姓名',
  bankCardRead: '识别成功,请核对卡号',
} as const

/** Types the readers decode, told from the stored file's content. */
const READABLE = new Set(['image/jpeg', 'image/png', 'image/webp'])

/** A name as an identity card prints it: Han characters, with the middle dot of transcribed names. */
const CARD_NAME = /^[\u4e00-\u9fa5]+(·[\u4e00-\u9fa5]+)*$/

export interface RecognitionDeps {
  storage: StorageService
  recognition: RecognitionService
  config: Pick<Config, 'publicFilesUrl' | 'privateFilesUrl' | 'recognition'>
  log?: { warn: (fields: object, message: string) => void }
}

/**
 * The bucket and key of one of the caller's own stored files, from the address a page sends:
 * `PUB_URL` + key, `PRI_URL` + key, or a signed private link (`PRI_URL` + key + `?e=...&token=...`,
 * whose signature only matters to whoever downloads through it). Null for any other address.
 */
function ownStoredFile(deps: RecognitionDeps, userId: number, url: string) {
  const text = url.trim()
  const publicKey = ownObjectKey(deps.config.publicFilesUrl, text, userId)
  if (publicKey) return { bucket: deps.storage.publicBucket, key: publicKey }
  const privateKey = ownObjectKey(deps.config.privateFilesUrl, text.replace(/\?.*$/s, ''), userId)
  if (privateKey) return { bucket: deps.storage.privateBucket, key: privateKey }
  return null
}

/** The bytes of a picture the caller stored, checked for type and size before anything reads it. */
async function ownPicture(deps: RecognitionDeps, userId: number, url: string): Promise<Buffer> {
  const file = ownStoredFile(deps, userId, url)
  if (!file) throw new Refusal(Code.badRequest, recognitionMessages.foreign)
  const maxBytes = deps.config.recognition.maxBytes
  try {
    const stored = await deps.storage.stat(file.bucket, file.key)
    if (!stored) throw new Refusal(Code.badRequest, recognitionMessages.missing)
    if (!READABLE.has(stored.mime)) throw new Refusal(Code.badRequest, recognitionMessages.type)
    if (stored.size > maxBytes) throw new Refusal(Code.tooLarge, recognitionMessages.tooLarge)
    const bytes = await deps.storage.read(file.bucket, file.key, maxBytes)
    if (!bytes) throw new Refusal(Code.badRequest, recognitionMessages.missing)
    return bytes
  } catch (error) {
    if (error instanceof StorageUnavailable) {
      deps.log?.warn({ reason: error.reason }, 'picture for recognition not readable from storage')
      throw new Refusal(Code.internal, recognitionMessages.storageUnavailable)
    }
    throw error
  }
}

/** Runs a read, turning the reader's failures into what the page shows. */
async function reading<T>(deps: RecognitionDeps, read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read()
  } catch (error) {
    if (error instanceof UnreadablePicture) throw new Refusal(Code.badRequest, recognitionMessages.unreadable)
    if (error instanceof RecognitionUnavailable) {
      deps.log?.warn({ provider: deps.recognition.provider, reason: error.reason }, 'card recognition failed')
      throw new Refusal(
        Code.internal,
        error.timedOut ? recognitionMessages.timedOut : recognitionMessages.unavailable,
      )
    }
    throw error
  }
}

export interface IdentityCardResult {
  name: string
  number: string
  msg: string
}

/**
 * Reads the name and number from the front of an identity card the caller uploaded. The number
 * must pass its check; a name that is not one (or none) comes back empty for the applicant to type.
 */
export async function recogniseIdentityCard(
  deps: RecognitionDeps,
  userId: number,
  url: string,
): Promise<IdentityCardResult> {
  const picture = await ownPicture(deps, userId, url)
  const read = await reading(deps, () => deps.recognition.readIdentityCard(picture))
  const number = read?.number.toUpperCase() ?? ''
  if (!isIdentityNumber(number)) throw new Refusal(Code.badRequest, recognitionMessages.noIdentityNumber)
  const name = read?.name.replace(/[•・]/g, '·').trim() ?? ''
  return CARD_NAME.test(name)
    ? { name, number, msg: recognitionMessages.identityRead }
    : { name: '', number, msg: recognitionMessages.identityNumberOnly }
}

export interface BankCardResult {
  bankName: string
  number: string
  msg: string
}

/**
 * Reads the number from a bank card the caller uploaded (16 to 19 digits passing the Luhn check)
 * and names its bank: the reader's word when it gives one, else the number's issuer prefix.
 */
export async function recogniseBankCard(
  deps: RecognitionDeps,
  userId: number,
  url: string,
): Promise<BankCardResult> {
  const picture = await ownPicture(deps, userId, url)
  const read = await reading(deps, () => deps.recognition.readBankCard(picture))
  const number = read?.number ?? ''
  if (!isBankCardNumber(number)) throw new Refusal(Code.badRequest, recognitionMessages.noBankCardNumber)
  return {
    bankName: read?.bankName || bankNameOf(number),
    number,
    msg: recognitionMessages.bankCardRead,
  }
}
