/*
 * Tests settingsRows, which turns a role and three document links into rows, and createSettings,
 * whose state supplies that role and those links. The page starts with the stored role and then,
 * without being told to load, takes the role from User/index and the links from the settings.
 * Leaving comes in two forms: sign-out keeps the privacy consent and opens the sign-in page, while
 * withdrawing the consent clears that too and restarts the app. The cases judge both by the keys
 * left in localStorage, the signOuts counter and the spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import { signOuts } from '../../../src/common/signOut'
import { createSettings, settingsRows } from '../../../src/pages/user/setting/setting'
import { memoryStorage, ok } from '../../fakes'

const links = {
  terms: 'http://127.0.0.1:8080/site/docs/yhxy.html',
  privacy: 'http://127.0.0.1:8080/site/docs/yinsi.html',
  customerService: 'http://127.0.0.1:8080/site/docs/kefu.html',
}
const everyone = ['账户安全', '用户协议', '隐私政策', '申述反馈', '联系客服']
const technician = ['更改形象照', '资质照片', '紧急联系人']

describe('settings rows', () => {
  // The role counts as a number or as a string, and undefined is treated like 0. The order matters
  // too: the technician rows sit between the shared ones and '关于我们', which makes 5 + 1 = 6 rows or
  // 5 + 3 + 1 = 9.
  it.each([
    { roletype: 0, captions: [...everyone, '关于我们'] },
    { roletype: '0', captions: [...everyone, '关于我们'] },
    { roletype: undefined, captions: [...everyone, '关于我们'] },
    { roletype: 1, captions: [...everyone, ...technician, '关于我们'] },
    { roletype: '1', captions: [...everyone, ...technician, '关于我们'] },
  ])('role $roletype: $captions.length rows', ({ roletype, captions }) => {
    expect(settingsRows(roletype, links).map((row) => row.caption)).toEqual(captions)
  })

  it('each row leads to its page, the documents through the web page with their type', () => {
    // Each document has its fixed type: 0 for the terms, 1 for the privacy policy, 5 for customer
    // service. The address is put into the url as it is, without encoding.
    expect(settingsRows(1, links).map((row) => row.url)).toEqual([
      'pages/user/userphone',
      `pages/webview?url=${links.terms}&type=0`,
      `pages/webview?url=${links.privacy}&type=1`,
      'pages/user/commentsBack',
      `pages/webview?url=${links.customerService}&type=5`,
      'pages/suser/proPic',
      'pages/suser/upload_photos',
      'pages/suser/lianxi',
      'pages/user/aboutus',
    ])
  })

  it('before the settings arrive the documents open with an empty address', () => {
    const urls = settingsRows(0, { terms: '', privacy: '', customerService: '' }).map((row) => row.url)
    // The rows are there from the start, with nothing after url= and the type already set.
    expect(urls.filter((url) => url.startsWith('pages/webview'))).toEqual([
      'pages/webview?url=&type=0',
      'pages/webview?url=&type=1',
      'pages/webview?url=&type=5',
    ])
  })
})

describe('settings page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp({
    confirmed = true,
    user = ok({ info: { userid: 7, roletype: 1, name: '林晓雨', headerurl: '' } }),
  } = {}) {
    const storage = memoryStorage()
    // The stored role is 0 while the user record says 1, so a case can tell which of the two the
    // page is using.
    storage.set('userInfo', { userid: 7, roletype: 0, token: 'tok-7' })
    storage.set('first', 1)
    storage.set('timer', 'timer')
    storage.set('platform:privacy', 'agreed')
    // User/index gets the user reply, and any other path gets the settings. The cast lets the same
    // function pass as a Request and still be inspected as a mock.
    const request = vi.fn(async (path: string) =>
      path === 'User/index'
        ? user
        : ok({
            info: {
              yhxy: links.terms,
              yinsi: links.privacy,
              kfhtml: links.customerService,
              rightname: '青禾到家',
            },
          }),
    ) as unknown as Request & ReturnType<typeof vi.fn>
    const deps = {
      request,
      storage,
      confirm: vi.fn(async () => confirmed),
      restart: vi.fn(),
      push: { enable: vi.fn(async () => 'denied' as const), current: vi.fn(), onOpen: vi.fn() },
      toast: vi.fn(),
      navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
    }
    return { page: createSettings(deps), ...deps, ...deps.navigation }
  }

  it('takes the role from the user record, without touching the stored one', async () => {
    const s = setUp()
    expect(s.page.state.role).toBe(0)
    // No case calls a load method: the page starts its reads when it is created, and advancing by
    // 0 ms lets them settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(s.request).toHaveBeenCalledWith('User/index', { userid: 7 })
    expect(s.page.state).toMatchObject({ role: 1, rightsLine: '青禾到家', ...links })
    expect(s.storage.get('userInfo')).toEqual({ userid: 7, roletype: 0, token: 'tok-7' })
  })

  it('without the user record the technician rows stay hidden', async () => {
    const s = setUp({ user: { code: 401, msg: '登录已过期,请重新登录', data: null } as never })
    await vi.advanceTimersByTimeAsync(0)
    // The refused read leaves the role at the stored 0, hence 5 + 1 rows, although the settings
    // themselves did arrive.
    expect(settingsRows(s.page.state.role, s.page.state)).toHaveLength(6)
  })

  it('sign-out confirmed: asks "系统退出", forgets all the app keeps, drops the tab pages and opens sign-in', async () => {
    const s = setUp()
    // The counter is shared by the whole module and grows with each sign-out, so it is compared
    // with its value just before.
    const before = signOuts.value
    await s.page.signOut()
    expect(s.confirm).toHaveBeenCalledWith({ title: '系统退出', content: '确认退出么' })
    // userInfo, first and timer are gone, while the consent outlives the session.
    expect(Object.keys(localStorage)).toEqual(['platform:privacy'])
    expect(signOuts.value).toBe(before + 1)
    expect(s.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/index/login')
  })

  it.each([
    { confirmed: true, left: [], restarted: 1 },
    { confirmed: false, left: ['userInfo', 'first', 'timer', 'platform:privacy'], restarted: 0 },
  ])('withdrawing the consent (confirmed $confirmed) signs out and starts over on the summary', async (c) => {
    const s = setUp({ confirmed: c.confirmed })
    await s.page.withdrawConsent()
    expect(s.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '撤回隐私同意' }))
    // Both sides are sorted because the order of keys in localStorage is not something to rely on.
    expect(Object.keys(localStorage).sort()).toEqual([...c.left].sort())
    expect(s.restart).toHaveBeenCalledTimes(c.restarted)
    // The way out here is restart, so the sign-in page must not be opened as well, whether the
    // dialog was confirmed or not.
    expect(s.reLaunch).not.toHaveBeenCalled()
  })

  it('sign-out cancelled changes nothing', async () => {
    const s = setUp({ confirmed: false })
    // Spreading takes a snapshot. Keeping localStorage itself would compare the live object with
    // itself and pass whatever had changed.
    const before = { ...localStorage }
    const rounds = signOuts.value
    await s.page.signOut()
    expect({ ...localStorage }).toEqual(before)
    expect(signOuts.value).toBe(rounds)
    expect(s.reLaunch).not.toHaveBeenCalled()
  })
})
