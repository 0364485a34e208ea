/*
 * Holds the state and actions of a page where a user pages through posts, deletes or edits them
 * and starts new ones. `createDynamics` builds one reactive `state` that its methods change; they
 * reach the server, storage, navigation and pickers through `deps`. The first page replaces the
 * rows and later pages are appended, with a page cursor shared between the two loads. Posting a
 * video runs from picker to store to server and ends in the video editor, while pictures go
 * directly to their own editor. `rowDate` and `rowMedia` derive what a row shows from its post.
 */
import type { PostSummary } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { dateOf } from '../../../common/dates'
import { durationText } from '../../../common/duration'
import { pageCursor, type FooterStatus } from '../../../common/loadMore'
import { getLoginRecord } from '../../../common/loginRecord'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import { looseEqual } from '../../../common/looseEqual'
import { checkLogin } from '../../../common/request'
import { refreshRole } from '../../../common/roleRefresh'
import { signInFirst } from '../../../common/signInFirst'
import type { LocalFile } from '../../../common/upload'
import type { PickedVideo, VideoOptions } from '../../../platform/pickers'
import type { ConfirmOptions } from '../../../platform/ui'

export const texts = {
  notCertified: '您还不是技师,请先认证',
  notRegistered: '您还不是技师,请先注册',
  pickFailed: '上传失败,请选择15秒内视频',
  loading: '正在加载中',
  refreshed: '刷新完毕',
} as const

/** Asked before a post is deleted. */
export const deleteDialog: ConfirmOptions = { title: '提示', content: '确定删除该动态吗?' }

/**
 * `maxDuration` is in seconds and matches the 15 seconds named in `texts.pickFailed`; change both
 * together.
 */
export const videoPick: VideoOptions = { sourceType: ['album', 'camera'], compressed: true, maxDuration: 15 }
export const refreshDelayMs = 1000

export const pages = {
  videoViewer: 'pages/suser/sudetailVideo',
  pictureViewer: 'pages/suser/onePic',
  videoEditor: 'pages/suser/dongVideo',
  pictureEditor: 'pages/suser/dongDetail',
} as const

/** What a row shows beside its post: the day, the month, and the video's length. */
export function rowDate(post: Pick<PostSummary, 'inputtime'>) {
  // `getMonth()` counts from 0, hence the added 1: 5 March gives day "05" and month "03月".
  const date = dateOf(post.inputtime)
  return {
    day: String(date.getDate()).padStart(2, '0'),
    month: `${String(date.getMonth() + 1).padStart(2, '0')}月`,
  }
}

/** How a row shows its media: one picture whole, several in a grid, a video by its cover and length. */
export function rowMedia(post: PostSummary) {
  if (looseEqual(post.type, 0))
    return { kind: 'video' as const, cover: post.thumburl, badge: durationText(post.videotimelong) }
  if (post.piclist.length === 1) return { kind: 'single' as const, picture: post.thumburl }
  // A post without pictures also lands here and gives an empty grid.
  return { kind: 'grid' as const, pictures: post.piclist.map((file) => file.picurl) }
}

export interface DynamicsDeps extends Pick<
  PageServices,
  'request' | 'storage' | 'toast' | 'confirm' | 'setTimeout'
> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  chooseVideo: (options: VideoOptions) => Promise<PickedVideo>
  /** The upload module of this page: fresh credentials, the file to the store, its public URL. */
  uploadVideo: (video: LocalFile) => Promise<string | undefined>
  getToken: () => Promise<void>
}

export function createDynamics(deps: DynamicsDeps) {
  const state = reactive({
    posts: [] as PostSummary[],
    /** Rows whose panel with "编辑" and "删除" is open. */
    openPanels: [] as number[],
    page: 1,
    footer: 'more' as FooterStatus,
    sheetOpen: false,
    status: 'loading' as ListStatus,
    /** The length of the video being posted, whole seconds. */
    videoSeconds: 0,
  })

  // Read from storage at each call, so a role stored in the meantime counts at the next check.
  const storedRole = () => getLoginRecord(deps.storage)?.roletype
  const listCursor = pageCursor()

  const getList = async () => {
    if (checkLogin(deps.storage) === false) return signInFirst(deps, deps.navigation.reLaunch)
    if (looseEqual(storedRole(), 0)) {
      // The refreshed role counts from the next load on.
      void refreshRole({ storage: deps.storage, request: deps.request }).catch(() => undefined)
      if (looseEqual(storedRole(), 0)) {
        state.status = 'loaded'
        return void deps.toast(texts.notCertified)
      }
    }
    const data = await readFirstPage(
      state,
      state.posts.length,
      deps.request('SuserActs/getOneList', { page: 1 }),
    )
    // Without data the rows, page number and cursor stay as they were, so paging can go on from
    // the same place.
    if (!data) return
    // A copy, because `getMore` pushes onto this array and would otherwise lengthen the reply's
    // own list.
    state.posts = [...data.list]
    state.page = 1
    listCursor.keep(1, data.cursor)
    state.footer = 'more'
  }

  const getMore = async () => {
    state.footer = 'loading'
    state.page += 1
    // Kept apart from `state.page`, which another call may advance while this request is out; the
    // cursor must be filed under the page that was asked for.
    const page = state.page
    const reply = await deps.request('SuserActs/getOneList', listCursor.params(page)).catch(() => undefined)
    if (!isOk(reply)) return
    listCursor.keep(page, reply.data.cursor)
    // Only an empty page ends the list; a short one still leaves the footer at "more".
    if (reply.data.list.length === 0) state.footer = 'noMore'
    else {
      state.posts.push(...reply.data.list)
      state.footer = 'more'
    }
  }

  return {
    state,
    getList,
    getMore,
    load() {
      void getList()
      void deps.getToken()
    },
    refresh(done: () => void) {
      deps.setTimeout(() => {
        void getList()
        void deps.toast(texts.refreshed)
        // Called once the reload has been started, without waiting for its answer.
        done()
      }, refreshDelayMs)
    },
    reachBottom() {
      if (checkLogin(deps.storage) === false) return signInFirst(deps, deps.navigation.reLaunch)
      void deps.toast(texts.loading)
      void getMore()
    },
    tapFooter() {
      // A tap while a page is loading, or after the last one, sends nothing; `reachBottom` has no
      // such check.
      if (state.footer === 'more') void getMore()
    },
    togglePanel(post: PostSummary) {
      // Panels are remembered by post id, so an open one stays open when `getList` replaces the
      // row objects.
      const at = state.openPanels.indexOf(post.id)
      if (at < 0) state.openPanels.push(post.id)
      else state.openPanels.splice(at, 1)
    },
    edit(post: PostSummary) {
      const editor = looseEqual(post.type, 0) ? pages.videoEditor : pages.pictureEditor
      void deps.navigation.navigateTo(`${editor}?id=${post.id}`)
    },
    async remove(post: PostSummary) {
      if (!(await deps.confirm(deleteDialog))) return
      const reply = await deps.request('SuserActs/delActs', { actid: post.id }).catch(() => undefined)
      if (!reply) return
      // The server's message is shown for a refusal too, but the row goes only after a success.
      void deps.toast(reply.msg)
      if (!isOk(reply)) return
      // By identity: the list may have changed while the answer was on its way.
      const at = state.posts.indexOf(post)
      // A reload may have replaced the row, giving -1, and `splice(-1, 1)` would remove the last
      // post instead.
      if (at >= 0) state.posts.splice(at, 1)
    },
    openViewer(post: PostSummary) {
      if (looseEqual(post.type, 0)) void deps.navigation.navigateTo(`${pages.videoViewer}?actid=${post.id}`)
      else void deps.navigation.navigateTo(`${pages.pictureViewer}?suid=${post.suid}&actid=${post.id}`)
    },
    openNewPost() {
      if (looseEqual(storedRole(), 0)) return void deps.toast(texts.notRegistered)
      state.sheetOpen = true
    },
    closeSheet() {
      state.sheetOpen = false
    },
    async uploadVideo() {
      state.sheetOpen = false
      let video: PickedVideo
      try {
        video = await deps.chooseVideo(videoPick)
      } catch {
        return void deps.toast(texts.pickFailed)
      }
      // Rounded down, so 14.9 seconds is sent as 14.
      state.videoSeconds = Math.floor(video.duration)
      const url = await deps.uploadVideo(video)
      // Without a public URL there is nothing to register, so no post is created.
      if (url === undefined) return
      const reply = await deps
        .request('SuserActs/addVideo', { url, videotimelong: state.videoSeconds })
        .catch(() => undefined)
      if (!reply) return
      void deps.toast(reply.msg)
      // The post already exists by now; the editor opens it by the id just returned.
      if (isOk(reply)) void deps.navigation.navigateTo(`${pages.videoEditor}?id=${reply.data.id}`)
    },
    uploadPhotos() {
      state.sheetOpen = false
      void deps.navigation.navigateTo(`${pages.pictureEditor}?id=`)
    },
  }
}
