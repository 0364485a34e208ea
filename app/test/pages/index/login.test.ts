/*
 * Takes the sign-in page from an empty form to the jump after a successful sign-in, on a fake
 * clock and with mocked replies. getCode() asks for an SMS code, sets codeAsked and starts a
 * count-down; submit() checks the form, sends it, stores the login record and plans the jump. The
 * two share the form and the codeAsked flag, so the order in which they are called decides much of
 * what these tests expect. Toasts, storage and recorded requests serve as evidence.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import { createSignIn } from '../../../src/pages/index/login/login'
import { memoryStorage, ok } from '../../fakes'

const settings = {
  yhxy: 'http://127.0.0.1:8080/site/docs/yhxy.html',
  yinsi: 'http://127.0.0.1:8080/site/docs/yinsi.html',
}
/**
 * rolefrom is left untyped because the tests send it both as a number and as a string. Fields in
 * info override the defaults, and an undefined one takes the default away.
 */
const signedIn = (rolefrom: unknown, info: Record<string, unknown> = {}) =>
  ok({ info: { userid: 7, roletype: 0, rolefrom, token: 'tok-7', ...info } })

type Replies = Record<string, () => Promise<unknown>>

/**
 * Replies are looked up by path at the time of the call, and those passed in win over the
 * defaults. Each setup starts with emptied storage and new mocks, so no calls carry over between
 * tests.
 */
function setUp(replies: Replies = {}) {
  const storage = memoryStorage()
  const answers: Replies = {
    'Systems/index': async () => ok({ info: settings }),
    'SendPhoneMsg/sendSuserMsg': async () => ok({}),
    'SuserLogin/index': async () => signedIn(1),
    ...replies,
  }
  const request = vi.fn((path: string) => answers[path]!()) as unknown as Request & ReturnType<typeof vi.fn>
  const deps = {
    request,
    storage,
    toast: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
    navigation: { navigateTo: vi.fn(), switchTab: vi.fn() },
  }
  const page = createSignIn(deps)
  const calls = (path: string) => request.mock.calls.filter(([called]) => called === path)
  // Earlier toasts stay in the mock, for instance the one from getCode(), so the tests read the
  // latest.
  const lastToast = () => deps.toast.mock.calls.at(-1)?.[0]
  return { page, state: page.state, calls, lastToast, ...deps, ...deps.navigation }
}

/** Everything filled and ticked, the code asked for: the state a sign-in goes through with. */
async function ready(s: ReturnType<typeof setUp>) {
  // The number has to be there before getCode(), which otherwise stops with a toast and leaves
  // codeAsked off. The code is filled in afterwards, as a user would do it, so the code request
  // still carries an empty vcode.
  s.state.form.phone = '13800138001'
  await s.page.getCode()
  s.state.form.vcode = '123456'
  s.page.toggleAgreement()
}

describe('sign-in page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  describe('sign-in checks, in their order', () => {
    // The first and third rows leave later conditions unmet as well, so their toast also shows
    // which check comes first: the number before everything else, the code before the agreement.
    it.each([
      { case: 'nothing filled', fill: {}, toast: '请输入手机号' },
      {
        case: 'everything filled but the code never asked for',
        fill: { phone: '13800138001', vcode: '123456', agree: true },
        toast: '请先点击获取验证码',
      },
      {
        case: 'the code asked for, none entered',
        fill: { phone: '13800138001', ask: true },
        toast: '请输入验证码',
      },
      {
        case: 'the agreement not ticked',
        fill: { phone: '13800138001', ask: true, vcode: '123456' },
        toast: '请点击同意隐私条款',
      },
    ])('$case: "$toast", and no sign-in is sent', async ({ fill, toast }) => {
      const s = setUp()
      const { phone, ask, vcode, agree }: { phone?: string; ask?: boolean; vcode?: string; agree?: boolean } =
        fill
      if (phone) s.state.form.phone = phone
      // This also puts up a toast of its own, and starts from the number set just above.
      if (ask) await s.page.getCode()
      if (vcode) s.state.form.vcode = vcode
      if (agree) s.page.toggleAgreement()
      await s.page.submit()
      expect(s.lastToast()).toBe(toast)
      expect(s.calls('SuserLogin/index')).toEqual([])
    })

    it('sends the form with an empty cid and regorigin 1, which the next code request carries too', async () => {
      // A refusal keeps the page and its form in place, so the same form can be used for another
      // code request.
      const s = setUp({ 'SuserLogin/index': async () => ({ code: 400, msg: '验证码错误', data: null }) })
      await ready(s)
      // Whatever cid holds before, submit() sends it as an empty string.
      s.state.form.cid = 'left over'
      await s.page.submit()
      expect(s.calls('SuserLogin/index')).toEqual([
        ['SuserLogin/index', { phone: '13800138001', vcode: '123456', cid: '', regorigin: 1 }],
      ])
      // The count-down from ready() must run out first; until then getCode() sends nothing.
      await vi.advanceTimersByTimeAsync(60000)
      await s.page.getCode()
      // submit() writes regorigin into the shared form, so it turns up in the second request. The
      // mock keeps the very object it was given, so the first entry still showing an empty vcode
      // means that request received a copy of the form.
      expect(s.calls('SendPhoneMsg/sendSuserMsg').map(([, params]) => params)).toEqual([
        { phone: '13800138001', vcode: '', cid: '' },
        { phone: '13800138001', vcode: '123456', cid: '', regorigin: 1 },
      ])
    })
  })

  describe('getting the code', () => {
    it('without a number: "请输入手机号", no request and the flag stays off', async () => {
      const s = setUp()
      await s.page.getCode()
      expect(s.lastToast()).toBe('请输入手机号')
      expect(s.state.codeAsked).toBe(false)
      expect(s.calls('SendPhoneMsg/sendSuserMsg')).toEqual([])
    })

    it('an accepted request: loading, then "验证码已发送" and the 60 s count-down', async () => {
      const s = setUp()
      expect(s.state.codeCaption).toBe('获取验证码')
      s.state.form.phone = '13800138001'
      await s.page.getCode()
      expect(s.showLoading).toHaveBeenCalledWith('正在获取验证码')
      expect(s.hideLoading).toHaveBeenCalledOnce()
      expect(s.lastToast()).toBe('验证码已发送')
      // The caption starts at the full 60 as soon as the request is accepted, without waiting for
      // the first tick.
      expect(s.state.codeCaption).toBe('60秒后重新获取')
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.state.codeCaption).toBe('59秒后重新获取')
      // Together with the second before, this makes 60 seconds, at which point the caption offers
      // a new code instead of showing 0.
      await vi.advanceTimersByTimeAsync(59000)
      expect(s.state.codeCaption).toBe('重新获取')
    })

    it.each([
      { case: 'too soon', reply: { code: 429, msg: '发送过于频繁,请稍后再试', data: null } },
      { case: 'a bad number', reply: { code: 400, msg: '手机号格式错误', data: null } },
      { case: 'the SMS failed', reply: { code: 500, msg: '短信发送失败,请稍后再试', data: null } },
    ])('refused ($case): its msg, no count-down, and a code may be asked for at once', async ({ reply }) => {
      const s = setUp({ 'SendPhoneMsg/sendSuserMsg': async () => reply })
      s.state.form.phone = '13800138001'
      await s.page.getCode()
      expect(s.hideLoading).toHaveBeenCalledOnce()
      // Comparing the whole list shows that the refusal is the one toast, with no "验证码已发送" before
      // or after it.
      expect(s.toast.mock.calls).toEqual([[reply.msg]])
      // A count-down started by mistake would have changed the caption by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(s.state.codeCaption).toBe('获取验证码')
      await s.page.getCode()
      expect(s.calls('SendPhoneMsg/sendSuserMsg')).toHaveLength(2)
    })

    it('during the count-down: "倒计时结束后再发送", no request, and the flag is set all the same', async () => {
      const s = setUp()
      await ready(s)
      // A successful sign-in clears the flag while the count-down still runs.
      await s.page.submit()
      expect(s.state.codeAsked).toBe(false)

      // Five of the 60 seconds pass, hence the 55 in the caption below. The count-down goes on
      // although the sign-in has already succeeded.
      await vi.advanceTimersByTimeAsync(5000)
      await s.page.getCode()
      expect(s.lastToast()).toBe('倒计时结束后再发送')
      // The flag comes back on although nothing was sent, so a sign-in with the earlier code gets
      // past that check again.
      expect(s.state.codeAsked).toBe(true)
      expect(s.calls('SendPhoneMsg/sendSuserMsg')).toHaveLength(1)
      expect(s.state.codeCaption).toBe('55秒后重新获取')

      // Once it has run out, a code may be asked for again.
      await vi.advanceTimersByTimeAsync(55000)
      await s.page.getCode()
      expect(s.calls('SendPhoneMsg/sendSuserMsg')).toHaveLength(2)
      expect(s.state.codeCaption).toBe('60秒后重新获取')
    })

    it('a request lost in transport closes the indicator and starts no count-down', async () => {
      // A rejected request has no msg, so the test settles for the success toast not appearing and
      // the indicator being closed.
      const s = setUp({ 'SendPhoneMsg/sendSuserMsg': () => Promise.reject(new TypeError('Failed to fetch')) })
      s.state.form.phone = '13800138001'
      await s.page.getCode()
      expect(s.hideLoading).toHaveBeenCalledOnce()
      expect(s.lastToast()).not.toBe('验证码已发送')
      expect(s.state.codeCaption).toBe('获取验证码')
    })
  })

  describe('after the back end has answered the sign-in', () => {
    // A new account and a known one lead to different pages, and each value must work as a number
    // and as a string; a strict comparison with 0 would send '0' the wrong way.
    it.each([
      { rolefrom: 0, goes: { navigateTo: 'pages/index/login_successful' } },
      { rolefrom: '0', goes: { navigateTo: 'pages/index/login_successful' } },
      { rolefrom: 1, goes: { switchTab: 'pages/index/suindex' } },
      { rolefrom: '1', goes: { switchTab: 'pages/index/suindex' } },
    ])('rolefrom $rolefrom: 2000 ms after the toast, $goes', async ({ rolefrom, goes }) => {
      const s = setUp({ 'SuserLogin/index': async () => signedIn(rolefrom) })
      await ready(s)
      await s.page.submit()
      expect(s.lastToast()).toBe('登录成功,正在跳转页面')
      // Nothing may move at 1999 ms; the one millisecond that follows completes the 2000.
      await vi.advanceTimersByTimeAsync(1999)
      expect(s.navigateTo).not.toHaveBeenCalled()
      expect(s.switchTab).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      const moves = { navigateTo: s.navigateTo.mock.calls, switchTab: s.switchTab.mock.calls }
      // Each row names one kind of navigation, and the other list has to be empty, so a page that
      // made both moves would fail.
      expect(moves).toEqual({
        navigateTo: 'navigateTo' in goes ? [[goes.navigateTo]] : [],
        switchTab: 'switchTab' in goes ? [[goes.switchTab]] : [],
      })
    })

    it('stores the login record whole, with the session, and touches no other key', async () => {
      const s = setUp({
        'SuserLogin/index': async () => signedIn(1, { userid: 9, roletype: 1, token: 'tok-9' }),
      })
      // The old record has a key the new one lacks. Its absence afterwards shows that the record
      // is replaced, not merged.
      s.storage.set('userInfo', { userid: 3, roletype: 0, token: 'old', overdue: 'x' })
      s.storage.set('first', 1)
      s.storage.set('timer', 'timer')
      await ready(s)
      await s.page.submit()
      // rolefrom was part of the reply but isn't stored; it only steers the jump.
      expect(s.storage.get('userInfo')).toEqual({ userid: 9, roletype: 1, token: 'tok-9' })
      expect(s.storage.get('first')).toBe(1)
      expect(s.storage.get('timer')).toBe('timer')
    })

    it('a customer number (rolefrom 2) is refused: no "登录成功", nothing stored, it moves nowhere', async () => {
      const s = setUp({
        'SuserLogin/index': async () => signedIn(2, { userid: 0, roletype: 0, token: undefined }),
      })
      await ready(s)
      // Drops the toast from the code request, so that the list below holds nothing but what
      // submit() shows.
      s.toast.mockClear()
      await s.page.submit()
      expect(s.toast.mock.calls).toEqual([['该号码为客户账号,请使用青禾到家客户端登录']])
      expect(s.storage.get('userInfo')).toBeUndefined()
      // Well past the 2000 ms after which an accepted sign-in would have moved on.
      await vi.advanceTimersByTimeAsync(5000)
      expect(s.navigateTo).not.toHaveBeenCalled()
      expect(s.switchTab).not.toHaveBeenCalled()
    })

    it('a second tap while the page waits fails with "请先点击获取验证码"', async () => {
      const s = setUp()
      await ready(s)
      await s.page.submit()
      // Halfway through the 2000 ms wait the page is still there to be tapped. The first sign-in
      // has cleared codeAsked, so the second stops at that check and sends nothing.
      await vi.advanceTimersByTimeAsync(1000)
      await s.page.submit()
      expect(s.lastToast()).toBe('请先点击获取验证码')
      expect(s.calls('SuserLogin/index')).toHaveLength(1)
    })

    it('a refused sign-in shows its msg and leaves the form, the flags and storage as they were', async () => {
      const s = setUp({ 'SuserLogin/index': async () => ({ code: 400, msg: '验证码错误', data: null }) })
      await ready(s)
      await s.page.submit()
      expect(s.lastToast()).toBe('验证码错误')
      // codeAsked must survive a refusal: if it were cleared, the user would have to wait for the
      // count-down and ask for another code just to correct a typing error.
      expect(s.state).toMatchObject({ codeAsked: true, agreed: true, form: { vcode: '123456' } })
      expect(s.storage.get('userInfo')).toBeUndefined()

      // Corrected, it goes through without a new code.
      s.request.mockImplementation(async () => signedIn(1))
      await s.page.submit()
      expect(s.lastToast()).toBe('登录成功,正在跳转页面')
      expect(s.calls('SendPhoneMsg/sendSuserMsg')).toHaveLength(1)
    })

    it('a page closed while it waits moves nowhere', async () => {
      const s = setUp()
      await ready(s)
      await s.page.submit()
      // The jump is already planned when the page closes, so stop() has to cancel it; otherwise
      // the user would be moved away from wherever they went next.
      s.page.stop()
      await vi.advanceTimersByTimeAsync(5000)
      expect(s.switchTab).not.toHaveBeenCalled()
    })
  })

  it('the agreement links carry "/pages/index" until the settings arrive, then their addresses', async () => {
    let arrive: (reply: unknown) => void = () => undefined
    // The settings are held back until the test calls arrive, which leaves room to open both links
    // before they are known.
    const s = setUp({ 'Systems/index': () => new Promise((resolve) => (arrive = resolve)) })
    s.page.openAgreement('terms')
    s.page.openAgreement('privacy')
    arrive(ok({ info: settings }))
    // Lets the callbacks of the settled request run, so the page has taken over the addresses
    // before the links are opened again.
    await vi.advanceTimersByTimeAsync(0)
    s.page.openAgreement('terms')
    s.page.openAgreement('privacy')
    // type tells the two documents apart, 0 for the terms and 1 for the privacy text, and is the
    // same before and after the settings arrive.
    expect(s.navigateTo.mock.calls).toEqual([
      ['pages/webview?url=/pages/index&type=0'],
      ['pages/webview?url=/pages/index&type=1'],
      [`pages/webview?url=${settings.yhxy}&type=0`],
      [`pages/webview?url=${settings.yinsi}&type=1`],
    ])
  })

  it('the tick box flips with each tap', () => {
    const s = setUp()
    s.page.toggleAgreement()
    expect(s.state.agreed).toBe(true)
    // A second tap has to take the consent back, since submit() refuses to go on without it.
    s.page.toggleAgreement()
    expect(s.state.agreed).toBe(false)
  })
})
