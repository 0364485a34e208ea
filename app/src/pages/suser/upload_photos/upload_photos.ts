/*
 * Shows the technician's certificate picture and replaces it with a newly uploaded one. Files go
 * through the shared picture entries, which hold the uploads, while state.imgurl is the picture on
 * display. submit saves from those entries and then returns to the user tab.
 */
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { createPictureEntries } from '../../../common/pictureEntries'
import type { LocalFile } from '../../../common/upload'
import type { FileUpload } from '../../../platform/fileUpload'

export const myPageTab = 'pages/index/user'
export const certificateTexts = { none: '请上传资质照片' } as const
export const afterSaveMs = 2000

export interface CertificateDeps extends Pick<PageServices, 'request' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  fileUpload: FileUpload
}

/** The qualification certificate, and the store certificate the platform set (shown only). */
export function createCertificate(deps: CertificateDeps) {
  const pictures = createPictureEntries({ page: 'pages/suser/upload_photos', ...deps })
  const state = reactive({ imgurl: '', mcert: '', showpic: true, entries: pictures.entries })
  let live = true

  async function load() {
    // Started without waiting, so the token and the current certificate are fetched side by side.
    void pictures.getToken()
    const reply = await deps.request('SuserMain/getInfo').catch(() => undefined)
    if (!live || !isOk(reply)) return
    state.imgurl = reply.data.appf.certifyurl
    state.mcert = reply.data.appf.mcert
  }

  async function picked(files: readonly LocalFile[]) {
    state.showpic = false
    // Files are uploaded one after another, so with several the last one that succeeds is
    // displayed.
    for (const file of files) {
      const entry = await pictures.add(file)
      // An entry without a pictureId has not been uploaded, so the picture shown before stays.
      if (live && entry?.pictureId !== undefined) state.imgurl = entry.url
    }
  }

  async function submit() {
    if (pictures.ids().length === 0) return void deps.toast(certificateTexts.none)
    // What is saved is the entries' last address, not state.imgurl, which may still be the one
    // load brought.
    const reply = await deps
      .request('SuserMain/updateAppf', { certifyurl: pictures.lastUrl() })
      .catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    if (isOk(reply)) deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), afterSaveMs)
  }

  /** A tap on a failed picture sends it again; done, it is the one saved. */
  async function retry(index: number) {
    const entry = await pictures.retry(index)
    if (live && entry?.pictureId !== undefined) state.imgurl = entry.url
  }

  return { state, load, picked, retry, remove: pictures.remove, submit, stop: () => void (live = false) }
}
