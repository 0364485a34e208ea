/*
 * Builds records for tests and a fake back end to serve them. Each builder fills in plausible
 * defaults, derives texts or addresses from the id so that records can be told apart, and spreads
 * extra last, so a test names only the fields it cares about. Author ids default to 7 throughout,
 * so the records belong to one user unless changed.
 */
import type { CommentRecord, PostDetail, PostSummary, ReplyRecord, VideoPost } from '@qinghe/contract'
import { vi } from 'vitest'
import type { Request } from '../src/common/request'

/** Records of posts and their messages as the back end sends them. */
export const postSummary = (id: number, extra: Partial<PostSummary> = {}): PostSummary => ({
  id,
  type: 1,
  contents: `动态${id}`,
  inputtime: 1_767_225_600,
  piclist: [{ id: id * 10, picurl: `http://x/p${id}.png` }],
  thumburl: `http://x/p${id}.png`,
  videotimelong: 0,
  scannums: 0,
  starsnum: 0,
  commentsnums: 0,
  isshowcomments: 1,
  suid: 7,
  ...extra,
})

/**
 * The full record has its text in content, where the summary and the video have contents, so the
 * builders are not interchangeable.
 */
export const postDetail = (id: number, extra: Partial<PostDetail> = {}): PostDetail => ({
  id,
  type: 1,
  content: `动态${id}`,
  inputtime: 1_767_225_600,
  thumburl: '',
  src: '',
  videotimelong: 0,
  ids: [],
  scannums: 0,
  starsnum: 0,
  commentsnums: 0,
  collectnums: 0,
  suid: 7,
  ...extra,
})

/**
 * The two times agree: 1767225600 seconds is midnight UTC on 1 January 2026, which is 08:00 in
 * China. Override both together.
 */
export const comment = (id: number, extra: Partial<CommentRecord> = {}): CommentRecord => ({
  id,
  uname: `用户${id}`,
  uheadurl: '',
  title: `评论${id}`,
  inputtime: 1_767_225_600,
  inputdate: '01-01 08:00',
  sendaddr: '杭州市',
  isselfcomment: 0,
  replynum: 0,
  starsnum: 0,
  isauthor: 0,
  utype: 0,
  replyid: 0,
  actid: 1,
  acttype: 1,
  authoruid: 7,
  ...extra,
})

/**
 * Belongs to comment 1 by default; pass commentid for a reply to another.
 */
export const reply = (id: number, extra: Partial<ReplyRecord> = {}): ReplyRecord => ({
  id,
  commentid: 1,
  pactid: 0,
  fromuname: `用户${id}`,
  fromuheadurl: '',
  touname: '林晓雨',
  replymsg: `回复${id}`,
  inputtime: 1_767_225_600,
  inputdate: '01-01 08:00',
  sendaddr: '',
  isselfreply: 0,
  starsnum: 0,
  isauthor: 0,
  fromutype: 0,
  actid: 1,
  acttype: 1,
  authoruid: 7,
  ...extra,
})

/**
 * Starts with 3 stars and 1 collect, unlike the zeros of the other builders.
 */
export const videoPost = (id: number, extra: Partial<VideoPost> = {}): VideoPost => ({
  id,
  contents: `视频${id}`,
  inputdate: '2026-01-01',
  src: `http://x/v${id}.webm`,
  thumburl: `http://x/c${id}.jpg`,
  videotimelong: 2,
  scannums: 0,
  starsnum: 3,
  commentsnums: 0,
  collectnums: 1,
  suid: 7,
  headerurl: '',
  susername: '林晓雨',
  isstar: 0,
  isactcollect: 0,
  iscollect: 0,
  ...extra,
})

/**
 * May also return a promise, since the async request resolves it before the caller sees it.
 */
type Answer = (params: Record<string, unknown>) => unknown

/** A request answering each endpoint by its function (a failure for any other); `sent` lists the calls of one. */
export function backEnd(answers: Record<string, Answer>) {
  // The answer is looked up at each call, so a test can swap an entry of answers midway. An
  // unknown path resolves with code 500 and does not reject.
  const request = vi.fn(async (path: string, params: Record<string, unknown> = {}) => {
    const answer = answers[path]
    return answer ? answer(params) : { code: 500, msg: `no ${path}`, data: null }
  }) as unknown as Request & ReturnType<typeof vi.fn>
  // Reads the recorded arguments, where the default does not show: a call without parameters is
  // listed as undefined, not as {}.
  const sent = (path: string) =>
    (request.mock.calls as [string, Record<string, unknown>?][])
      .filter(([p]) => p === path)
      .map(([, params]) => params)
  return { request, sent }
}
