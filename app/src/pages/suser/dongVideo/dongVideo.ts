import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { networkFailedText } from '../../../common/request'
import {
  failedMessage,
  gridEntriesOf,
  gridIds,
  uploadingMessage,
  type GridEntry,
  type LocalFile,
} from '../../../common/upload'
import type { PickedVideo, VideoOptions } from '../../../platform/pickers'

export const texts = {
  firstPickFailed: '上传失败,请选择15秒内视频',
  gridPickFailed: '上传失败,请选择10秒内视频',
  noVideo: '请上传视频',
  noText: '请填写这一刻的想法',
  notLoaded: '动态加载失败,请返回重试',
  stillUploading: '视频上传中,请稍后保存',
} as const

export const firstVideoPick: VideoOptions = {
  sourceType: ['album', 'camera'],
  compressed: true,
  maxDuration: 15,
}
/** The grid's own picker takes shorter recordings. */
export const gridMaxDuration = 10
export const dynamicsTab = 'pages/index/sudetailUpdate'

/** What the grid shows while a video is on its way: no cover yet. */
const pendingCover = 'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'

export interface VideoEditorDeps extends Pick<PageServices, 'request' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  id: string
  chooseVideo: (options: VideoOptions) => Promise<PickedVideo>
  /** The page's upload module: fresh credentials, "上传中", the file to the store; its URL or undefined. */
  uploadVideo: (video: LocalFile) => Promise<string | undefined>
  getToken: () => Promise<void>
}

export function createVideoEditor(deps: VideoEditorDeps) {
  const state = reactive({
    id: deps.id,
    value: '',
    /** The video's length as the back end read it from the file. */
    videotimelong: 0,
    /** The preview's video and cover. */
    src: '',
    thumburl: '',
    /** The one video of the post: while it uploads an entry marked so, then its cover and id. */
    grid: [] as GridEntry[],
    showpic: true,
    showvideo: false,
    loadFailed: false,
    saving: false,
  })

  const getInfo = async () => {
    const reply = await deps.request('SuserActs/getOne', { id: state.id }).catch(() => undefined)
    if (!isOk(reply)) {
      state.loadFailed = true
      return
    }
    const { info, list } = reply.data
    state.grid = gridEntriesOf(list)
    state.value = info.content
    state.videotimelong = info.videotimelong
    state.src = info.src
    state.thumburl = info.thumburl
    if (list.length > 0) state.showpic = false
  }

  /** Uploads and registers a video; it takes the place of the one the post had. */
  const upload = async (video: LocalFile) => {
    state.grid = [
      { type: 'image', thumb: pendingCover, url: '', status: 'uploading', message: uploadingMessage },
    ]
    // Taken back from the state, so that it compares with what the state holds later.
    const pending = state.grid[0]
    // Not sent or not registered: the entry says so and keeps the video for a tap to send it again.
    const fail = () => {
      if (state.grid[0] !== pending) return
      state.grid = [
        {
          type: 'image',
          thumb: pendingCover,
          url: '',
          status: 'failed',
          message: failedMessage,
          retry: video,
        },
      ]
    }
    const url = await deps.uploadVideo(video)
    if (url === undefined) return fail()
    const reply = await deps.request('SuserActs/updateVideo', { url }).catch(() => undefined)
    if (!reply) {
      void deps.toast(networkFailedText)
      return fail()
    }
    void deps.toast(reply.msg)
    if (!isOk(reply)) return fail()
    const { id, thumb, videotimelong } = reply.data
    if (state.grid[0] !== pending) return
    state.grid = [{ type: 'image', thumb, url: thumb, id }]
    state.src = reply.data.url
    state.thumburl = thumb
    state.videotimelong = videotimelong
  }

  return {
    state,
    load() {
      void deps.getToken()
      if (state.id !== '') void getInfo()
    },
    async pickFirst() {
      let video: PickedVideo
      try {
        video = await deps.chooseVideo(firstVideoPick)
      } catch {
        return void deps.toast(texts.firstPickFailed)
      }
      state.showpic = false
      await upload(video)
    },
    afterRead(files: readonly LocalFile[]) {
      const [video] = files
      return video ? upload(video) : undefined
    },
    gridPickFailed() {
      void deps.toast(texts.gridPickFailed)
    },
    /** A tap on the failed entry sends its video again. */
    retryEntry() {
      const [failed] = state.grid
      return failed?.status === 'failed' && failed.retry ? upload(failed.retry) : undefined
    },
    deleteEntry() {
      state.grid = []
    },
    /** The area opens the preview once a video is registered. */
    hasVideo: () => gridIds(state.grid).length > 0,
    openPreview() {
      if (gridIds(state.grid).length > 0) state.showvideo = true
    },
    closePreview() {
      state.showvideo = false
    },
    async save() {
      if (state.saving) return
      if (state.loadFailed) return void deps.toast(texts.notLoaded)
      if (state.grid.some((entry) => entry.status === 'uploading'))
        return void deps.toast(texts.stillUploading)
      const ids = gridIds(state.grid)
      if (ids.length === 0) return void deps.toast(texts.noVideo)
      if (state.value === '') return void deps.toast(texts.noText)
      state.saving = true
      const reply = await deps
        .request('SuserActs/update', {
          id: state.id,
          contents: state.value,
          fileids: ids.join(','),
          type: 0,
          videotimelong: state.videotimelong,
        })
        .catch(() => undefined)
      if (!isOk(reply)) state.saving = false
      if (!reply) return
      void deps.toast(reply.msg)
      if (isOk(reply)) void deps.navigation.switchTab(dynamicsTab)
    },
  }
}
