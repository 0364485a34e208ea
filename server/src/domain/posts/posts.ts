import {
  Code,
  PostType,
  type PostDetail,
  type PostFile,
  type PostSummary,
  type VideoPost,
} from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction, isUniqueViolation } from '../../db/transaction'
import { chinaDate, unixSeconds } from '../../shared/chinaTime'
import { afterKey, PAGE_SIZE, readPage, Refusal, absoluteUrl } from '../common'
import { defaultName } from '../accounts'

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

/** Where stored files are reached: `PUB_URL` for registrations, the server for its own pictures. */
export interface FileUrls {
  publicUrl: string
  publicFilesUrl: string
}

interface FileView extends PostFile {
  /** A video's address and length. */
  src: string
  seconds: number
}

/** The files of some posts, each post's in order. */
async function filesOf(db: Db, actIds: number[], urls: FileUrls): Promise<Map<number, FileView[]>> {
  const byPost = new Map<number, FileView[]>()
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
    const view: FileView =
      row.video_key && row.cover_key
        ? {
            id: Number(row.video_id),
            picurl: urls.publicFilesUrl + row.cover_key,
            src: urls.publicFilesUrl + row.video_key,
            seconds: Number(row.seconds),
          }
        : {
            id: row.picture_key ? Number(row.picture_id) : 0,
            picurl: row.picture_key
              ? urls.publicFilesUrl + row.picture_key
              : absoluteUrl(urls.publicUrl, row.picurl),
            src: '',
            seconds: 0,
          }
    byPost.set(actId, [...(byPost.get(actId) ?? []), view])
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

/** What a post shows of its files: the cover, the video and its length. */
function media(post: PostRow, files: FileView[], urls: FileUrls) {
  const first = files[0]
  const video = post.type === PostType.video ? files.find((f) => f.src !== '') : undefined
  return {
    thumburl: video?.picurl ?? first?.picurl ?? absoluteUrl(urls.publicUrl, post.thumburl),
    src: post.type === PostType.video ? (video?.src ?? absoluteUrl(urls.publicUrl, post.src)) : '',
    videotimelong: video ? video.seconds : post.videotimelong,
  }
}

const typeOf = (type: number): 0 | 1 => (type === PostType.video ? 0 : 1)
const flagOf = (value: unknown): 0 | 1 => (Number(value) === 1 ? 1 : 0)
const publicFile = ({ id, picurl }: FileView): PostFile => ({ id, picurl })

function summary(post: PostRow, files: FileView[], urls: FileUrls): PostSummary {
  const shown = media(post, files, urls)
  return {
    id: Number(post.id),
    type: typeOf(post.type),
    contents: post.content,
    inputtime: unixSeconds(post.created_at),
    piclist: files.map(publicFile),
    thumburl: shown.thumburl,
    videotimelong: shown.videotimelong,
    scannums: post.scannums,
    starsnum: post.starsnum,
    commentsnums: post.commentsnums,
    isshowcomments: flagOf(post.isshowcomments),
    suid: Number(post.user_id),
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

/** The caller's posts, newest first. */
export async function listOwnPosts(db: Db, userId: number, page: number, urls: FileUrls) {
  const rows = await readPage(
    db,
    { userId, kind: 'posts', scope: 0, page },
    ({ after, offset }) => {
      let query = db
        .selectFrom('suser_acts')
        .select(POST_COLUMNS)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
      if (after) query = query.where(afterKey('created_at', 'id', after, 'desc'))
      return query
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    },
    (row) => ({ time: row.created_at, id: Number(row.id) }),
  )
  const files = await filesOf(
    db,
    rows.map((row) => Number(row.id)),
    urls,
  )
  return rows.map((row) => summary(row, files.get(Number(row.id)) ?? [], urls))
}

/** One of the caller's posts with its files. */
export async function readOwnPost(
  db: Db,
  userId: number,
  actId: number,
  urls: FileUrls,
): Promise<{ info: PostDetail; list: PostFile[] }> {
  const post = await ownPost(db, userId, actId)
  const files = (await filesOf(db, [actId], urls)).get(actId) ?? []
  const shown = media(post, files, urls)
  return {
    info: {
      id: Number(post.id),
      type: typeOf(post.type),
      content: post.content,
      inputtime: unixSeconds(post.created_at),
      ...shown,
      ids: files.map((file) => file.id),
      scannums: post.scannums,
      starsnum: post.starsnum,
      commentsnums: post.commentsnums,
      collectnums: post.collectnums,
      suid: Number(post.user_id),
    },
    list: files.map(publicFile),
  }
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
 * Creates a post (`id` 0) or replaces the text and files of one of the author's posts, in one
 * transaction. A video post's length is its video's.
 */
export async function savePost(db: Db, userId: number, input: PostInput, now = Date.now()): Promise<number> {
  if (input.content === '') throw new Refusal(Code.badRequest, postMessages.noText)
  return inTransaction(db, async (trx) => {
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

type Mark = 'star' | 'collect'

const MARKS = {
  star: { table: 'suser_act_stars', count: 'starsnum' },
  collect: { table: 'suser_act_collects', count: 'collectnums' },
} as const

/**
 * Sets or clears the user's like or collect of a live post. The post's count moves only when the
 * mark itself changed, in the same transaction, so that taps in any number count once.
 */
export async function setMark(
  db: Db,
  userId: number,
  actId: number,
  mark: Mark,
  on: boolean,
  now = Date.now(),
): Promise<{ on: 0 | 1; count: number }> {
  const { table, count } = MARKS[mark]
  return inTransaction(db, async (trx) => {
    const live = await trx
      .selectFrom('suser_acts')
      .select('id')
      .where('id', '=', actId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    if (!live) throw new Refusal(Code.notFound, postMessages.missing)
    let changed: number
    if (on) {
      const result = await trx
        .insertInto(table)
        .values({ act_id: actId, user_id: userId, created_at: now })
        .onConflict((oc) => oc.columns(['act_id', 'user_id']).doNothing())
        .executeTakeFirst()
      changed = Number(result.numInsertedOrUpdatedRows ?? 0)
    } else {
      const result = await trx
        .deleteFrom(table)
        .where('act_id', '=', actId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      changed = -Number(result.numDeletedRows)
    }
    if (changed !== 0) {
      await trx
        .updateTable('suser_acts')
        .set((eb) =>
          mark === 'star'
            ? { starsnum: eb('starsnum', '+', changed) }
            : { collectnums: eb('collectnums', '+', changed) },
        )
        .where('id', '=', actId)
        .execute()
    }
    const row = await trx
      .selectFrom('suser_acts')
      .select(['starsnum', 'collectnums'])
      .where('id', '=', actId)
      .executeTakeFirstOrThrow()
    return { on: on ? 1 : 0, count: row[count] }
  })
}

/**
 * The public video list: the live video post asked for, then its author's other video posts,
 * newest first, with the viewer's marks. A viewer other than the author counts a view.
 */
export async function videoList(
  db: Db,
  viewerId: number,
  actId: number,
  urls: FileUrls,
): Promise<VideoPost[]> {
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
    filesOf(db, ids, urls),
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
  const name = author?.name || defaultName(author?.phone ?? author?.deleted_phone ?? '')
  return posts.map((post) => {
    const id = Number(post.id)
    const shown = media(post, files.get(id) ?? [], urls)
    return {
      id,
      contents: post.content,
      inputdate: chinaDate(post.created_at),
      src: shown.src,
      thumburl: shown.thumburl,
      videotimelong: shown.videotimelong,
      scannums: post.scannums,
      starsnum: post.starsnum,
      commentsnums: post.commentsnums,
      collectnums: post.collectnums,
      suid: authorId,
      headerurl: absoluteUrl(urls.publicUrl, author?.headerurl ?? ''),
      susername: name,
      isstar: starred.has(id) ? 1 : 0,
      isactcollect: collected.has(id) ? 1 : 0,
      // Collecting a technician is a record of the public page's; this list does not read it.
      iscollect: 0,
    }
  })
}

export interface NewPost {
  suid: number
  type: 0 | 1
  content: string
  /** Registered pictures of the author's, in order. */
  pictureIds?: number[]
  /** The server's own pictures (relative addresses), for demo posts. */
  pictures?: string[]
  thumburl?: string
  src?: string
  videotimelong?: number
}

/** A post written straight into the database (demo data, tests), outside the checks of `savePost`. */
export async function createPost(db: Db, post: NewPost, now = Date.now()): Promise<number> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .insertInto('suser_acts')
      .values({
        user_id: post.suid,
        type: post.type,
        content: post.content,
        thumburl: post.thumburl ?? post.pictures?.[0] ?? '',
        src: post.src ?? '',
        videotimelong: post.videotimelong ?? 0,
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
