/*
 * Exercises the picture post editor for new and existing posts, using the real uploader and file
 * upload code over a fake fetch and a fake back end. Picked files pass through a grant, the store
 * and savePic, which gives each its id; saving then sends the ids still in the grid. The later
 * tests cover the conditions under which a save must send nothing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUploader } from '../../../src/common/upload'
import { createPictureEditor } from '../../../src/pages/suser/dongDetail/dongDetail'
import { createFileUpload } from '../../../src/platform/fileUpload'
import { failure, ok } from '../../fakes'
import { backEnd, postDetail } from '../../postFakes'

const picked = (n: number) => ({
  file: new File([`p${n}`], `p${n}.png`),
  path: `blob:p${n}`,
  name: `p${n}.png`,
  size: 2,
})

/**
 * An empty id means a new post, any other id is loaded through getOne. getOne fails by default, so
 * a test that edits a post has to supply its own answer. The two counters give each grant its own
 * key and each saved picture its own id, starting at 101.
 */
function setUp(id = '', getOne: () => unknown = () => failure('动态不存在')) {
  let key = 0
  let savePic = 0
  const api = backEnd({
    'upload/read': () =>
      ok({ qiniu_token: 't', qiniu_key: `k${++key}`, qiuUrl: 'http://s/up', PUB_URL: 'http://s/pub/' }),
    'upload/savePic': () => ok({ id: 100 + ++savePic }),
    'SuserActs/getOne': getOne,
    'SuserActs/update': () => ({ ...ok({ id: 5 }), msg: '保存成功' }),
  })
  // Plays the store: it returns the key found in the submitted form, so concurrent uploads each
  // get back their own key.
  const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
    const form = init?.body as FormData
    return new Response(JSON.stringify({ key: form.get('key') }))
  })
  const toast = vi.fn()
  const uploader = createUploader({
    page: 'pages/suser/dongDetail',
    request: api.request,
    fileUpload: createFileUpload(() => fetch as unknown as typeof globalThis.fetch),
    toast,
  })
  const deps = {
    id,
    request: api.request,
    toast,
    chooseImage: vi.fn(async () => [1, 2, 3, 4, 5].map(picked)),
    uploader,
    navigation: { switchTab: vi.fn(), navigateTo: vi.fn() },
  }
  return { editor: createPictureEditor(deps), ...deps, ...deps.navigation, ...api }
}

describe('picture post editor', () => {
  it('takes every picture of the first pick, and saves the ids of the entries left, in grid order', async () => {
    const s = setUp()
    s.editor.load()
    await s.editor.pickFirst()
    // Ids in pick order, one for each of the five files, so no file of a multiple pick is dropped
    // or swapped.
    expect(s.editor.grid.fileList.map((e) => e.id)).toEqual([101, 102, 103, 104, 105])
    s.editor.deleteEntry(1)
    s.editor.state.value = '好看'
    await s.editor.save()
    // Removing index 1 drops 102, and the remaining ids are joined with commas in grid order. A
    // new post goes out with an empty id.
    expect(s.sent('SuserActs/update')).toEqual([
      { id: '', contents: '好看', fileids: '101,103,104,105', type: 1 },
    ])
    expect(s.switchTab).toHaveBeenCalledWith('pages/index/sudetailUpdate')
  })

  it('edits a post: its files with their ids; deleting the first keeps the second', async () => {
    const s = setUp('8', () =>
      ok({
        info: postDetail(8, { ids: [11, 12], content: '原来的' }),
        list: [
          { id: 11, picurl: 'http://s/pub/a' },
          { id: 12, picurl: 'http://s/pub/b' },
        ],
      }),
    )
    s.editor.load()
    // load returns before the post has arrived, so the test polls until showpic turns false, the
    // sign that the grid has been filled.
    await vi.waitFor(() => expect(s.editor.state.showpic).toBe(false))
    expect(s.editor.state.value).toBe('原来的')
    s.editor.deleteEntry(0)
    await s.editor.save()
    // Entry 0 was file 11, so 12 remains. Deleting must take the id away along with the picture,
    // or the post would keep a file the user removed.
    expect(s.sent('SuserActs/update')).toEqual([{ id: '8', contents: '原来的', fileids: '12', type: 1 }])
  })

  it('never saves over a post it could not load', async () => {
    const s = setUp('8')
    s.editor.load()
    await vi.waitFor(() => expect(s.editor.state.loadFailed).toBe(true))
    await s.editor.pickFirst()
    s.editor.state.value = 'x'
    // Pictures and text are both present, so the failed load is the one thing left to block the
    // save. Sending it would replace the stored post with content that never included the
    // original.
    await s.editor.save()
    expect(s.sent('SuserActs/update')).toEqual([])
    expect(s.toast).toHaveBeenLastCalledWith('动态加载失败,请返回重试')
  })

  it.each([
    ['no pictures', '请上传生活照片', async () => undefined],
    ['no text', '请填写这一刻的想法', (s: ReturnType<typeof setUp>) => s.editor.pickFirst()],
  ])('refuses to save with %s', async (_, text, prepare) => {
    const s = setUp()
    await prepare(s)
    // Each case lacks exactly one thing: with an empty grid the text is filled in, and with
    // pictures picked the text stays empty. The toast therefore belongs to the check being tested.
    if (s.editor.grid.fileList.length === 0) s.editor.state.value = '只有字'
    await s.editor.save()
    expect(s.toast).toHaveBeenLastCalledWith(text)
    expect(s.sent('SuserActs/update')).toEqual([])
  })

  it('a second tap while the save is on its way sends nothing more', async () => {
    const s = setUp()
    await s.editor.pickFirst()
    s.editor.state.value = '一次'
    // Both calls start before the first answer can arrive, so the second has to be stopped by a
    // mark set synchronously in save, not by the outcome of the first.
    await Promise.all([s.editor.save(), s.editor.save()])
    expect(s.sent('SuserActs/update')).toHaveLength(1)
  })
})
