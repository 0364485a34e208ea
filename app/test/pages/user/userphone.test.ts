import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../src/common/request'
import { createAbout } from '../src/pages/user/about'
import { createAccountDeletion } from '../src/pages/user/accountDeletion'
import { createAccountSecurity } from '../src/pages/user/accountSecurity'
import type { SystemInfo } from '../src/platform/system'
import { memoryStorage, ok } from './fakes'

type Replies = Record<string, (params?: unknown) => Promise<unknown>>

function fakeRequest(replies: Replies) {
  const request = vi.fn((path: string, params?: unknown) => replies[path]!(params))
  const calls = (path: string) => request.mock.calls.filter(([called]) => called === path)
  return { request: request as unknown as Request, calls }
}

const failure = (msg: string) => ({ code: 400, msg, data: null })

describe('account security page', () => {
  function setUp(entered: string | null, renamed: unknown = { code: 200, data: {} }) {
    let name = '林晓雨'
    const { request, calls } = fakeRequest({
      'SuserMain/getInfo': async () => ok({ info: { name, headerurl: '', phone: 'e1:MTM4', roletype: 1 } }),
      'SuserMain/update': async (params) => {
        if ((renamed as { code: number }).code === 200) name = (params as { name: string }).name
        return { msg: '修改成功', ...(renamed as object) }
      },
    })
    const storage = memoryStorage()
    storage.set('userInfo', { userid: 7, roletype: 1, token: 'tok-7' })
    const deps = {
      request,
      storage,
      toast: vi.fn(),
      prompt: vi.fn(async () => entered),
      navigateTo: vi.fn(),
    }
    return { page: createAccountSecurity(deps), calls, ...deps }
  }

  it('opens "修改艺名" filled with the current name and sends what is entered, then shows it', async () => {
    const s = setUp('晓雨')
    await s.page.load()
    await s.page.editName()
    expect(s.prompt).toHaveBeenCalledWith({ title: '修改艺名', placeholder: '请输入内容', value: '林晓雨' })
    expect(s.calls('SuserMain/update')).toEqual([['SuserMain/update', { name: '晓雨' }]])
    expect(s.toast).toHaveBeenCalledWith('修改成功')
    expect(s.page.state.info?.name).toBe('晓雨')
  })

  it('an empty name is sent, empty; refused, the row keeps the old name', async () => {
    const s = setUp('', failure('艺名不能为空'))
    await s.page.load()
    await s.page.editName()
    expect(s.calls('SuserMain/update')).toEqual([['SuserMain/update', { name: '' }]])
    expect(s.toast).toHaveBeenCalledWith('艺名不能为空')
    expect(s.calls('SuserMain/getInfo')).toHaveLength(1)
    expect(s.page.state.info?.name).toBe('林晓雨')
  })

  it('a dialog closed without confirming sends nothing', async () => {
    const s = setUp(null)
    await s.page.load()
    await s.page.editName()
    expect(s.calls('SuserMain/update')).toEqual([])
    expect(s.toast).not.toHaveBeenCalled()
  })

  it('the deletion row opens the deletion page', () => {
    const s = setUp(null)
    s.page.openDeletion()
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/user/xiaohu')
  })
})

describe('account deletion page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp(deleted: unknown = { code: 200, data: {} }) {
    const { request, calls } = fakeRequest({
      'Systems/index': async () => ok({ info: { xiaohu: 'http://127.0.0.1:8080/site/docs/xiaohu.html' } }),
      'Login/del': async () => ({ msg: '账号已注销', ...(deleted as object) }),
    })
    const deps = { request, toast: vi.fn(), navigateTo: vi.fn(), switchTab: vi.fn() }
    return { page: createAccountDeletion(deps), calls, ...deps }
  }

  it('without the tick: "请点击同意注销协议" and the back end is never called', async () => {
    const s = setUp()
    await s.page.submit()
    s.page.toggleAgreement()
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.toast.mock.calls).toEqual([['请点击同意注销协议'], ['请点击同意注销协议']])
    expect(s.calls('Login/del')).toEqual([])
  })

  it('ticked: deletes, shows the msg and 2000 ms later shows my page', async () => {
    const s = setUp()
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.calls('Login/del')).toHaveLength(1)
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('账号已注销')
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.switchTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/user')
  })

  it('refused: shows the msg and stays', async () => {
    const s = setUp(failure('用户不存在'))
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('用户不存在')
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.switchTab).not.toHaveBeenCalled()
  })

  it('the agreement link opens the deletion agreement, type 2, once the settings are in', async () => {
    const s = setUp()
    s.page.openAgreement()
    await s.page.load()
    s.page.openAgreement()
    expect(s.navigateTo.mock.calls).toEqual([
      ['pages/webview?url=&type=2'],
      ['pages/webview?url=http://127.0.0.1:8080/site/docs/xiaohu.html&type=2'],
    ])
  })
})

describe('about page', () => {
  const settings = { appname: '青禾到家生活服务', logo: 'http://x/logo.png', mcert: 'http://x/mcert.svg' }

  function setUp({ reply = ok({ info: settings }) as unknown, update = { code: 0 } } = {}) {
    const { request } = fakeRequest({ 'Systems/index': async () => reply })
    const deps = {
      request,
      system: { getSystemInfo: vi.fn(async () => ({ appVersion: '1.0.8' }) as SystemInfo) },
      checkVersion: vi.fn(async () => update),
      showUpdateDialog: vi.fn(),
      toast: vi.fn(),
      navigateTo: vi.fn(),
      builtInLogo: '/assets/logo.svg',
    }
    return { page: createAbout(deps), ...deps }
  }

  it('shows the installed version, not the start value, once the settings are in', async () => {
    const s = setUp()
    expect(s.page.state.info).toEqual({ appname: '青禾到家', logo: '/assets/logo.svg', version: '1.0.5' })
    await s.page.load()
    expect(s.page.state.info).toMatchObject({ ...settings, version: '1.0.8' })
  })

  it('without the settings keeps its built-in name, logo and version; the picture view opens empty', async () => {
    const s = setUp({ reply: failure('x') })
    await s.page.load()
    expect(s.page.state.info).toEqual({ appname: '青禾到家', logo: '/assets/logo.svg', version: '1.0.5' })
    s.page.openQualification()
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/picshow?type=2&url=')
  })

  it('"应用资质" opens the qualification picture', async () => {
    const s = setUp()
    await s.page.load()
    s.page.openQualification()
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith(`pages/picshow?type=2&url=${settings.mcert}`)
  })

  it.each([
    { update: { code: 0 }, toast: '已是最新版', dialog: false },
    {
      update: { code: 1, version: '1.0.9', notes: 'n', url: 'http://x/app' },
      toast: undefined,
      dialog: true,
    },
  ])('"版本更新" with code $update.code', async ({ update, toast, dialog }) => {
    const s = setUp({ update })
    await s.page.checkUpdate()
    expect(s.toast.mock.calls).toEqual(toast ? [[toast]] : [])
    expect(s.showUpdateDialog.mock.calls).toEqual(dialog ? [[update]] : [])
  })
})
