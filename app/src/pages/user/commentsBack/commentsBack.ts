/*
 * Runs a feedback form of one text and a small picture grid. Pictures go through the injected
 * uploader, whose state is handed to the page as `grid`, so the entries shown are the same ones
 * that `submit` checks and sends. `load` requests the upload token, pictures then arrive through
 * `pickFirst` or `afterRead`, and `submit` posts the text together with what `gridIds` draws from
 * the grid.
 */
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { gridIds, type createUploader, type LocalFile } from '../../../common/upload'
import type { PickedFile, PictureOptions } from '../../../platform/pickers'

export const texts = {
  empty: '请填写申述反馈内容',
  stillUploading: '图片上传中,请稍后提交',
} as const

export const MAX_PICTURES = 3
export const picturePick: PictureOptions = { count: MAX_PICTURES, sourceType: ['album', 'camera'] }
export const myPageTab = 'pages/index/user'
export const leaveDelayMs = 2000

export interface FeedbackDeps extends Pick<PageServices, 'request' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  chooseImage: (options: PictureOptions) => Promise<PickedFile[]>
  uploader: ReturnType<typeof createUploader>
}

/** An appeal or feedback to the platform: a text and up to three pictures, sent once. */
export function createFeedback(deps: FeedbackDeps) {
  const { uploader } = deps
  const state = reactive({
    comments: '',
    showpic: true,
    /** From the tap on "提交" until the answer, and after a success until the page moves on. */
    submitting: false,
  })

  const afterRead = (files: readonly LocalFile[]) => uploader.afterRead(files)

  return {
    state,
    grid: uploader.state,
    load() {
      void uploader.getToken()
    },
    afterRead,
    /** The camera tile takes every picture picked, up to three. */
    async pickFirst() {
      let picked: PickedFile[]
      try {
        picked = await deps.chooseImage(picturePick)
      } catch {
        // A pick that rejects ends here, before `showpic` or the grid is touched.
        return
      }
      state.showpic = false
      // The limit counts what the grid already holds: with one entry there and three pictures
      // picked, the slice keeps the first two.
      await afterRead(picked.slice(0, MAX_PICTURES - uploader.state.fileList.length))
    },
    deleteEntry: (index: number) => uploader.deleteEntry(index),
    retryEntry: (index: number) => uploader.retryEntry(index),
    async submit() {
      if (state.submitting) return
      if (state.comments === '') return void deps.toast(texts.empty)
      // Only an upload still running holds the form back; an entry that failed does not.
      if (uploader.state.fileList.some((entry) => entry.status === 'uploading'))
        return void deps.toast(texts.stillUploading)
      state.submitting = true
      const reply = await deps
        .request('Comments/add', {
          comments: state.comments,
          pics: gridIds(uploader.state.fileList).join(','),
        })
        .catch(() => undefined)
      // A success leaves `submitting` true, which blocks a second send during the wait before the
      // tab switch. A refusal or a failed request clears it, so the same text can be sent again.
      if (!isOk(reply)) state.submitting = false
      if (!reply) return
      void deps.toast(reply.msg)
      if (isOk(reply)) deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), leaveDelayMs)
    },
  }
}
