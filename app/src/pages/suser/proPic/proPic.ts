import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { getLoginRecord } from '../../../common/loginRecord'
import { createPictureEntries } from '../../../common/pictureEntries'
import type { LocalFile } from '../../../common/upload'
import type { FileUpload } from '../../../platform/fileUpload'

export const myPageTab = 'pages/index/user'
export const portraitTexts = {
  cropping: '裁剪中',
  uploaded: '上传成功',
  uploadFailed: '上传失败,请重新裁切',
  none: '请上传职业照片',
} as const
export const afterSaveMs = 2000

export interface PortraitDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  fileUpload: FileUpload
}

/** The portrait: picked, cropped to a square, uploaded and registered, then saved as the avatar. */
export function createPortrait(deps: PortraitDeps) {
  const pictures = createPictureEntries({ page: 'pages/suser/proPic', ...deps })
  const state = reactive({
    headerurl: '',
    showpic: true,
    /** True while the form shows, false while the cropper does. */
    iscrop: true,
    imageSrc: '',
    imgurl: '',
    entries: pictures.entries,
  })
  let live = true

  async function load() {
    void pictures.getToken()
    const reply = await deps
      .request('User/index', { userid: getLoginRecord(deps.storage)?.userid as number })
      .catch(() => undefined)
    if (live && isOk(reply)) state.headerurl = reply.data.info.headerurl
  }

  /** A picked picture goes to the cropper, not to the store. */
  function picked(files: readonly LocalFile[]) {
    const [file] = files
    if (!file) return
    state.showpic = false
    state.imageSrc = file.path
    state.iscrop = false
    void pictures.getToken()
  }

  /** The cropper stays until the cropped picture is registered; a failure lets the user crop again. */
  async function cropped(file: LocalFile) {
    const entry = await pictures.add(file)
    if (!live) return
    if (entry?.pictureId === undefined) {
      // Cropping again is the retry: the failed entry goes, so that the grid holds one picture.
      const failed = state.entries.findIndex((shown) => shown.status === 'failed')
      if (failed >= 0) pictures.remove(failed)
      return void deps.toast(portraitTexts.uploadFailed)
    }
    void deps.toast(portraitTexts.uploaded)
    state.imgurl = entry.url
    state.iscrop = true
  }

  async function submit() {
    if (pictures.ids().length === 0) return void deps.toast(portraitTexts.none)
    const reply = await deps
      .request('SuserMain/update', { headerurl: pictures.lastUrl() })
      .catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    if (isOk(reply)) deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), afterSaveMs)
  }

  return {
    state,
    load,
    picked,
    cropping: () => void deps.toast(portraitTexts.cropping),
    cropped,
    remove: pictures.remove,
    submit,
    stop: () => void (live = false),
  }
}
