import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import { levelLabel } from '../../../src/common/level'
import { createMyPage, type MyPageDeps } from '../../../src/pages/index/user/user'
import { memoryStorage, ok } from '../../fakes'

/**
 * A refusal: the request resolves with code 500 and null data instead of rejecting. setUp also
 * gives this answer for a path missing from its table.
 */
const failed = { code: 500, msg: 'down', data: null }

/**
 * In each option that allows it, null means absence: no stored record is a signed-out user, no
 * position makes getLocation reject, no picked place makes the chooser resolve with undefined.
 * Leaving an option out gives the signed-in technician 7 instead, because a destructuring default
 * replaces undefined but not null.
 */
function setUp({
  record = { userid: 7, roletype: 1, token: 'tok-7' } as object | null,
  replies = {} as Record<string, unknown>,
  position = { latitude: 30.2, longitude: 120.1, city: '杭州市' } as object | null,
  picked = { latitude: 31.23, longitude: 121.47, name: '上海市', address: '上海市' } as object | null,
} = {}) {
  const storage = memoryStorage()
  if (record) storage.set('userInfo', record)
  // The test's own replies are spread last, so naming one path replaces that answer and keeps the
  // others.
  const answers: Record<string, unknown> = {
    'User/index': ok({ info: { userid: 7, roletype: 1, name: '林晓雨', headerurl: '/a.png', isonline: 0 } }),
    'Finances/index': ok({ info: { totalcash: '1280.00', total: '5600.50' } }),
    'Suser/getSuserLevel': ok({ infolevel: { suserlevelid: 3 } }),
    'ShareUrl/makeUrl': ok({
      info: { title: '青禾到家', imagurl: '/logo.png', shareurl: 'http://x/share/abc', summary: '下载' },
    }),
    'LoginGeo/RealTimeGeo': ok({}),
    ...replies,
  }
  // The double cast gives one value both types: the model accepts it as a Request, and tests can
  // still read request.mock.
  const request = vi.fn(async (path: string) => answers[path] ?? failed) as unknown as Request &
    ReturnType<typeof vi.fn>
  const deps = {
    request,
    storage,
    toast: vi.fn(),
    // The wrapper looks up the global setTimeout at each call, so the model's delays run on the
    // fake clock installed before each test.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    getLocation: vi.fn(async () => {
      // Thrown inside an async function, this reaches the model as a rejected promise.
      if (!position) throw new Error('no position')
      return position as { latitude: number; longitude: number }
    }),
    // A fixed height, which the map test expects to find in the state.
    windowHeight: async () => 800,
    chooseLocation: vi.fn(async () => (picked ?? undefined) as never),
    openShareMenu: vi.fn(),
    closeShareMenu: vi.fn(),
    checkVersion: vi.fn(async () => ({ code: 0 })),
    showUpdateDialog: vi.fn(),
    call: vi.fn(),
    navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
  } satisfies MyPageDeps
  // The navigation spies are lifted to the top level as well, so a test can write s.navigateTo or
  // s.reLaunch.
  return { page: createMyPage(deps), ...deps, ...deps.navigation }
}

describe('my page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a technician: the record, the amounts and the level label', async () => {
    const s = setUp()
    // This placeholder name stands in the state before any request is made.
    expect(s.page.state.info.name).toBe('授权登录')
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state).toMatchObject({
      info: { name: '林晓雨', userid: 7 },
      role: 1,
      income: { totalcash: '1280.00', total: '5600.50' },
    })
    // Level id 3 from the back end reads V3, while 0 reads V1 and not V0.
    expect(levelLabel(s.page.state.level)).toBe('V3')
    expect(levelLabel(0)).toBe('V1')
  })

  it('role 0: no finance request, the amounts stay 0', async () => {
    const s = setUp({
      record: { userid: 8, roletype: 0, token: 't' },
      replies: {
        'User/index': ok({ info: { userid: 8, roletype: 0, name: '周', headerurl: '', isonline: 0 } }),
      },
    })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // Comparing the whole list of paths proves that the level request is left out too, not just
    // the finance one.
    expect(s.request.mock.calls.map(([path]) => path)).toEqual(['User/index'])
    expect(s.page.state.income).toEqual({ totalcash: '0', total: '0' })
  })

  it('signed out: the summary is emptied and still asked for; a failed record keeps "授权登录"', async () => {
    const s = setUp({
      record: null,
      replies: { 'User/index': { code: 401, msg: '未登录,请先登录', data: null }, 'Finances/index': failed },
    })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // The finance request goes out although the user record was refused.
    expect(s.request.mock.calls.map(([path]) => path)).toEqual(['User/index', 'Finances/index'])
    expect(s.page.state.info.name).toBe('授权登录')
    // Empty strings, unlike the "0" a role 0 user keeps, so being signed out clears the amounts.
    expect(s.page.state.income).toEqual({ totalcash: '', total: '' })
  })

  describe('grid refusals', () => {
    it.each([0, 4, 5, 7])('signed out, entry %d: toast, then the sign-in page 2 s later', async (index) => {
      const s = setUp({ record: null })
      s.page.tapEntry(index)
      expect(s.toast).toHaveBeenCalledExactlyOnceWith('未登录,请先登录')
      // Stepping 1999 ms and then 1 ms pins the delay at exactly 2000 ms.
      await vi.advanceTimersByTimeAsync(1999)
      expect(s.reLaunch).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(s.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/index/login')
    })

    it('signed out: "提现" and settings lead to sign-in too; the emergency call still works', async () => {
      const s = setUp({ record: null })
      s.page.withdraw()
      s.page.openSettings()
      s.page.emergencyCall()
      expect(s.toast.mock.calls).toEqual([['未登录,请先登录'], ['未登录,请先登录']])
      // The exact list of two toasts above also shows that the emergency call needs no stored
      // record and adds no refusal.
      expect(s.call).toHaveBeenCalledExactlyOnceWith('110')
    })

    it('before the record arrives (and for role 0) every entry and "提现" are refused; settings open', async () => {
      // load is not called here. The stored record already says roletype 1, yet the entries are
      // refused, so the stored role alone does not open them.
      const s = setUp()
      for (const index of [0, 4, 5, 6]) s.page.tapEntry(index)
      s.page.withdraw()
      s.page.openSettings()
      // The refusal texts differ in their last word: the four grid entries ask the user to
      // register, the withdrawal asks for certification.
      expect(s.toast.mock.calls).toEqual([
        ...Array(4).fill(['您还不是技师,请先注册']),
        ['您还不是技师,请先认证'],
      ])
      expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/user/setting')
    })

    it('a technician opens the pages; "收货地址" with empty orderid and type', async () => {
      const s = setUp()
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      // Entries 4 and 5 are left out because they open the map and the share menu instead of
      // navigating.
      for (const index of [0, 1, 2, 3, 6, 7]) s.page.tapEntry(index)
      s.page.withdraw()
      // Each call has a single argument, so flat gives the addresses in tap order, the withdrawal
      // last.
      expect(s.navigateTo.mock.calls.flat()).toEqual([
        'pages/suser/datacouts',
        'pages/suser/finance',
        'pages/suser/cashout',
        'pages/suser/wuliao',
        'pages/user/addr?orderid=&type=',
        'pages/suser/my_project',
        'pages/suser/tixian',
      ])
    })
  })

  it('share: asks for the link as this user and opens the menu with its content', async () => {
    const s = setUp()
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    s.page.tapEntry(5)
    await vi.advanceTimersByTimeAsync(0)
    // Only susershare is filled, with the technician's own user id; the other three ids go out as
    // empty strings.
    expect(s.request).toHaveBeenCalledWith('ShareUrl/makeUrl', {
      serviceid: '',
      suid: '',
      usershare: '',
      susershare: 7,
    })
    // The reply's shareurl becomes href and its imagurl becomes imageUrl.
    expect(s.openShareMenu).toHaveBeenCalledExactlyOnceWith({
      content: {
        type: 'webpage',
        href: 'http://x/share/abc',
        title: '青禾到家',
        summary: '下载',
        imageUrl: '/logo.png',
      },
      choices: [
        { text: '微信好友', icon: '/static/image/weifen.png', scene: 'WXSceneSession' },
        { text: '微信朋友圈', icon: '/static/image/weipeng.png', scene: 'WXSceneTimeline' },
      ],
      cancelText: '取消分享',
    })
    // Showing the page again closes a menu that was left open.
    s.page.show()
    expect(s.closeShareMenu).toHaveBeenCalledOnce()
  })

  it('share refused by the back end shows nothing', async () => {
    const s = setUp({ replies: { 'ShareUrl/makeUrl': failed } })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    s.page.tapEntry(5)
    await vi.advanceTimersByTimeAsync(0)
    expect(s.openShareMenu).not.toHaveBeenCalled()
    expect(s.toast).not.toHaveBeenCalled()
  })

  describe('position map', () => {
    // Loads before tapping, since entry 4 is refused until the role is known. The second 0 ms step
    // lets the position arrive, so a caller gets the map already open or already refused.
    async function openMap(options: Parameters<typeof setUp>[0] = {}) {
      const s = setUp(options)
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      s.page.tapEntry(4)
      await vi.advanceTimersByTimeAsync(0)
      return s
    }

    it('opens on the position with its marker; a picked place is marked and reported', async () => {
      const s = await openMap()
      expect(s.toast).toHaveBeenCalledWith('正在打开地图')
      expect(s.page.state).toMatchObject({
        mapShown: true,
        latitude: 30.2,
        longitude: 120.1,
        windowHeight: 800,
      })
      expect(s.page.state.markers).toEqual([
        { id: 100, latitude: 30.2, longitude: 120.1, iconPath: '../../static/image/weizhi2.png' },
      ])
      s.page.tapMap()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.chooseLocation).toHaveBeenCalledWith({ latitude: 30.2, longitude: 120.1 })
      expect(s.page.state.mapShown).toBe(false)
      // The marker keeps id 100 but takes the picked coordinates and another icon: the old one is
      // replaced, not joined by a second.
      expect(s.page.state.markers).toEqual([
        { id: 100, latitude: 31.23, longitude: 121.47, iconPath: '../../static/image/lujing.png' },
      ])
      // The report carries the picked place, 31.23 and 121.47, not the device position the map
      // opened on.
      expect(s.request).toHaveBeenCalledWith('LoginGeo/RealTimeGeo', {
        lat: 31.23,
        lng: 121.47,
        userid: 7,
        roletype: 1,
      })
    })

    it('a marker tap hides the map at once; a cancelled picker reports nothing', async () => {
      const s = await openMap({ picked: null })
      s.page.tapMarker()
      // Checked before any promise settles, so hiding the map does not wait for the chooser.
      expect(s.page.state.mapShown).toBe(false)
      await vi.advanceTimersByTimeAsync(0)
      expect(s.chooseLocation).toHaveBeenCalledOnce()
      expect(s.request).not.toHaveBeenCalledWith('LoginGeo/RealTimeGeo', expect.anything())
    })

    it('no position: says so and shows no map', async () => {
      const s = await openMap({ position: null })
      // The user sees this text in place of a map, because the rejected position is caught by the
      // model and does not escape from the tap.
      expect(s.toast).toHaveBeenLastCalledWith('打开定位失败,请检查定位设置')
      expect(s.page.state.mapShown).toBe(false)
    })
  })
})
