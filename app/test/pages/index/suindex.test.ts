/*
 * Tests the dashboard made by createDashboard, from its pure helpers for grid, badge and level
 * line to the flows that mix storage, requests, timers and device calls. setUp answers requests
 * from a table keyed by path, which a case can override, and returns the page with its spies and a
 * call counter. load fetches the user record and starts the repeating poll for the counts, while
 * show runs the location and version checks. The page cases use fake timers, and each one that
 * loads the page signed in calls stop at its end, because the poll would otherwise go on.
 */
import type { LevelRecord } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import {
  badgeText,
  createDashboard,
  gridFor,
  levelLine,
  type DashboardDeps,
} from '../../../src/pages/index/suindex/suindex'
import { memoryStorage, ok } from '../../fakes'

/**
 * A reply that arrives but refuses, as opposed to a rejected promise, which means that no answer
 * came.
 */
const failed = { code: 500, msg: 'down', data: null }

describe('function grid', () => {
  // The role is tried as a number and as text: '1' must give the same four entries as 1. Role 0
  // has 认证技师 in second place, which moves the later entries one index on.
  it.each([
    { roletype: 1, titles: ['功能学习', '时间设置', '留言回复', '系统通知'] },
    { roletype: '1', titles: ['功能学习', '时间设置', '留言回复', '系统通知'] },
    { roletype: 0, titles: ['功能学习', '认证技师', '时间设置', '留言回复', '系统通知'] },
  ])('role $roletype: $titles', ({ roletype, titles }) => {
    const grid = gridFor(roletype)
    expect(grid.map((entry) => entry.title)).toEqual(titles)
    expect(grid.every((entry) => entry.count === 0)).toBe(true)
  })

  it('entries lead to their pages with their icons', () => {
    // An id belongs to its entry, not to a position: role 1 lacks the second entry and its grid
    // runs 1, 3, 4, 5.
    expect(gridFor(0).map(({ id, src, url }) => [id, src, url])).toEqual([
      [1, '/static/image/npx1.png', 'pages/suser/xouxi'],
      [2, '/static/image/npx2.png', 'pages/vanter/partner'],
      [3, '/static/image/npx3.png', 'pages/suser/timerset'],
      [4, '/static/image/liuhui.png', 'pages/user/replylist'],
      [5, '/static/image/sysmsg.png', 'pages/user/sysmsg'],
    ])
  })

  // Zero gives an empty text, 99 is the largest number shown as it is, and from 100 on the badge
  // reads 99+.
  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [12345, '99+'],
  ])('badge of %d reads "%s"', (value, text) => {
    expect(badgeText(value)).toBe(text)
  })
})

describe('level line', () => {
  // The defaults agree with one another: 5000.00 less 2680.00 leaves 2320.00, and 2680 of 5000 is
  // 53.6 percent, held as 53.
  const level = (fields: Partial<LevelRecord>): LevelRecord => ({
    suserlevelid: 3,
    imgurl: 'l3.png',
    currentvalues: '2680.00',
    nextlevelvalues: '5000.00',
    percent: 53,
    plus: '2320.00',
    ...fields,
  })

  // The line names the level after the current one: suserlevelid 3 gives LV4 and 1 gives LV2. It
  // is empty at level 0 and where nextlevelvalues is 0.00, and also for the level 5 row with 100
  // percent and nothing left to earn.
  it.each([
    { fields: {}, line: 'LV4还差2320.00业绩可升级' },
    { fields: { suserlevelid: 0 }, line: '' },
    { fields: { nextlevelvalues: '0.00' }, line: '' },
    { fields: { suserlevelid: 5, nextlevelvalues: '200000.00', percent: 100, plus: '0.00' }, line: '' },
    { fields: { suserlevelid: 1, plus: '100.00' }, line: 'LV2还差100.00业绩可升级' },
  ])('$fields -> "$line"', ({ fields, line }) => {
    expect(levelLine(level(fields))).toBe(line)
  })
})

/**
 * roletype goes both into the stored login and into the default User/index answer, so the two
 * agree unless a case overrides that reply. A permission of 1 stands for granted, 0 for refused.
 */
interface SetUp {
  signedIn?: boolean
  roletype?: 0 | 1
  platform?: 'android' | 'ios' | 'web'
  permission?: 1 | 0
  replies?: Record<string, unknown>
}

function setUp({
  signedIn = true,
  roletype = 1,
  platform = 'web',
  permission = 1,
  replies = {},
}: SetUp = {}) {
  const storage = memoryStorage()
  if (signedIn) storage.set('userInfo', { userid: 7, roletype, token: 'tok-7' })
  // replies is spread last, so an entry there replaces the whole default answer for its path and
  // is not merged with it.
  const answers: Record<string, unknown> = {
    'User/index': ok({ info: { userid: 7, roletype, name: '林晓雨', headerurl: '/a.png', isonline: 0 } }),
    'Suser/getSuserLevel': ok({
      infolevel: {
        suserlevelid: 3,
        imgurl: 'l3.png',
        currentvalues: '2680.00',
        nextlevelvalues: '5000.00',
        percent: 53,
        plus: '2320.00',
      },
    }),
    'SuserActsComments/getNums': ok({ liyannum: 3 }),
    'SysMsg/getNums': ok({ sysmsgnum: 120 }),
    'Systems/index': ok({
      info: { onlinevoice: '/on.mp3', offlinevoice: '/off.mp3', suserlevel: '/level.html' },
    }),
    'LoginGeo/getGeo': ok({ info: { lat: 30.27, lng: 120.15, name: '杭州市', adcode: '330100' } }),
    'LoginGeo/RealTimeGeo': ok({}),
    'Suser/makeOnLine': ok({}),
    ...replies,
  }
  // A table entry may also be a promise: the async function waits for it, which lets a case hold
  // an answer back. A path that is not in the table gets a refusal, not a rejection.
  const request = vi.fn(async (path: string) => answers[path] ?? failed) as unknown as Request &
    ReturnType<typeof vi.fn>
  const deps = {
    request,
    storage,
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    // Like setTimeout, wrapped so that the global is looked up at each call and the fake clock
    // drives the poll.
    setInterval: (tick: () => void, ms: number) => setInterval(tick, ms),
    // The dashboard treats the handle as opaque, so it arrives as unknown and has to be cast back
    // for the real function.
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
    getLocation: vi.fn(async () => ({ latitude: 30.2, longitude: 120.1, city: '杭州市' })),
    platform: async () => platform,
    windowHeight: async () => 800,
    requestFineLocation: vi.fn(async () => permission),
    checkVersion: vi.fn(async () => ({ code: 0 })),
    showUpdateDialog: vi.fn(),
    play: vi.fn(),
    navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
  } satisfies DashboardDeps
  const page = createDashboard(deps)
  // Reads the spy anew at each call, so a case can compare counts before and after an action.
  const calls = (path: string) => request.mock.calls.filter(([called]) => called === path).length
  return { page, calls, ...deps, ...deps.navigation }
}

describe('dashboard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('signed out: "授权登录", the toast, the sign-in page after 2 s, and no poll', async () => {
    const s = setUp({ signedIn: false })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state.info).toMatchObject({ name: '授权登录', headerurl: '/static/image/main.png' })
    expect(s.page.state.grid).toEqual([])
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('未登录,请先登录')
    // 1999 ms and then 1 ms fix the delay at exactly 2000 ms.
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/index/login')
    // A further 60 s spans ten poll periods, so a poll that sent requests would show up here.
    await vi.advanceTimersByTimeAsync(60000)
    expect(s.request).not.toHaveBeenCalled()
  })

  it('role 1: grid, level and both counts once, then the poll every 6 s', async () => {
    const s = setUp()
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // Counts are placed by entry id: the 3 comments land on id 4 and the 120 system messages on id
    // 5. The grid keeps the full 120; shortening it to 99+ is the work of badgeText.
    expect(s.page.state.grid.map((entry) => [entry.id, entry.count])).toEqual([
      [1, 0],
      [3, 0],
      [4, 3],
      [5, 120],
    ])
    expect(s.page.state.level).toMatchObject({ suserlevelid: 3, plus: '2320.00' })
    // The first request for the counts comes with load and the second at 6000 ms, so the poll
    // waits a whole period before its first tick.
    expect(s.calls('SysMsg/getNums')).toBe(1)
    await vi.advanceTimersByTimeAsync(5999)
    expect(s.calls('SysMsg/getNums')).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.calls('SysMsg/getNums')).toBe(2)
    expect(s.calls('SuserActsComments/getNums')).toBe(2)
    // A tick while signed out sends nothing.
    s.storage.clear()
    // Two more periods pass with the login gone from storage, and the count has to stay at 2.
    await vi.advanceTimersByTimeAsync(12000)
    expect(s.calls('SysMsg/getNums')).toBe(2)
    s.page.stop()
  })

  it.each([
    { confirmed: 1, shown: 3 },
    { confirmed: 0, shown: 0 },
  ])(
    'stored role 1: the level is asked beside the record, shown when it confirms role $confirmed',
    async ({ confirmed, shown }) => {
      // A placeholder that the Promise executor below replaces at once, so it is the real resolver
      // by the time the case calls it.
      let answerRecord = () => {}
      const record = new Promise((resolve) => {
        answerRecord = () =>
          resolve(ok({ info: { userid: 7, roletype: confirmed, name: '林', headerurl: '', isonline: 0 } }))
      })
      // With a pending promise in the table, User/index stays open until answerRecord runs, while
      // the level request is answered straight away.
      const s = setUp({ replies: { 'User/index': record } })
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.calls('Suser/getSuserLevel')).toBe(1)
      // The level answer is already in, but the stored role alone is not enough to show it, so the
      // state still holds 0.
      expect(s.page.state.level.suserlevelid).toBe(0)
      answerRecord()
      await vi.advanceTimersByTimeAsync(0)
      // Role 1 in the record releases the level 3 fetched earlier, while role 0 leaves 0 in place.
      // The count below stays at 1, so the confirmation does not ask for the level again.
      expect(s.page.state.level.suserlevelid).toBe(shown)
      expect(s.calls('Suser/getSuserLevel')).toBe(1)
      s.page.stop()
    },
  )

  it('role 0: five entries, no level; counts come with the poll; a count before the grid is dropped', async () => {
    // With the record refused no grid is built, yet the poll still starts and sends its first
    // requests at 6000 ms.
    const s = setUp({ roletype: 0, replies: { 'User/index': failed } })
    s.page.load()
    await vi.advanceTimersByTimeAsync(6000)
    // No grid yet: the counts have nowhere to go.
    expect(s.calls('SysMsg/getNums')).toBe(1)
    expect(s.page.state.grid).toEqual([])
    expect(s.calls('Suser/getSuserLevel')).toBe(0)
    // Replaces the whole table from here on: any path other than the two named is answered with
    // one comment.
    s.request.mockImplementation(async (path: string) =>
      path === 'User/index'
        ? ok({ info: { userid: 7, roletype: 0, name: '周', headerurl: '', isonline: 0 } })
        : path === 'SysMsg/getNums'
          ? ok({ sysmsgnum: 2 })
          : ok({ liyannum: 1 }),
    )
    // The grid is empty, so index 0 finds no entry, but a tap also refetches the user, and that
    // answer builds the grid.
    s.page.tapEntry(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state.grid).toHaveLength(5)
    expect(s.page.state.level.suserlevelid).toBe(0)
    await vi.advanceTimersByTimeAsync(6000)
    // For role 0 the counts arrive with the next tick, not with the grid. The last two of the five
    // entries are ids 4 and 5, which take 1 and 2.
    expect(s.page.state.grid.map((entry) => entry.count)).toEqual([0, 0, 0, 1, 2])
    s.page.stop()
  })

  it('role 0: "时间设置" is refused, the others open, and each tap refetches the user', async () => {
    const s = setUp({ roletype: 0 })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // load has already asked for the user, so the taps are counted from here.
    const before = s.calls('User/index')
    // tapEntry takes the index in the grid shown, not the id: for role 0, index 2 is 时间设置, 1 is
    // 认证技师 and 4 is 系统通知. The refused tap refetches the user as well, hence before + 3 below.
    s.page.tapEntry(2)
    expect(s.toast).toHaveBeenCalledWith('您还不是技师,请先认证')
    expect(s.navigateTo).not.toHaveBeenCalled()
    s.page.tapEntry(1)
    s.page.tapEntry(4)
    expect(s.navigateTo.mock.calls).toEqual([['pages/vanter/partner'], ['pages/user/sysmsg']])
    expect(s.calls('User/index')).toBe(before + 3)
    s.page.stop()
  })

  it('role 1: the third entry is the fourth list entry and opens', async () => {
    const s = setUp()
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // The same index 2 that is 时间设置 for role 0 is 留言回复 here, as role 1 has no 认证技师 entry before
    // it.
    s.page.tapEntry(2)
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/user/replylist')
    s.page.stop()
  })

  // as const keeps the names as literal types, so that s.page[control] type-checks as a method of
  // the page.
  it.each(['tapEntry', 'tapCity', 'search', 'tapName', 'tapLevelRules', 'toggleOnline'] as const)(
    'signed out, %s: toast and the sign-in page 2 s later',
    async (control) => {
      const s = setUp({ signedIn: false })
      // Several of these return a promise, which is dropped on purpose: the toast must be there as
      // soon as the call returns.
      void s.page[control](0)
      expect(s.toast).toHaveBeenCalledExactlyOnceWith('未登录,请先登录')
      await vi.advanceTimersByTimeAsync(2000)
      // A tapped control opens the sign-in page with navigateTo, whereas load while signed out
      // uses reLaunch.
      expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/index/login')
      expect(s.request).not.toHaveBeenCalled()
    },
  )

  it('address search: empty text asks for one without a request; found shows one marker; not found says so, no answer says nothing', async () => {
    const s = setUp()
    // Text made up of spaces alone counts as empty.
    s.page.state.keyword = '  '
    await s.page.search()
    expect(s.toast).toHaveBeenCalledWith('地址不能为空')
    expect(s.calls('LoginGeo/getGeo')).toBe(0)

    s.page.state.keyword = '杭州西湖'
    await s.page.search()
    expect(s.request).toHaveBeenCalledWith('LoginGeo/getGeo', { address: '杭州西湖' })
    expect(s.page.state).toMatchObject({
      latitude: 30.27,
      longitude: 120.15,
      mapShown: true,
      windowHeight: 800,
    })
    // The reply's lat and lng become latitude and longitude, for the marker as for the map centre
    // above.
    expect(s.page.state.markers).toEqual([
      { id: 100, latitude: 30.27, longitude: 120.15, iconPath: '../../static/image/weizhi2.png' },
    ])

    s.request.mockImplementation(async () => ({ code: 404, msg: 'none', data: null }))
    // show empties the keyword and hides the map, so the result found before cannot pass for one
    // of the next search.
    await s.page.show()
    expect(s.page.state).toMatchObject({ keyword: '', mapShown: false })
    s.page.state.keyword = '不存在的地方'
    await s.page.search()
    expect(s.toast).toHaveBeenLastCalledWith('未查询到信息')
    expect(s.page.state.mapShown).toBe(false)

    // No answer at all: nothing is said.
    s.toast.mockClear()
    s.request.mockImplementation(async () => Promise.reject(new TypeError('Failed to fetch')))
    // Awaited without a catch, so search has to swallow the rejection itself; the cleared spy then
    // proves that it stayed silent.
    await s.page.search()
    expect(s.toast).not.toHaveBeenCalled()
    expect(s.page.state.mapShown).toBe(false)
  })

  it('city label: the map shows at once and centres on the position with its city', async () => {
    const s = setUp()
    await s.page.tapCity()
    // 30.2 and 120.1 come from getLocation; the address lookup would have given 30.27 and 120.15.
    expect(s.page.state).toMatchObject({ mapShown: true, city: '杭州市', latitude: 30.2, longitude: 120.1 })
  })

  describe('location flow', () => {
    it('Android, granted: the city, the report switch, one immediate report where the key was empty', async () => {
      const s = setUp({ platform: 'android' })
      s.storage.set('timer', '')
      await s.page.show()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.page.state.city).toBe('杭州市')
      expect(s.storage.get('timer')).toBe('timer')
      // The report joins the position from getLocation with user 7 and role 1 of the login.
      expect(s.request).toHaveBeenCalledWith('LoginGeo/RealTimeGeo', {
        lat: 30.2,
        lng: 120.1,
        userid: 7,
        roletype: 1,
      })
    })

    // A missing key and one already set to timer both end as timer, and neither brings a report.
    it.each([
      { before: undefined, reports: 0 },
      { before: 'timer', reports: 0 },
    ])('Android, key $before: written as "timer", no immediate report', async ({ before, reports }) => {
      const s = setUp({ platform: 'android' })
      if (before !== undefined) s.storage.set('timer', before)
      await s.page.show()
      expect(s.storage.get('timer')).toBe('timer')
      expect(s.calls('LoginGeo/RealTimeGeo')).toBe(reports)
    })

    it('Android, refused: the toast at every showing, nothing written', async () => {
      const s = setUp({ platform: 'android', permission: 0 })
      // Two showings give two toasts, so a refusal is not remembered from one to the next.
      await s.page.show()
      await s.page.show()
      expect(s.toast.mock.calls).toEqual([
        ['未获得定位授权，无法正常使用相关服务'],
        ['未获得定位授权，无法正常使用相关服务'],
      ])
      expect(s.storage.get('timer')).toBeUndefined()
    })

    it('iOS: no permission request, no label, no key', async () => {
      const s = setUp({ platform: 'ios' })
      await s.page.show()
      expect(s.requestFineLocation).not.toHaveBeenCalled()
      // getLocation would have answered 杭州市, so this label shows that the city was not taken over.
      expect(s.page.state.city).toBe('未知城市')
      expect(s.storage.get('timer')).toBeUndefined()
    })
  })

  it('version check: the dialog only for a newer version', async () => {
    const s = setUp()
    await s.page.show()
    // show has resolved by now; flushing the pending promises as well would catch a dialog that
    // opens a moment later.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.showUpdateDialog).not.toHaveBeenCalled()
    // The spy's type is inferred from the default { code: 0 }, which has no version field, so the
    // richer answer needs the cast.
    s.checkVersion.mockResolvedValueOnce({ code: 1, version: '1.1.0' } as never)
    await s.page.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.showUpdateDialog).toHaveBeenCalledExactlyOnceWith({ code: 1, version: '1.1.0' })
  })

  describe('online switch', () => {
    it('going online: the request, "开始接单啦", the online cue, the record again', async () => {
      const s = setUp()
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      const before = s.calls('User/index')
      await s.page.toggleOnline()
      expect(s.confirm).not.toHaveBeenCalled()
      expect(s.request).toHaveBeenCalledWith('Suser/makeOnLine', { isonline: 1 })
      expect(s.toast).toHaveBeenCalledWith('开始接单啦')
      // The address is the onlinevoice value from the Systems/index reply.
      expect(s.play).toHaveBeenCalledExactlyOnceWith('/on.mp3')
      expect(s.calls('User/index')).toBe(before + 1)
      s.page.stop()
    })

    it('going offline asks first; cancelled sends nothing, confirmed says "停止接单啦" with the offline cue', async () => {
      const s = setUp()
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      // Set directly, because the scripted record says 0. A cancelled switch leaves it at 1, so
      // the second toggle below is again one that goes offline.
      s.page.state.info.isonline = 1
      s.confirm.mockResolvedValueOnce(false)
      await s.page.toggleOnline()
      expect(s.confirm).toHaveBeenCalledWith({ title: '提示', content: '确认停止接单么' })
      expect(s.calls('Suser/makeOnLine')).toBe(0)
      await s.page.toggleOnline()
      expect(s.request).toHaveBeenCalledWith('Suser/makeOnLine', { isonline: 0 })
      expect(s.toast).toHaveBeenCalledWith('停止接单啦')
      // Exactly once over both toggles: the cancelled one must not play the cue.
      expect(s.play).toHaveBeenCalledExactlyOnceWith('/off.mp3')
      s.page.stop()
    })

    it('a refused switch shows the reply and plays nothing', async () => {
      const s = setUp({ replies: { 'Suser/makeOnLine': { code: 403, msg: '仅技师可用', data: null } } })
      await s.page.toggleOnline()
      expect(s.toast).toHaveBeenCalledExactlyOnceWith('仅技师可用')
      expect(s.play).not.toHaveBeenCalled()
    })
  })

  it('level rules open the web page with the settings address and type 4', async () => {
    const s = setUp()
    await s.page.tapLevelRules()
    // The url is the suserlevel value from the Systems/index reply, put into the address as it
    // stands.
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/webview?url=/level.html&type=4')
  })
})
