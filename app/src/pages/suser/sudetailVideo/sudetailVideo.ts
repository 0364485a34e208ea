import type { VideoPost } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { storageKeys } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import {
  shareCancelText,
  shareChoices,
  shareContent,
  type ShareMenuOptions,
} from '../../../components/shareMenu'

export const playDelayMs = 200

/** A post of the list with what the player does with it. */
export interface VideoItem extends VideoPost {
  isplay: boolean
  ismuted: boolean
}

export interface VideoViewerDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  actid: number
  /** Plays an item's video from where it stands, or from the start; says whether it plays. */
  play: (id: number, fromStart?: boolean) => Promise<boolean>
  pause: (id: number) => void
  openShareMenu: (options: ShareMenuOptions) => Promise<void>
}

const flip = (flag: number) => (looseEqual(flag, 0) ? 1 : 0)

/**
 * The video post viewer: the post asked for and its author's other videos, one full screen each.
 * Likes and collects act on the post tapped, change at once and then stand as the back end says.
 */
export function createVideoViewer(deps: VideoViewerDeps) {
  const state = reactive({
    actid: deps.actid,
    list: [] as VideoItem[],
    /** The item on screen. */
    current: 0,
    sheetOpen: false,
  })

  const item = (id: number) => state.list.find((entry) => entry.id === id)

  const start = async (id: number, fromStart = false) => {
    const entry = item(id)
    if (!entry) return
    entry.isplay = await deps.play(id, fromStart)
  }

  return {
    state,
    async load() {
      const reply = await deps
        .request('SuserSearch/getSuserVideoOne', { actid: state.actid })
        .catch(() => undefined)
      if (!isOk(reply)) return
      state.list = reply.data.list.map((post, n) => ({ ...post, isplay: n === 0, ismuted: n !== 0 }))
      const first = state.list[0]
      if (!first) return
      state.current = first.id
      deps.setTimeout(() => void start(first.id, true), playDelayMs)
    },
    /** Leaving the page stops the video on screen. */
    hide() {
      const shown = item(state.current)
      if (!shown) return
      deps.pause(shown.id)
      shown.isplay = false
    },
    /** Swiped to another item: the one before stops, this one plays. */
    async showItem(id: number) {
      if (id === state.current) return
      const before = item(state.current)
      if (before) {
        deps.pause(before.id)
        before.isplay = false
      }
      state.current = id
      await start(id, true)
    },
    async togglePlay(entry: VideoItem) {
      if (entry.isplay) {
        deps.pause(entry.id)
        entry.isplay = false
      } else await start(entry.id)
    },
    toggleSound(entry: VideoItem) {
      entry.ismuted = !entry.ismuted
    },
    async collectAuthor(entry: VideoItem) {
      const iscollect = flip(entry.iscollect)
      const reply = await deps
        .request('UserCollect/update', { suid: entry.suid, iscollect })
        .catch(() => undefined)
      if (!reply) return
      void deps.toast(reply.msg)
      if (isOk(reply)) entry.iscollect = iscollect
    },
    async like(entry: VideoItem) {
      const before = { isstar: entry.isstar, starsnum: entry.starsnum }
      const isstar = flip(entry.isstar)
      entry.isstar = isstar
      const reply = await deps
        .request('SuserActs/setActionStar', { actid: entry.id, isstar })
        .catch(() => undefined)
      if (reply) void deps.toast(reply.msg)
      if (isOk(reply)) Object.assign(entry, reply.data)
      else Object.assign(entry, before)
    },
    async collect(entry: VideoItem) {
      const before = { isactcollect: entry.isactcollect, collectnums: entry.collectnums }
      const iscollect = flip(entry.isactcollect)
      entry.isactcollect = iscollect
      const reply = await deps
        .request('SuserActs/setActionCollect', { actid: entry.id, iscollect })
        .catch(() => undefined)
      if (reply) void deps.toast(reply.msg)
      if (isOk(reply))
        Object.assign(entry, { isactcollect: reply.data.iscollect, collectnums: reply.data.collectnums })
      else Object.assign(entry, before)
    },
    async share(entry: VideoItem) {
      const reply = await deps
        .request('ShareUrl/makeUrl', { serviceid: '', suid: entry.suid, usershare: '', susershare: '' })
        .catch(() => undefined)
      if (!isOk(reply)) return
      await deps.openShareMenu({
        content: shareContent(reply.data.info),
        choices: shareChoices,
        cancelText: shareCancelText,
      })
    },
    /** The sheet reads its post from storage when it is built: the one whose comments were tapped. */
    openComments(entry: VideoItem) {
      deps.storage.set(storageKeys.actid, entry.id)
      state.sheetOpen = true
    },
    closeComments() {
      state.sheetOpen = false
    },
  }
}
