import { Code, PostType } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction, isUniqueViolation } from '../../db/transaction'
import {
  byKey,
  keptSize,
  nextKey,
  PAGE_SIZE,
  pageOfKeys,
  SEEK_STEP,
  seekPage,
  Refusal,
  type Page,
  type PageAt,
} from '../common'
import { defaultName } from '../accounts'
import { putMark } from './marks'

/*
 * A technician's posts: picture posts of one to nine pictures and video posts of one video, each
 * file a registration of the author's own (`pictures`, `videos`). Likes, collects and views are
 * counted on the post in the same transaction as the mark they count.
 */

export const postMessages = {
  missing: '动态不存在',
  noText: '请填写这一刻的想法',
  noPictures: '请上传生活照片',
  tooManyPictures: '最多上传9张照片',
  noVideo: '请上传视频',
  oneVideo: '视频动态只能有一个视频',
  foreignFile: '文件无效,请重新上传',
  fileTwice: '同一张照片不能重复添加',
  fileInUse: '文件已用于其他动态,请重新上传',
  wrongType: '动态类型不符',
  saved: '保存成功',
  deleted: '删除成功',
  starred: '点赞成功',
  unstarred: '已取消点赞',
  collected: '收藏成功',
  uncollected: '已取消收藏',
  noSuchVideo: '视频不存在',
} as const

export const MAX_PICTURES = 9
/** The public video list: the post asked for and the author's others, this many in all. */
export const VIDEO_LIST_LENGTH = 20

/**
 * Where a file is kept: under a key in the public bucket (what the author registered), or at an
 * address stored on the row itself (the server's own pictures, relative to it, for demo posts).
 */
export type StoredFile = { key: string } | { address: string }

/** A file of a post: a registered picture, or a registered video with its cover. */
export interface PostFile {
  /** Its registration; 0 for a picture of the server's own. */
  id: number
  /** The picture, or the video's cover. */
  picture: StoredFile
  video: { key: string; seconds: number } | null
}

export interface Post {
  id: number
  authorId: number
  type: PostType
  text: string
  createdAt: number
  files: PostFile[]
  /** A video's cover, or the first picture. */
  cover: StoredFile
  /** The video; null for a picture post. */
  video: StoredFile | null
  videoSeconds: number
  viewCount: number
  likeCount: number
  collectCount: number
  commentCount: number
  showsComments: boolean
}

/** The files of some posts, each post's in order. */
async function filesOf(db: Db, actIds: number[]): Promise<Map<number, PostFile[]>> {
  const byPost = new Map<number, PostFile[]>()
  if (actIds.length === 0) return byPost
  const rows = await db
    .selectFrom('suser_act_files as f')
    .leftJoin('pictures as p', 'p.id', 'f.picture_id')
    .leftJoin('videos as v', 'v.id', 'f.video_id')
    .select([
      'f.act_id',
      'f.picurl',
      'f.picture_id',
      'f.video_id',
      'p.object_key as picture_key',
      'v.object_key as video_key',
      'v.cover_key',
      'v.seconds',
    ])
    .where('f.act_id', 'in', actIds)
    .orderBy('f.act_id')
    .orderBy('f.position')
    .execute()
  for (const row of rows) {
    const actId = Number(row.act_id)
    const file: PostFile =
      row.video_key && row.cover_key
        ? {
            id: Number(row.video_id),
            picture: { key: row.cover_key },
            video: { key: row.video_key, seconds: Number(row.seconds) },
          }
        : {
            id: row.picture_key ? Number(row.picture_id) : 0,
            picture: row.picture_key ? { key: row.picture_key } : { address: row.picurl },
            video: null,
          }
    byPost.set(actId, [...(byPost.get(actId) ?? []), file])
  }
  return byPost
}

interface PostRow {
  id: number
  user_id: number
  type: number
  content: string
  thumburl: string
  src: string
  videotimelong: number
  isshowcomments: number
  scannums: number
  starsnum: number
  collectnums: number
  commentsnums: number
  created_at: number
}

const POST_COLUMNS = [
  'id',
  'user_id',
  'type',
  'content',
  'thumburl',
  'src',
  'videotimelong',
  'isshowcomments',
  'scannums',
  'starsnum',
  'collectnums',
  'commentsnums',
  'created_at',
] as const

/** A post with its files: the cover, the video and its length come from the files when it has them. */
function postOf(row: PostRow, files: PostFile[]): Post {
  const isVideo = row.type === PostType.video
  const video = isVideo ? files.find((f) => f.video !== null) : undefined
  return {
    id: Number(row.id),
    authorId: Number(row.user_id),
    type: isVideo ? PostType.video : PostType.picture,
    text: row.content,
    createdAt: row.created_at,
    files,
    cover: video?.picture ?? files[0]?.picture ?? { address: row.thumburl },
    video: isVideo ? (video?.video ? { key: video.video.key } : { address: row.src }) : null,
    videoSeconds: video?.video ? video.video.seconds : row.videotimelong,
    viewCount: row.scannums,
    likeCount: row.starsnum,
    collectCount: row.collectnums,
    commentCount: row.commentsnums,
    showsComments: Number(row.isshowcomments) === 1,
  }
}

/** The author's live post, or a refusal. */
async function ownPost(db: Db, userId: number, actId: number): Promise<PostRow> {
  const post = await db
    .selectFrom('suser_acts')
    .select(POST_COLUMNS)
    .where('id', '=', actId)
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!post) throw new Refusal(Code.notFound, postMessages.missing)
  return post
}

const postKey = (row: { created_at: number; id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.id),
})

/** The caller's posts, newest first: a page of keys off the live posts' index, then those posts. */
export async function listOwnPosts(db: Db, userId: number, at: PageAt): Promise<Page<Post>> {
  const walk = db
    .selectFrom('suser_acts')
    .select('id')
    .where('user_id', '=', userId)
    .where('deleted_at', 'is', null)
  const order = { time: 'created_at', id: 'id', direction: 'desc' } as const
  const seek = await seekPage(db, walk, at, order, PAGE_SIZE, SEEK_STEP, keptSize(db, 'own_posts', userId))
  const keys = pageOfKeys(walk, seek, order)
  const rows = await db.selectFrom('suser_acts').select(POST_COLUMNS).where('id', 'in', keys).execute()
  rows.sort(byKey(postKey, 'desc'))
  const files = await filesOf(
    db,
    rows.map((row) => Number(row.id)),
  )
  return {
    rows: rows.map((row) => postOf(row, files.get(Number(row.id)) ?? [])),
    next: nextKey(rows, postKey),
  }
}

/** One of the caller's posts with its files. */
export async function readOwnPost(db: Db, userId: number, actId: number): Promise<Post> {
  const post = await ownPost(db, userId, actId)
  return postOf(post, (await filesOf(db, [actId])).get(actId) ?? [])
}

export interface PostInput {
  /** 0 for a new post. */
  id: number
  type: 0 | 1
  content: string
  fileIds: number[]
}

type Files = { kind: 'pictures'; ids: number[] } | { kind: 'video'; id: number; seconds: number }

/** The files a post may take: registrations of the author's own, used by no other post. */
async function checkFiles(db: Db, userId: number, input: PostInput): Promise<Files> {
  const ids = input.fileIds
  if (new Set(ids).size !== ids.length) throw new Refusal(Code.badRequest, postMessages.fileTwice)
  if (input.type === PostType.picture) {
    if (ids.length === 0) throw new Refusal(Code.badRequest, postMessages.noPictures)
    if (ids.length > MAX_PICTURES) throw new Refusal(Code.badRequest, postMessages.tooManyPictures)
    const owned = await db
      .selectFrom('pictures')
      .select('id')
      .where('id', 'in', ids)
      .where('user_id', '=', userId)
      .execute()
    if (owned.length !== ids.length) throw new Refusal(Code.badRequest, postMessages.foreignFile)
    const used = await db
      .selectFrom('suser_act_files')
      .select('id')
      .where('picture_id', 'in', ids)
      .where('act_id', '!=', input.id)
      .executeTakeFirst()
    if (used) throw new Refusal(Code.badRequest, postMessages.fileInUse)
    return { kind: 'pictures', ids }
  }
  if (ids.length === 0) throw new Refusal(Code.badRequest, postMessages.noVideo)
  if (ids.length > 1) throw new Refusal(Code.badRequest, postMessages.oneVideo)
  const [videoId] = ids as [number]
  const video = await db
    .selectFrom('videos')
    .select('seconds')
    .where('id', '=', videoId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!video) throw new Refusal(Code.badRequest, postMessages.foreignFile)
  const used = await db
    .selectFrom('suser_act_files')
    .select('id')
    .where('video_id', '=', videoId)
    .where('act_id', '!=', input.id)
    .executeTakeFirst()
  if (used) throw new Refusal(Code.badRequest, postMessages.fileInUse)
  return { kind: 'video', id: videoId, seconds: video.seconds }
}

async function setFiles(db: Db, actId: number, files: Files): Promise<void> {
  await db.deleteFrom('suser_act_files').where('act_id', '=', actId).execute()
  const rows =
    files.kind === 'pictures'
      ? files.ids.map((id, position) => ({ act_id: actId, picurl: '', position, picture_id: id }))
      : [{ act_id: actId, picurl: '', position: 0, video_id: files.id }]
  try {
    await db.insertInto('suser_act_files').values(rows).execute()
  } catch (error) {
    // Another post took the file between the check and now.
    if (isUniqueViolation(error)) throw new Refusal(Code.badRequest, postMessages.fileInUse)
    throw error
  }
}

/**
 * The author's post that already holds exactly these files, in this order, with this type and
 * text: a new post sent again after its answer was lost on the way (past the repeat window of
 * `answerOnce`). Files belong to one post at most, so the first file names the only candidate.
 */
async function sameNewPost(db: Db, userId: number, input: PostInput): Promise<number | undefined> {
  const [first] = input.fileIds
  if (first === undefined) return undefined
  const column = input.type === PostType.picture ? 'picture_id' : 'video_id'
  const holder = await db
    .selectFrom('suser_act_files')
    .innerJoin('suser_acts', 'suser_acts.id', 'suser_act_files.act_id')
    .select(['suser_acts.id as id', 'suser_acts.type as type', 'suser_acts.content as content'])
    .where(`suser_act_files.${column}`, '=', first)
    .where('suser_acts.user_id', '=', userId)
    .executeTakeFirst()
  if (!holder || Number(holder.type) !== input.type || holder.content !== input.content) return undefined
  const actId = Number(holder.id)
  const held = await db
    .selectFrom('suser_act_files')
    .select(['picture_id', 'video_id'])
    .where('act_id', '=', actId)
    .orderBy('position')
    .execute()
  const ids = held.map((row) => Number(row[column]))
  const same = ids.length === input.fileIds.length && ids.every((id, n) => id === input.fileIds[n])
  return same ? actId : undefined
}

/**
 * Creates a post (`id` 0) or replaces the text and files of one of the author's posts, in one
 * transaction. A video post's length is its video's. A new post that is already saved, files,
 * type and text alike, is answered with its id and saved no second time.
 */
export async function savePost(db: Db, userId: number, input: PostInput, now = Date.now()): Promise<number> {
  if (input.content === '') throw new Refusal(Code.badRequest, postMessages.noText)
  return inTransaction(db, async (trx) => {
    if (input.id === 0) {
      const saved = await sameNewPost(trx, userId, input)
      if (saved !== undefined) return saved
    }
    if (input.id !== 0) {
      const post = await ownPost(trx, userId, input.id)
      if (post.type !== input.type) throw new Refusal(Code.badRequest, postMessages.wrongType)
    }
    const files = await checkFiles(trx, userId, input)
    const columns = {
      content: input.content,
      videotimelong: files.kind === 'video' ? files.seconds : 0,
    }
    let actId = input.id
    if (actId === 0) {
      const row = await trx
        .insertInto('suser_acts')
        .values({ user_id: userId, type: input.type, created_at: now, ...columns })
        .returning('id')
        .executeTakeFirstOrThrow()
      actId = Number(row.id)
    } else {
      await trx.updateTable('suser_acts').set(columns).where('id', '=', actId).execute()
    }
    await setFiles(trx, actId, files)
    return actId
  })
}

/** A new video post holding one registered video and no text yet. */
export async function createVideoPost(db: Db, userId: number, videoId: number, now = Date.now()) {
  return inTransaction(db, async (trx) => {
    const input: PostInput = { id: 0, type: PostType.video, content: '', fileIds: [videoId] }
    const files = await checkFiles(trx, userId, input)
    const seconds = files.kind === 'video' ? files.seconds : 0
    const row = await trx
      .insertInto('suser_acts')
      .values({ user_id: userId, type: PostType.video, content: '', videotimelong: seconds, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actId = Number(row.id)
    await setFiles(trx, actId, files)
    return actId
  })
}

/**
 * Deletes one of the author's posts: the post goes, its files' registrations with it, and its
 * messages no longer wait unread.
 */
export async function deletePost(db: Db, userId: number, actId: number, now = Date.now()): Promise<void> {
  await inTransaction(db, async (trx) => {
    const gone = await trx
      .updateTable('suser_acts')
      .set({ deleted_at: now })
      .where('id', '=', actId)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (Number(gone.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, postMessages.missing)
    const files = await trx
      .selectFrom('suser_act_files')
      .select(['picture_id', 'video_id'])
      .where('act_id', '=', actId)
      .execute()
    await trx.deleteFrom('suser_act_files').where('act_id', '=', actId).execute()
    const pictureIds = files.flatMap((f) => (f.picture_id === null ? [] : [Number(f.picture_id)]))
    const videoIds = files.flatMap((f) => (f.video_id === null ? [] : [Number(f.video_id)]))
    if (pictureIds.length > 0)
      await trx.deleteFrom('pictures').where('id', 'in', pictureIds).where('user_id', '=', userId).execute()
    if (videoIds.length > 0)
      await trx.deleteFrom('videos').where('id', 'in', videoIds).where('user_id', '=', userId).execute()
    await trx
      .updateTable('suser_acts_comments')
      .set({ read_at: now })
      .where('act_id', '=', actId)
      .where('read_at', 'is', null)
      .execute()
    await trx
      .updateTable('suser_acts_replies')
      .set({ read_at: now })
      .where('act_id', '=', actId)
      .where('read_at', 'is', null)
      .execute()
  })
}

/** Sets or clears the user's like or collect of a live post; gives the mark and the post's count of it. */
export async function setMark(
  db: Db,
  userId: number,
  actId: number,
  mark: 'star' | 'collect',
  on: boolean,
  now = Date.now(),
): Promise<{ on: boolean; count: number }> {
  return inTransaction(db, async (trx) => {
    const live = await trx
      .selectFrom('suser_acts')
      .select('id')
      .where('id', '=', actId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!live) throw new Refusal(Code.notFound, postMessages.missing)
    const { count } = await putMark(trx, mark === 'star' ? 'postLike' : 'postCollect', actId, userId, on, now)
    return { on, count }
  })
}

/** The public video list: video posts of one author, with the viewer's marks. */
export interface VideoList {
  author: { id: number; name: string; portrait: string }
  videos: Array<Post & { likedByViewer: boolean; collectedByViewer: boolean }>
}

/**
 * The public video list: the live video post asked for, then its author's other video posts,
 * newest first, with the viewer's marks. A viewer other than the author counts a view.
 */
export async function videoList(db: Db, viewerId: number, actId: number): Promise<VideoList> {
  const first = await db
    .selectFrom('suser_acts')
    .select(POST_COLUMNS)
    .where('id', '=', actId)
    .where('type', '=', PostType.video)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!first) throw new Refusal(Code.notFound, postMessages.noSuchVideo)
  const authorId = Number(first.user_id)
  if (authorId !== viewerId) {
    await db
      .updateTable('suser_acts')
      .set((eb) => ({ scannums: eb('scannums', '+', 1) }))
      .where('id', '=', actId)
      .execute()
    first.scannums += 1
  }
  const others = await db
    .selectFrom('suser_acts')
    .select(POST_COLUMNS)
    .where('user_id', '=', authorId)
    .where('type', '=', PostType.video)
    .where('deleted_at', 'is', null)
    .where('id', '!=', actId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(VIDEO_LIST_LENGTH - 1)
    .execute()
  const posts = [first, ...others]
  const ids = posts.map((post) => Number(post.id))
  const [files, author, stars, collects] = await Promise.all([
    filesOf(db, ids),
    db
      .selectFrom('users')
      .select(['name', 'phone', 'deleted_phone', 'headerurl'])
      .where('id', '=', authorId)
      .executeTakeFirst(),
    db
      .selectFrom('suser_act_stars')
      .select('act_id')
      .where('user_id', '=', viewerId)
      .where('act_id', 'in', ids)
      .execute(),
    db
      .selectFrom('suser_act_collects')
      .select('act_id')
      .where('user_id', '=', viewerId)
      .where('act_id', 'in', ids)
      .execute(),
  ])
  const starred = new Set(stars.map((row) => Number(row.act_id)))
  const collected = new Set(collects.map((row) => Number(row.act_id)))
  return {
    author: {
      id: authorId,
      name: author?.name || defaultName(author?.phone ?? author?.deleted_phone ?? ''),
      portrait: author?.headerurl ?? '',
    },
    videos: posts.map((row) => {
      const id = Number(row.id)
      return {
        ...postOf(row, files.get(id) ?? []),
        likedByViewer: starred.has(id),
        collectedByViewer: collected.has(id),
      }
    }),
  }
}

export interface NewPost {
  authorId: number
  type: 0 | 1
  content: string
  /** Registered pictures of the author's, in order. */
  pictureIds?: number[]
  /** The server's own pictures (relative addresses), for demo posts. */
  pictures?: string[]
}

/** A post written straight into the database (demo data, tests), outside the checks of `savePost`. */
export async function createPost(db: Db, post: NewPost, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('suser_acts')
      .values({
        user_id: post.authorId,
        type: post.type,
        content: post.content,
        thumburl: post.pictures?.[0] ?? '',
        src: '',
        videotimelong: 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const actId = Number(row.id)
    const files = [
      ...(post.pictureIds ?? []).map((id) => ({ picurl: '', picture_id: id })),
      ...(post.pictures ?? []).map((picurl) => ({ picurl })),
    ]
    if (files.length > 0) {
      await trx
        .insertInto('suser_act_files')
        .values(files.map((file, position) => ({ act_id: actId, position, ...file })))
        .execute()
    }
    return actId
  })
}
