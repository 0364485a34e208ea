import { z } from 'zod'

/*
 * Posts ("动态") and the conversations under them. A post is a picture post (`type` 1, a text and
 * one to nine pictures) or a video post (`type` 0, a text and one video whose cover and length the
 * back end reads from the file). Comments belong to a post; replies belong to a comment and answer
 * either the comment (`pactid` 0) or another reply of it. Times are Unix seconds; `inputdate` is a
 * time already written out in China time.
 */

export const PostType = { video: 0, picture: 1 } as const
export type PostType = (typeof PostType)[keyof typeof PostType]

const count = z.number().int().nonnegative()
const seconds = z.number().int().nonnegative()
const flag01 = z.union([z.literal(0), z.literal(1)])
const postType = z.union([z.literal(0), z.literal(1)])

/**
 * One file of a post. `id` is its registration (`upload/savePic` for a picture,
 * `SuserActs/updateVideo` for a video), the value `fileids` carries; `picurl` is the picture, or a
 * video's cover.
 */
export const postFile = z.object({ id: z.number().int().nonnegative(), picurl: z.string() })
export type PostFile = z.infer<typeof postFile>

/** A row of the technician's own list (`SuserActs/getOneList`). */
export const postSummary = z.object({
  id: z.number().int().positive(),
  type: postType,
  contents: z.string(),
  inputtime: seconds,
  piclist: z.array(postFile),
  /** A video's cover, or a picture post's first picture. */
  thumburl: z.string(),
  videotimelong: seconds,
  scannums: count,
  starsnum: count,
  commentsnums: count,
  isshowcomments: flag01,
  suid: z.number().int().positive(),
})
export type PostSummary = z.infer<typeof postSummary>

/** One post of the caller's, as its editors and viewers load it (`SuserActs/getOne`). */
export const postDetail = z.object({
  id: z.number().int().positive(),
  type: postType,
  /** The text (note: `content`, where the lists say `contents`). */
  content: z.string(),
  inputtime: seconds,
  thumburl: z.string(),
  /** The video's address; empty for a picture post. */
  src: z.string(),
  videotimelong: seconds,
  /** The files' registrations in the order of `data.list`. */
  ids: z.array(z.number().int().nonnegative()),
  scannums: count,
  starsnum: count,
  commentsnums: count,
  collectnums: count,
  suid: z.number().int().positive(),
})
export type PostDetail = z.infer<typeof postDetail>

/** A video post of the public video list (`SuserSearch/getSuserVideoOne`), with the viewer's marks. */
export const videoPost = z.object({
  id: z.number().int().positive(),
  contents: z.string(),
  /** The day it was posted, "yyyy-mm-dd". */
  inputdate: z.string(),
  src: z.string(),
  thumburl: z.string(),
  videotimelong: seconds,
  scannums: count,
  starsnum: count,
  commentsnums: count,
  collectnums: count,
  suid: z.number().int().positive(),
  headerurl: z.string(),
  susername: z.string(),
  /** The viewer likes the post. */
  isstar: flag01,
  /** The viewer collected the post. */
  isactcollect: flag01,
  /** The viewer collected the author. */
  iscollect: flag01,
})
export type VideoPost = z.infer<typeof videoPost>

/** A registered post video (`SuserActs/updateVideo`): its id for `fileids`, address and cover. */
export const registeredVideo = z.object({
  id: z.number().int().positive(),
  url: z.string(),
  thumb: z.string(),
  /** Its length in whole seconds, read from the file. */
  videotimelong: seconds,
})
export type RegisteredVideo = z.infer<typeof registeredVideo>

/** Who wrote a comment or reply: 0 a customer, 1 a technician, 2 the platform's staff. */
const writerKind = z.union([z.literal(0), z.literal(1), z.literal(2)])

/** The post a message is about, as the unread lists need it to open its thread. */
const aboutPost = {
  actid: z.number().int().positive(),
  /** 0 a video post, 1 a picture post. */
  acttype: postType,
  authoruid: z.number().int().positive(),
}

/** A comment on a post. */
export const commentRecord = z.object({
  id: z.number().int().positive(),
  uname: z.string(),
  uheadurl: z.string(),
  title: z.string(),
  inputtime: seconds,
  /** "mm-dd hh:MM". */
  inputdate: z.string(),
  /** The city it was sent from; empty when unknown. */
  sendaddr: z.string(),
  /** Written by the viewer. */
  isselfcomment: flag01,
  replynum: count,
  starsnum: count,
  /** Written by the post's author. */
  isauthor: flag01,
  utype: writerKind,
  /** The newest answer of the post's author under it; 0 while there is none. */
  replyid: z.number().int().nonnegative(),
  ...aboutPost,
})
export type CommentRecord = z.infer<typeof commentRecord>

/** A reply under a comment. */
export const replyRecord = z.object({
  id: z.number().int().positive(),
  commentid: z.number().int().positive(),
  /** The reply this one answers; 0 when it answers the comment. */
  pactid: z.number().int().nonnegative(),
  fromuname: z.string(),
  fromuheadurl: z.string(),
  touname: z.string(),
  replymsg: z.string(),
  inputtime: seconds,
  inputdate: z.string(),
  sendaddr: z.string(),
  isselfreply: flag01,
  starsnum: count,
  isauthor: flag01,
  fromutype: writerKind,
  ...aboutPost,
})
export type ReplyRecord = z.infer<typeof replyRecord>

/** A notice of the platform to the caller (`SysMsg/index`). */
export const noticeRecord = z.object({
  id: z.number().int().positive(),
  title: z.string(),
  content: z.string(),
  inputtime: seconds,
  /** "yyyy-mm-dd hh:MM". */
  inputdate: z.string(),
  isread: flag01,
})
export type NoticeRecord = z.infer<typeof noticeRecord>
