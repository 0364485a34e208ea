/*
 * Turns the address of an uploaded video into a row of `videos`, keyed by user and object key.
 * `registerVideo` first resolves the address to a key of the caller and looks for an existing row.
 * Only a new key goes on to the storage checks, the local copy, the inspection, the cover upload
 * and the insert, in that order. Failures the user can be told about leave as a `Refusal` with a
 * text from `videoMessages`.
 */
import { Code } from '@qinghe/contract'
import type { Config } from '../../config'
import type { Db } from '../../db/schema'
import { VideoUnreadable } from '../../services/media/media'
import type { Services } from '../../services/index'
import { StorageUnavailable } from '../../services/storage/storage'
import { Refusal, newObjectKey, ownObjectKey } from '../common'

export const videoMessages = {
  foreign: '视频地址无效,请重新上传',
  missing: '视频未上传成功,请重新上传',
  tooLarge: '视频过大,请重新选择',
  unreadable: '无法读取该视频,请换一个视频',
  unavailable: '视频暂时无法处理,请稍后再试',
  registered: '上传成功',
} as const

type VideoServices = Pick<Services, 'storage' | 'media'>
type VideoConfig = Pick<Config, 'publicFilesUrl' | 'storage'>

/** A registered video: its key in the public bucket, its cover's, and its length in whole seconds. */
export interface Video {
  id: number
  key: string
  coverKey: string
  seconds: number
}

async function findVideo(db: Db, userId: number, key: string): Promise<Video | undefined> {
  const row = await db
    .selectFrom('videos')
    .select(['id', 'object_key', 'cover_key', 'seconds'])
    .where('user_id', '=', userId)
    .where('object_key', '=', key)
    .executeTakeFirst()
  return row && { id: Number(row.id), key: row.object_key, coverKey: row.cover_key, seconds: row.seconds }
}

/**
 * Registers a video the user uploaded with their own credentials: its length and a cover frame
 * are read from the stored file itself, whatever the phone said, and the cover is stored beside
 * it. The same video registered again keeps its id.
 */
export async function registerVideo(
  db: Db,
  services: VideoServices,
  config: VideoConfig,
  userId: number,
  url: string,
  now = Date.now(),
): Promise<Video> {
  const key = ownObjectKey(config.publicFilesUrl, url.trim(), userId, ['media'])
  if (!key) throw new Refusal(Code.badRequest, videoMessages.foreign)
  // A repeat ends here, before storage is touched or a second cover is made.
  const known = await findVideo(db, userId, key)
  if (known) return known

  const { storage, media } = services
  try {
    const stored = await storage.stat(storage.publicBucket, key)
    if (!stored || !stored.mime.startsWith('video/'))
      throw new Refusal(Code.badRequest, videoMessages.missing)
    // The size comes from `stat`, so an oversized file is refused before it is copied; one of
    // exactly `videoMaxBytes` passes.
    if (stored.size > config.storage.videoMaxBytes) throw new Refusal(Code.badRequest, videoMessages.tooLarge)
    const copy = await storage.localCopy(storage.publicBucket, key)
    let facts
    try {
      facts = await media.inspect(copy.path)
    } finally {
      await copy.release()
    }
    // The cover is stored before the row is inserted, so a failed upload leaves no row naming a
    // cover that isn't there.
    const coverKey = newObjectKey(userId, 'picture', now)
    await storage.put(storage.publicBucket, coverKey, facts.cover)
    await db
      .insertInto('videos')
      .values({
        user_id: userId,
        object_key: key,
        cover_key: coverKey,
        seconds: facts.seconds,
        created_at: now,
      })
      .onConflict((oc) => oc.columns(['user_id', 'object_key']).doNothing())
      .execute()
  } catch (error) {
    if (error instanceof VideoUnreadable) throw new Refusal(Code.badRequest, videoMessages.unreadable)
    if (error instanceof StorageUnavailable) throw new Refusal(Code.internal, videoMessages.unavailable)
    // Refusals thrown inside the `try` also pass through here unchanged.
    throw error
  }
  // When two registrations race, the later insert does nothing, so the row is read back: both
  // callers get the first one's id and cover key.
  const registered = await findVideo(db, userId, key)
  if (!registered) throw new Error(`video ${key} not found after its registration`)
  return registered
}
