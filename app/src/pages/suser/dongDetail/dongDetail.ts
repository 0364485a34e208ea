/*
 * Backs an editor for a post made of pictures and text, either new or already existing. Pictures
 * live in the uploader passed in, whose state is exposed as the grid, while the text, the post's
 * id and the save flags live in the editor's own state. Loading fetches an upload token and, given
 * an id, fills both from the back end. Saving checks both, sends the picture ids with the text,
 * and leaves for the tab page once accepted.
 */
import type { PostDetail } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { picshowUrl } from '../../../common/documents'
import { gridEntriesOf, gridIds, type createUploader, type LocalFile } from '../../../common/upload'
import type { PickedFile, PictureOptions } from '../../../platform/pickers'

export const texts = {
  noPictures: '请上传生活照片',
  noText: '请填写这一刻的想法',
  notLoaded: '动态加载失败,请返回重试',
  stillUploading: '图片上传中,请稍后保存',
} as const

export const MAX_PICTURES = 9
export const picturePick: PictureOptions = { count: MAX_PICTURES, sourceType: ['album', 'camera'] }
export const dynamicsTab = 'pages/index/sudetailUpdate'

export interface PictureEditorDeps extends Pick<PageServices, 'request' | 'toast'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'switchTab'>
  /** The post, or empty text for a new one. */
  id: string
  chooseImage: (options: PictureOptions) => Promise<PickedFile[]>
  uploader: ReturnType<typeof createUploader>
}

export function createPictureEditor(deps: PictureEditorDeps) {
  const { uploader } = deps
  const state = reactive({
    id: deps.id,
    value: '',
    /** The single add tile in place of the grid, until the first pictures are picked or loaded. */
    showpic: true,
    info: undefined as PostDetail | undefined,
    /** An existing post that could not be loaded is never saved over. */
    loadFailed: false,
    saving: false,
  })

  const getInfo = async () => {
    const reply = await deps.request('SuserActs/getOne', { id: state.id }).catch(() => undefined)
    if (!isOk(reply)) {
      // A rejected request and a refusing reply both end here, and save then stops at this flag
      // before sending anything.
      state.loadFailed = true
      return
    }
    const { info, list } = reply.data
    state.info = info
    // Replaces the whole grid instead of merging, so pictures added before this point would drop
    // out of it.
    uploader.state.fileList = gridEntriesOf(list)
    state.value = info.content
    // A post without pictures keeps the single add tile.
    if (list.length > 0) state.showpic = false
  }

  const afterRead = (files: readonly LocalFile[]) => uploader.afterRead(files)

  return {
    state,
    grid: uploader.state,
    load() {
      void uploader.getToken()
      if (state.id !== '') void getInfo()
    },
    afterRead,
    /** The first tile takes every picture picked, up to the grid's limit. */
    async pickFirst() {
      let picked: PickedFile[]
      try {
        picked = await deps.chooseImage(picturePick)
      } catch {
        // A rejected pick leaves the tile and the grid as they were.
        return
      }
      state.showpic = false
      // The room left is read after picking: with 2 entries in the grid, at most 7 of the picked
      // files go on.
      await afterRead(picked.slice(0, MAX_PICTURES - uploader.state.fileList.length))
    },
    deleteEntry: (index: number) => uploader.deleteEntry(index),
    retryEntry: (index: number) => uploader.retryEntry(index),
    preview(index: number) {
      const entry = uploader.state.fileList[index]
      if (entry && entry.id !== undefined)
        void deps.navigation.navigateTo(picshowUrl(encodeURIComponent(entry.url), 0))
    },
    async save() {
      if (state.saving) return
      if (state.loadFailed) return void deps.toast(texts.notLoaded)
      const entries = uploader.state.fileList
      if (entries.some((entry) => entry.status === 'uploading')) return void deps.toast(texts.stillUploading)
      const ids = gridIds(entries)
      if (ids.length === 0) return void deps.toast(texts.noPictures)
      if (state.value === '') return void deps.toast(texts.noText)
      state.saving = true
      // A new post sends its empty id; picture ids 4 and 7 would travel as "4,7".
      const reply = await deps
        .request('SuserActs/update', { id: state.id, contents: state.value, fileids: ids.join(','), type: 1 })
        .catch(() => undefined)
      // One save at a time; a saved post leaves the page, a refused one may be tried again.
      if (!isOk(reply)) state.saving = false
      // Without a reply no message appears, but saving is already released, so another tap can try
      // again.
      if (!reply) return
      void deps.toast(reply.msg)
      if (isOk(reply)) void deps.navigation.switchTab(dynamicsTab)
    },
  }
}
