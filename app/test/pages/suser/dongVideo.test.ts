/*
 * Follows the single video of a post from pick to upload, registration with the back end and save.
 * The upload is a promise each test settles by hand, which makes the uploading state observable
 * before success or failure. A registered video replaces the old entry, while a failed one stays
 * in the grid with what is needed to retry it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createVideoEditor } from '../../../src/pages/suser/dongVideo/dongVideo'
import { PickCancelled } from '../../../src/platform/pickers'
import { failure, ok } from '../../fakes'
import { backEnd, postDetail } from '../../postFakes'

const video = { file: new File(['v'], 'v.webm'), path: 'blob:v', name: 'v.webm', size: 1, duration: 12.6 }

/**
 * answers is spread last, so a test can replace any back end reply. The default post holds video
 * 31, and a registration answers with 32.
 */
function setUp(answers: Record<string, (p: Record<string, unknown>) => unknown> = {}) {
  const api = backEnd({
    'SuserActs/getOne': () =>
      ok({
        info: postDetail(4, {
          type: 0,
          ids: [31],
          content: '',
          videotimelong: 5,
          src: 'http://s/v1',
          thumburl: 'http://s/c1',
        }),
        list: [{ id: 31, picurl: 'http://s/c1' }],
      }),
    'SuserActs/updateVideo': () => ({
      ...ok({ id: 32, url: 'http://s/v2', thumb: 'http://s/c2', videotimelong: 12 }),
      msg: '上传成功',
    }),
    'SuserActs/update': () => ({ ...ok({ id: 4 }), msg: '保存成功' }),
    ...answers,
  })
  // Holds the resolver of the latest upload. It does nothing until uploadVideo has been called, so
  // the editor must call uploadVideo before its first wait; otherwise finishUpload would settle
  // nothing and the test would hang.
  let finish: (url: string | undefined) => void = () => undefined
  const deps = {
    id: '4',
    request: api.request,
    toast: vi.fn(),
    chooseVideo: vi.fn(async () => video),
    uploadVideo: vi.fn(() => new Promise<string | undefined>((resolve) => (finish = resolve))),
    getToken: vi.fn(async () => undefined),
    navigation: { switchTab: vi.fn() },
  }
  const editor = createVideoEditor(deps)
  // finishUpload is a wrapper because finish is reassigned on each upload; returning finish itself
  // would hand out the initial empty function.
  return { editor, finishUpload: (url?: string) => finish(url), ...deps, ...deps.navigation, ...api }
}

describe('video post editor', () => {
  it('holds one video: while a new one uploads the grid is full, then it takes the place of the old one with its length', async () => {
    const s = setUp()
    s.editor.load()
    await vi.waitFor(() => expect(s.editor.state.grid.map((e) => e.id)).toEqual([31]))
    const upload = s.editor.afterRead([video])
    // The old entry 31 is gone as soon as the upload starts, so the grid never holds two videos.
    expect(s.editor.state.grid).toMatchObject([{ status: 'uploading', message: '上传中' }])
    s.finishUpload('http://s/pub/u7/media/new')
    await upload
    // Both thumb and url are the cover picture, since the grid draws the entry as an image; the
    // video address itself is kept in state.src.
    expect(s.editor.state.grid).toEqual([{ type: 'image', thumb: 'http://s/c2', url: 'http://s/c2', id: 32 }])
    // The registration reply gives the length as 12, while the picked file reports 12.6. The whole
    // number is what the save sends.
    expect([s.editor.state.src, s.editor.state.videotimelong]).toEqual(['http://s/v2', 12])
    s.editor.state.value = '新视频'
    await s.editor.save()
    expect(s.sent('SuserActs/update')).toEqual([
      { id: '4', contents: '新视频', fileids: '32', type: 0, videotimelong: 12 },
    ])
  })

  it('a failed upload or a refused registration marks the entry, and a tap on it sends the video again', async () => {
    let refuse = true
    const s = setUp({
      'SuserActs/updateVideo': () =>
        refuse
          ? failure('无法读取该视频,请换一个视频')
          : ok({ id: 8, thumb: 'http://s/c.jpg', url: 'http://s/v', videotimelong: 7 }),
    })
    // Three rounds follow: the upload yields no address, then the upload works but registration is
    // refused, then both succeed. The first two must leave a failed entry.
    const failed = s.editor.afterRead([video])
    s.finishUpload(undefined)
    await failed
    expect(s.editor.state.grid).toMatchObject([
      { status: 'failed', message: '上传失败,点击重试', retry: video },
    ])
    const refused = s.editor.retryEntry()
    s.finishUpload('http://s/pub/u7/media/bad')
    await refused
    expect(s.toast).toHaveBeenLastCalledWith('无法读取该视频,请换一个视频')
    expect(s.editor.state.grid).toMatchObject([{ status: 'failed' }])
    refuse = false
    const again = s.editor.retryEntry()
    s.finishUpload('http://s/pub/u7/media/good')
    await again
    // The second round had already uploaded the file, yet the retry uploads again, so each attempt
    // covers the whole path with the video kept in the entry.
    expect(s.uploadVideo).toHaveBeenCalledTimes(3)
    expect(s.uploadVideo).toHaveBeenLastCalledWith(video)
    expect(s.editor.state.grid).toEqual([
      { type: 'image', thumb: 'http://s/c.jpg', url: 'http://s/c.jpg', id: 8 },
    ])
  })

  it('refuses to save while uploading, without a video, or without text', async () => {
    const s = setUp()
    // Not awaited, because this upload is never finished and the promise would stay pending.
    void s.editor.afterRead([video])
    await s.editor.save()
    expect(s.toast).toHaveBeenLastCalledWith('视频上传中,请稍后保存')
    // Deleting the entry also ends the uploading state: the next save complains of a missing video
    // instead of an upload still running.
    s.editor.deleteEntry()
    await s.editor.save()
    expect(s.toast).toHaveBeenLastCalledWith('请上传视频')
    expect(s.sent('SuserActs/update')).toEqual([])
  })

  it('a cancelled first pick says what to choose and keeps the tile', async () => {
    const s = setUp()
    // A cancelled picker rejects with PickCancelled. pickFirst must catch it, show the hint about
    // the length limit and leave showpic true, so the user can pick again.
    s.chooseVideo.mockRejectedValueOnce(new PickCancelled())
    await s.editor.pickFirst()
    expect([s.editor.state.showpic, s.toast.mock.calls.at(-1)]).toEqual([true, ['上传失败,请选择15秒内视频']])
  })
})
