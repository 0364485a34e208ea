import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { StorageUnavailable, type StorageService } from '../../services/storage/storage'
import { Refusal, ownObjectKey } from '../common'

export const pictureMessages = {
  foreign: '图片地址无效,请重新上传',
  missing: '图片未上传成功,请重新上传',
  tooLarge: '图片过大,请重新选择',
  unavailable: '图片暂时无法确认,请稍后再试',
} as const

/**
 * Registers a picture the user uploaded with their own credentials (`PUB_URL` + key) and gives its
 * id; the same picture registered again keeps its id. Addresses elsewhere are refused: pages show
 * these pictures to customers.
 */
export async function registerPicture(
  db: Db,
  storage: StorageService,
  publicFilesUrl: string,
  userId: number,
  url: string,
  /** The largest picture taken: credentials for media allow a video's size. */
  maxBytes: number,
  now = Date.now(),
): Promise<number> {
  const key = ownObjectKey(publicFilesUrl, url.trim(), userId, ['media', 'picture'])
  if (!key) throw new Refusal(Code.badRequest, pictureMessages.foreign)
  let stored
  try {
    stored = await storage.stat(storage.publicBucket, key)
  } catch (error) {
    if (error instanceof StorageUnavailable) throw new Refusal(Code.internal, pictureMessages.unavailable)
    throw error
  }
  if (!stored || !stored.mime.startsWith('image/'))
    throw new Refusal(Code.badRequest, pictureMessages.missing)
  if (stored.size > maxBytes) throw new Refusal(Code.badRequest, pictureMessages.tooLarge)
  await db
    .insertInto('pictures')
    .values({ user_id: userId, object_key: key, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'object_key']).doNothing())
    .execute()
  const row = await db
    .selectFrom('pictures')
    .select('id')
    .where('user_id', '=', userId)
    .where('object_key', '=', key)
    .executeTakeFirstOrThrow()
  return Number(row.id)
}
