/*
 * Edits a technician's life photos and the text that goes with them. The picture entries live in
 * the shared picture module, and `state.entries` exposes them to the page. `load` fills in what
 * was saved before, `openBox` and `afterRead` add pictures, and `submit` sends the ids with the
 * text, then moves to the user tab.
 */
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { createPictureEntries } from '../../../common/pictureEntries'
import type { LocalFile } from '../../../common/upload'
import type { FileUpload } from '../../../platform/fileUpload'

export const myPageTab = 'pages/index/user'
export const lifeTexts = {
  noPictures: '请上传生活照片',
  noContent: '请填写这一刻的想法',
} as const
export const accessDialog = {
  title: '',
  content: '请点击"好"以允许访问。若不允许,您将无法使用上传图片功能',
  confirmText: '好',
  cancelText: '不允许',
} as const
export const afterSaveMs = 2000

export interface LifePicturesDeps extends Pick<PageServices, 'request' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  fileUpload: FileUpload
  confirm: (options: typeof accessDialog) => Promise<boolean>
  pick: () => Promise<LocalFile[]>
}

/** Up to nine life photos with a line of text; the back end counts the month's saves. */
export function createLifePictures(deps: LifePicturesDeps) {
  const pictures = createPictureEntries({ page: 'pages/suser/lifePic', ...deps })
  // `entries` is the picture module's own list, not a copy, so pictures change through `pictures`
  // and not by assigning a new list here.
  const state = reactive({ value: '', nums: 0, showpic: true, entries: pictures.entries })
  let live = true

  async function load() {
    void pictures.getToken()
    const reply = await deps.request('SuserLifepic/getList').catch(() => undefined)
    if (!live || !isOk(reply)) return
    const { list, nums, content } = reply.data
    pictures.show(list)
    state.nums = nums
    state.value = content
    // With saved photos the grid shows at once; with none the box stays and its question comes
    // first.
    if (list.length > 0) state.showpic = false
  }

  /** The box asks first; confirmed, the picker opens and the grid takes the box's place. */
  async function openBox() {
    if (!(await deps.confirm(accessDialog))) return
    state.showpic = false
    // A pick that fails or is cancelled by rejection counts as no files; the grid stays in view
    // because `showpic` is already false.
    const files = await deps.pick().catch(() => [])
    await pictures.addAll(files)
  }

  async function submit() {
    const ids = pictures.ids()
    if (ids.length === 0) return void deps.toast(lifeTexts.noPictures)
    // Trimming serves the test only: text of spaces alone is refused, while accepted text is sent
    // with its spaces.
    if (state.value.trim() === '') return void deps.toast(lifeTexts.noContent)
    const reply = await deps
      .request('SuserLifepic/update', { content: state.value, ids: ids.join(',') })
      .catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    // Only an accepted save leaves the page, after two seconds, so the reply's message can be read
    // first.
    if (isOk(reply)) deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), afterSaveMs)
  }

  return {
    state,
    load,
    openBox,
    afterRead: pictures.addAll,
    retry: pictures.retry,
    remove: pictures.remove,
    submit,
    stop: () => void (live = false),
  }
}
