import type { Db } from '../../db/schema'

/** A post as the operator sees it in a technician's account: what it is and how it was received. */
export interface PostLine {
  id: number
  /** 1 pictures, 0 a video. */
  type: number
  content: string
  comments: number
  stars: number
  at: number
}

/** A technician's latest posts, newest first (their own index, by user). */
export async function latestPostsOf(db: Db, userId: number, limit: number): Promise<PostLine[]> {
  const rows = await db
    .selectFrom('suser_acts')
    .select(['id', 'type', 'content', 'commentsnums', 'starsnum', 'created_at'])
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((row) => ({
    id: Number(row.id),
    type: row.type,
    content: row.content,
    comments: row.commentsnums,
    stars: row.starsnum,
    at: Number(row.created_at),
  }))
}
