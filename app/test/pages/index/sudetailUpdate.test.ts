/*
 * Exercises the dynamics tab built by createDynamics: paged loading, refresh, the certification
 * check, deleting a post and turning a picked video into one, then the pure helpers that shape a
 * row for display. setUp scripts answers by path through backEnd and returns the tab with its
 * spies and with sent, which gives the parameters of the requests made to a path. The tab cases
 * run on fake timers, so the result of a load is read only after time has been advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { durationText } from '../../../src/common/duration'
import { PickCancelled, type PickedVideo } from '../../../src/platform/pickers'
import {
  createDynamics,
  deleteDialog,
  rowDate,
  rowMedia,
} from '../../../src/pages/index/sudetailUpdate/sudetailUpdate'
import { memoryStorage, ok } from '../../fakes'
import { backEnd, postSummary } from '../../postFakes'

function setUp(role = 1, answers = {}) {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: role, token: 't' })
  const pages = [[postSummary(1), postSummary(2)], [postSummary(3)], []]
  // The page must be sent for page 1 too: Number(undefined) is NaN, which would find no page and
  // give an empty list. The answers argument is spread last, so a case can replace a reply by its
  // path.
  const api = backEnd({
    'SuserActs/getOneList': (p) => ok({ list: pages[Number(p.page) - 1] ?? [] }),
    'SuserActs/delActs': () => ({ ...ok({}), msg: '删除成功' }),
    'SuserActs/addVideo': () => ({ ...ok({ id: 42 }), msg: '上传成功' }),
    'User/index': () => ok({ info: { userid: 7, roletype: 1, name: '', headerurl: '', isonline: 0 } }),
    ...answers,
  })
  // A length with a fraction: the upload case expects videotimelong 7, so 7.9 is cut down, where
  // rounding would give 8.
  const video: PickedVideo = {
    file: new File(['v'], 'v.webm'),
    path: 'blob:v',
    name: 'v.webm',
    size: 1,
    duration: 7.9,
  }
  const deps = {
    request: api.request,
    storage,
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    // Looks up the global at each call, so the delay of the refresh runs on the fake clock.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    chooseVideo: vi.fn(async () => video),
    uploadVideo: vi.fn(async () => 'http://x/files/pub/u7/media/v'),
    getToken: vi.fn(async () => undefined),
    navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
  }
  return { tab: createDynamics(deps), ...deps, ...deps.navigation, ...api }
}

describe('dynamics tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads page 1, appends later pages, ends on an empty one; a refresh starts at page 1 again', async () => {
    const s = setUp()
    s.tab.load()
    await vi.advanceTimersByTimeAsync(0)
    s.tab.reachBottom()
    await vi.advanceTimersByTimeAsync(0)
    s.tab.tapFooter()
    await vi.advanceTimersByTimeAsync(0)
    expect([s.tab.state.posts.map((p) => p.id), s.tab.state.footer]).toEqual([[1, 2, 3], 'noMore'])
    const done = vi.fn()
    s.tab.refresh(done)
    await vi.advanceTimersByTimeAsync(1000)
    expect(done).toHaveBeenCalled()
    expect(s.toast).toHaveBeenCalledWith('刷新完毕')
    expect(s.tab.state.posts.map((p) => p.id)).toEqual([1, 2])
    s.tab.reachBottom()
    // No time is advanced, so the request must leave within reachBottom itself. Page 2 shows that
    // the refresh also set the paging back, not just the rows.
    expect(s.sent('SuserActs/getOneList').at(-1)).toEqual({ page: 2 })
  })

  it('someone not certified gets the toast and no list, and no new post sheet', async () => {
    // The record must say role 0 as well, since the default answer would report role 1 against the
    // stored 0.
    const s = setUp(0, {
      'User/index': () => ok({ info: { userid: 7, roletype: 0, name: '', headerurl: '', isonline: 0 } }),
    })
    s.tab.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.toast).toHaveBeenCalledWith('您还不是技师,请先认证')
    expect(s.sent('SuserActs/getOneList')).toEqual([])
    s.tab.openNewPost()
    // The sheet is refused in its own words, 请先注册, where load says 请先认证, so the two toasts are
    // checked apart.
    expect([s.tab.state.sheetOpen, s.toast.mock.calls.at(-1)]).toEqual([false, ['您还不是技师,请先注册']])
  })

  it('deletes the row tapped where it stands once confirmed, and keeps it when refused', async () => {
    const s = setUp()
    s.tab.load()
    await vi.advanceTimersByTimeAsync(0)
    // Refuses one question only; the second remove falls back to the default true and goes
    // through.
    s.confirm.mockResolvedValueOnce(false)
    await s.tab.remove(s.tab.state.posts[1]!)
    expect([s.sent('SuserActs/delActs'), s.confirm.mock.calls]).toEqual([[], [[deleteDialog]]])
    await s.tab.remove(s.tab.state.posts[1]!)
    expect(s.tab.state.posts.map((p) => p.id)).toEqual([1])
    // A confirmed delete can still be refused by the server: both rows stay and its message
    // becomes the toast.
    const refused = setUp(1, { 'SuserActs/delActs': () => ({ code: 404, msg: '动态不存在', data: null }) })
    refused.tab.load()
    await vi.advanceTimersByTimeAsync(0)
    await refused.tab.remove(refused.tab.state.posts[0]!)
    expect([refused.tab.state.posts.length, refused.toast.mock.calls.at(-1)]).toEqual([2, ['动态不存在']])
  })

  it('a picked video is uploaded and made a post, and its editor opens; a cancelled pick says what to choose', async () => {
    const s = setUp()
    s.tab.openNewPost()
    await s.tab.uploadVideo()
    expect(s.sent('SuserActs/addVideo')).toEqual([{ url: 'http://x/files/pub/u7/media/v', videotimelong: 7 }])
    // The 42 is the id that addVideo answered with, so the post has to exist before its editor can
    // open.
    expect(s.navigateTo).toHaveBeenCalledWith('pages/suser/dongVideo?id=42')
    expect(s.tab.state.sheetOpen).toBe(false)
    s.chooseVideo.mockRejectedValueOnce(new PickCancelled())
    // The cancelled pick is a rejection, yet uploadVideo must still resolve; an error that escaped
    // would fail the case at this await.
    await s.tab.uploadVideo()
    expect(s.toast).toHaveBeenLastCalledWith('上传失败,请选择15秒内视频')
  })

  it('shows one picture whole, several in a grid, a video by its cover and its length in minutes and seconds', () => {
    expect(rowMedia(postSummary(1))).toEqual({ kind: 'single', picture: 'http://x/p1.png' })
    const two = postSummary(2, {
      piclist: [
        { id: 1, picurl: 'a' },
        { id: 2, picurl: 'b' },
      ],
    })
    expect(rowMedia(two)).toEqual({ kind: 'grid', pictures: ['a', 'b'] })
    // 75 seconds are one minute and 15 seconds, each padded to two digits.
    expect(rowMedia(postSummary(3, { type: 0, videotimelong: 75, thumburl: 'c' }))).toEqual({
      kind: 'video',
      cover: 'c',
      badge: '01:15',
    })
    // The last value is a string, so durationText has to take seconds given as text too.
    expect([7, 15, 60, '9'].map(durationText)).toEqual(['00:07', '00:15', '01:00', '00:09'])
    // Month index 2 is March, hence 03月; building the date in local time keeps the day right in
    // any time zone.
    expect(rowDate({ inputtime: new Date(2026, 2, 5).getTime() / 1000 })).toEqual({
      day: '05',
      month: '03月',
    })
  })
})
