import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { Refusal } from '../common'

export const feedbackMessages = {
  empty: '请填写申述反馈内容',
  foreignPicture: '图片无效,请重新上传',
  sent: '提交成功,感谢您的反馈',
} as const

/** Records an appeal or feedback with the user's own registered pictures, in order; gives its id. */
export async function sendFeedback(
  db: Db,
  userId: number,
  content: string,
  pictureIds: number[],
  now = Date.now(),
): Promise<number> {
  if (content === '') throw new Refusal(Code.badRequest, feedbackMessages.empty)
  return inTransaction(db, async (trx) => {
    const pictures =
      pictureIds.length === 0
        ? []
        : await trx
            .selectFrom('pictures')
            .select(['id', 'object_key'])
            .where('id', 'in', pictureIds)
            .where('user_id', '=', userId)
            .execute()
    const keys = pictureIds.map((id) => pictures.find((p) => Number(p.id) === id)?.object_key)
    if (keys.some((key) => key === undefined) || new Set(pictureIds).size !== pictureIds.length)
      throw new Refusal(Code.badRequest, feedbackMessages.foreignPicture)
    const row = await trx
      .insertInto('feedback')
      .values({ user_id: userId, content, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const feedbackId = Number(row.id)
    if (keys.length > 0) {
      await trx
        .insertInto('feedback_pictures')
        .values(keys.map((key, position) => ({ feedback_id: feedbackId, position, object_key: key! })))
        .execute()
    }
    return feedbackId
  })
}

export interface FeedbackLine {
  id: number
  createdAt: number
  phone: string
  name: string
  content: string
  /** Its pictures' keys in the public bucket, in order. */
  pictureKeys: string[]
}

/** The newest feedback first, with who sent it and its pictures. */
export async function listFeedback(db: Db, limit: number): Promise<FeedbackLine[]> {
  const rows = await db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .select(['f.id', 'f.created_at', 'f.content', 'u.name', 'u.phone', 'u.deleted_phone'])
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute()
  const ids = rows.map((row) => Number(row.id))
  const pictures =
    ids.length === 0
      ? []
      : await db
          .selectFrom('feedback_pictures')
          .select(['feedback_id', 'object_key'])
          .where('feedback_id', 'in', ids)
          .orderBy('feedback_id')
          .orderBy('position')
          .execute()
  return rows.map((row) => ({
    id: Number(row.id),
    createdAt: row.created_at,
    phone: row.phone ?? row.deleted_phone ?? '',
    name: row.name,
    content: row.content,
    pictureKeys: pictures.filter((p) => Number(p.feedback_id) === Number(row.id)).map((p) => p.object_key),
  }))
}
