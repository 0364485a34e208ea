/*
 * Shapes posts, videos, comments, replies and notices for the app, from the domain's objects to
 * flat records. Files take one of two routes: `fileUrl` puts the bucket prefix before a key, or
 * has `absoluteUrl` complete an address the server keeps. Booleans go out as 0 or 1 through
 * `flag`, and `aboutPost` gives comments and replies the same fields about their post. Nothing
 * here counts or looks anything up: marks and totals come ready from the domain.
 */
import type {
  CommentRecord,
  Data,
  NoticeRecord,
  PostFile as PostFileRecord,
  PostSummary,
  RegisteredVideo,
  ReplyRecord,
  VideoPost,
} from '@qinghe/contract'
import type {
  Comment,
  Notice,
  Post,
  PostFile,
  PostRef,
  Reply,
  StoredFile,
  Video,
  VideoList,
} from '../domain/posts'
import { chinaDate, chinaDateTime, chinaMonthDayTime, unixSeconds } from '../shared/chinaTime'
import { absoluteUrl } from './format'

/** Where stored files are reached: `PUB_URL` for the bucket's keys, the server for addresses it keeps. */
interface FileUrls {
  /**
   * Slashes between this and a stored address are tidied by `absoluteUrl`, so a trailing one does
   * no harm.
   */
  publicUrl: string
  /**
   * Put directly before a key with no separator added, so the slash must already be part of the
   * prefix or the key.
   */
  publicFilesUrl: string
}

/**
 * The contract's fields take the numbers 0 and 1, not JSON booleans.
 */
const flag = (value: boolean): 0 | 1 => (value ? 1 : 0)

function fileUrl(urls: FileUrls, file: StoredFile | null): string {
  // A post without a cover or video thus sends an empty address rather than null.
  if (file === null) return ''
  // The presence of the `key` property decides the route, not its value. An address must therefore
  // never carry a `key` field as well, or it would be read as a bucket file.
  return 'key' in file ? urls.publicFilesUrl + file.key : absoluteUrl(urls.publicUrl, file.address)
}

const fileRecord = (urls: FileUrls, file: PostFile): PostFileRecord => ({
  id: file.id,
  picurl: fileUrl(urls, file.picture),
})

/** A row of the technician's own list of posts. */
export function postSummaryRecord(post: Post, urls: FileUrls): PostSummary {
  // The list row has no video address; the page gets `src` from `ownPostData`. The text is
  // `contents` here and `content` there.
  return {
    id: post.id,
    type: post.type,
    contents: post.text,
    inputtime: unixSeconds(post.createdAt),
    piclist: post.files.map((file) => fileRecord(urls, file)),
    thumburl: fileUrl(urls, post.cover),
    videotimelong: post.videoSeconds,
    scannums: post.viewCount,
    starsnum: post.likeCount,
    commentsnums: post.commentCount,
    isshowcomments: flag(post.showsComments),
    suid: post.authorId,
  }
}

/** One of the technician's posts as its editors and viewers load it, with its files. */
export function ownPostData(post: Post, urls: FileUrls): Data<'SuserActs/getOne'> {
  // `ids` and `list` are both mapped from `post.files`, so the id at a position belongs to the
  // file at the same position.
  return {
    info: {
      id: post.id,
      type: post.type,
      content: post.text,
      inputtime: unixSeconds(post.createdAt),
      thumburl: fileUrl(urls, post.cover),
      src: fileUrl(urls, post.video),
      videotimelong: post.videoSeconds,
      ids: post.files.map((file) => file.id),
      scannums: post.viewCount,
      starsnum: post.likeCount,
      commentsnums: post.commentCount,
      collectnums: post.collectCount,
      suid: post.authorId,
    },
    list: post.files.map((file) => fileRecord(urls, file)),
  }
}

/** The public video list: each post with its author and the viewer's marks. */
export function videoPostRecords(list: VideoList, urls: FileUrls): VideoPost[] {
  // All videos in the list share one author, so the portrait's address is worked out once, outside
  // the loop.
  const headerurl = absoluteUrl(urls.publicUrl, list.author.portrait)
  // `isactcollect` tells whether the viewer collected this post; `iscollect` is a separate field
  // about the technician.
  return list.videos.map((post) => ({
    id: post.id,
    contents: post.text,
    inputdate: chinaDate(post.createdAt),
    src: fileUrl(urls, post.video),
    thumburl: fileUrl(urls, post.cover),
    videotimelong: post.videoSeconds,
    scannums: post.viewCount,
    starsnum: post.likeCount,
    commentsnums: post.commentCount,
    collectnums: post.collectCount,
    suid: list.author.id,
    headerurl,
    susername: list.author.name,
    isstar: flag(post.likedByViewer),
    isactcollect: flag(post.collectedByViewer),
    // Collecting a technician is a record of the public page's; this list does not read it.
    iscollect: 0,
  }))
}

/**
 * A registered video and its cover are both bucket keys, so the prefix is joined directly, without
 * the choice `fileUrl` makes.
 */
export function registeredVideoRecord(video: Video, publicFilesUrl: string): RegisteredVideo {
  return {
    id: video.id,
    url: publicFilesUrl + video.key,
    thumb: publicFilesUrl + video.coverKey,
    videotimelong: video.seconds,
  }
}

/**
 * Carries the state and the total together: a mark that is on with count 8 gives `isstar` 1 and
 * `starsnum` 8.
 */
export const likeMarkData = (mark: { on: boolean; count: number }) => ({
  isstar: flag(mark.on),
  starsnum: mark.count,
})

/**
 * Here `iscollect` is the state of the mark passed in, whereas `videoPostRecords` sends a post's
 * mark as `isactcollect`.
 */
export const collectMarkData = (mark: { on: boolean; count: number }) => ({
  iscollect: flag(mark.on),
  collectnums: mark.count,
})

/**
 * Spread last into comments and replies, so a field of theirs with one of these names would be
 * overwritten.
 */
const aboutPost = (post: PostRef) => ({ actid: post.id, acttype: post.type, authoruid: post.authorId })

/**
 * `isselfcomment` marks the viewer's own comment and `isauthor` one by the post's author; the two
 * are independent and can both be 1. The time goes out twice from the same moment, as seconds and
 * as China-time text.
 */
export function commentRecord(comment: Comment, publicUrl: string): CommentRecord {
  return {
    id: comment.id,
    uname: comment.writer.name,
    uheadurl: absoluteUrl(publicUrl, comment.writer.portrait),
    title: comment.text,
    inputtime: unixSeconds(comment.createdAt),
    inputdate: chinaMonthDayTime(comment.createdAt),
    sendaddr: comment.city,
    isselfcomment: flag(comment.byViewer),
    replynum: comment.replyCount,
    starsnum: comment.likeCount,
    isauthor: flag(comment.byAuthor),
    utype: comment.writer.kind,
    replyid: comment.answerId,
    ...aboutPost(comment.post),
  }
}

/**
 * `commentid` and `pactid` are separate links, taken from `commentId` and `answersId`. The
 * writer's fields have a `from` prefix here, unlike in a comment: `fromutype` is what a comment
 * calls `utype`.
 */
export function replyRecord(reply: Reply, publicUrl: string): ReplyRecord {
  return {
    id: reply.id,
    commentid: reply.commentId,
    pactid: reply.answersId,
    fromuname: reply.writer.name,
    fromuheadurl: absoluteUrl(publicUrl, reply.writer.portrait),
    touname: reply.toName,
    replymsg: reply.text,
    inputtime: unixSeconds(reply.createdAt),
    inputdate: chinaMonthDayTime(reply.createdAt),
    sendaddr: reply.city,
    isselfreply: flag(reply.byViewer),
    starsnum: reply.likeCount,
    isauthor: flag(reply.byAuthor),
    fromutype: reply.writer.kind,
    ...aboutPost(reply.post),
  }
}

/**
 * Notices show a fuller date than comments do, through `chinaDateTime` instead of
 * `chinaMonthDayTime`.
 */
export function noticeRecord(notice: Notice): NoticeRecord {
  return {
    id: notice.id,
    title: notice.title,
    content: notice.content,
    inputtime: unixSeconds(notice.postedAt),
    inputdate: chinaDateTime(notice.postedAt),
    isread: flag(notice.read),
  }
}
