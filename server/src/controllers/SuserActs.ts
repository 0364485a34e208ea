/*
 * Manages the caller's own posts, their videos, and the caller's stars and collects. Each handler
 * passes session.userId to its domain call, so the parameters never say who is acting. Videos go
 * through registerVideo whether or not a post is made of them, and both kinds of mark share
 * setMark.
 */
import {
  createVideoPost,
  deletePost,
  listOwnPosts,
  postMessages,
  readOwnPost,
  savePost,
  setMark,
  answerOnce,
  registerVideo,
  videoMessages,
} from '../domain/posts'
import { pageAt } from '../domain/common'
import { answer, type Handlers } from '../handler'
import { cursorText } from '../presenters/format'
import {
  collectMarkData,
  likeMarkData,
  ownPostData,
  postSummaryRecord,
  registeredVideoRecord,
} from '../presenters/posts'

export const SuserActs = {
  'SuserActs/getOneList': async ({ db, config, session, params }) => {
    const page = await listOwnPosts(db, session.userId, pageAt(params.page, params.cursor))
    return { list: page.rows.map((post) => postSummaryRecord(post, config)), cursor: cursorText(page.next) }
  },
  'SuserActs/getOne': async ({ db, config, session, params }) =>
    ownPostData(await readOwnPost(db, session.userId, params.id), config),
  'SuserActs/update': async ({ db, session, params }) => {
    // One object is both the input given to answerOnce and what savePost writes, so the two cannot
    // drift apart when a field is added.
    const input = { id: params.id, type: params.type, content: params.contents, fileIds: params.fileids }
    // The save must use trx, the handle answerOnce passes in; using db here would put the write
    // outside it.
    const id = await answerOnce(db, session.userId, 'SuserActs/update', input, (trx) =>
      savePost(trx, session.userId, input),
    )
    return answer({ id }, postMessages.saved)
  },
  'SuserActs/delActs': async ({ db, session, params }) => {
    await deletePost(db, session.userId, params.actid)
    return answer({}, postMessages.deleted)
  },
  'SuserActs/updateVideo': async ({ db, config, services, session, params }) => {
    // Registers the video and makes no post: the reply describes the video itself, where addVideo
    // answers with a post's id.
    const video = await registerVideo(db, services, config, session.userId, params.url)
    return answer(registeredVideoRecord(video, config.publicFilesUrl), videoMessages.registered)
  },
  'SuserActs/addVideo': async ({ db, config, services, session, params }) => {
    const video = await registerVideo(db, services, config, session.userId, params.url)
    // The post is created from video.id, so registration has to come first. The id answered is the
    // one createVideoPost returns, not the video's.
    return answer({ id: await createVideoPost(db, session.userId, video.id) }, videoMessages.registered)
  },
  'SuserActs/setActionStar': async ({ db, session, params }) => {
    // This sets a state and does not toggle: isstar 1 asks for on and any other value for off, so
    // the same request sent twice asks for the same result.
    const mark = await setMark(db, session.userId, params.actid, 'star', params.isstar === 1)
    // The message follows mark.on, the state setMark reports, and not the flag the caller sent.
    return answer(likeMarkData(mark), mark.on ? postMessages.starred : postMessages.unstarred)
  },
  'SuserActs/setActionCollect': async ({ db, session, params }) => {
    // The same path as the star, under the 'collect' kind and with its own presenter and messages.
    const mark = await setMark(db, session.userId, params.actid, 'collect', params.iscollect === 1)
    return answer(collectMarkData(mark), mark.on ? postMessages.collected : postMessages.uncollected)
  },
} satisfies Partial<Handlers>
