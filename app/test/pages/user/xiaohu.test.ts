/*
 * Walks through deleting an account: the agreement must be ticked, Login/del is called, its
 * message is shown, and after a pause the user is signed out. Until the back end accepts, nothing
 * stored may change. The fake clock lets a case stop just before the pause ends, and the storage,
 * the signOuts counter and reLaunch show whether the sign-out has happened. load is needed only
 * for the address of the agreement.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAccountDeletion } from '../../../src/pages/user/xiaohu/xiaohu'
import { signOuts } from '../../../src/common/signOut'
import { failure, fakeRequest, memoryStorage, ok } from '../../fakes'

describe('account deletion page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function setUp(deleted: unknown = { code: 200, data: {} }) {
    const { request, calls } = fakeRequest({
      'Systems/index': async () => ok({ info: { xiaohu: 'http://127.0.0.1:8080/site/docs/xiaohu.html' } }),
      'Login/del': async () => ({ msg: '账号已注销', ...(deleted as object) }),
    })
    const storage = memoryStorage()
    storage.set('userInfo', { userid: 7, roletype: 1, token: 'tok-7' })
    storage.set('timer', 'timer')
    const deps = { request, storage, toast: vi.fn(), navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() } }
    return { page: createAccountDeletion(deps), calls, ...deps, ...deps.navigation }
  }

  it('without the tick: "请点击同意注销协议" and the back end is never called', async () => {
    const s = setUp()
    await s.page.submit()
    // Two toggles bring the tick back to where it began, so the second submit must be refused like
    // the first.
    s.page.toggleAgreement()
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.toast.mock.calls).toEqual([['请点击同意注销协议'], ['请点击同意注销协议']])
    expect(s.calls('Login/del')).toEqual([])
  })

  it('ticked: deletes, shows the msg and 2000 ms later is signed out on the sign-in page', async () => {
    const s = setUp()
    const before = signOuts.value
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.calls('Login/del')).toHaveLength(1)
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('账号已注销')
    // Leaving is held back for exactly 2000 ms, during which the message can be read: nothing at
    // 1999, the sign-in page at 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(s.reLaunch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.reLaunch).toHaveBeenCalledExactlyOnceWith('pages/index/login')
    // userInfo and timer were both stored by setUp, so an empty list shows that more than the
    // session record is cleared.
    expect(Object.keys(localStorage)).toEqual([])
    expect(signOuts.value).toBe(before + 1)
  })

  it('refused: shows the msg and stays', async () => {
    const s = setUp(failure('用户不存在'))
    s.page.toggleAgreement()
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('用户不存在')
    // 5000 ms is well past the 2000 ms pause, so a sign-out scheduled in spite of the refusal
    // would show up here.
    await vi.advanceTimersByTimeAsync(5000)
    expect(s.reLaunch).not.toHaveBeenCalled()
    expect(s.storage.get('userInfo')).toEqual({ userid: 7, roletype: 1, token: 'tok-7' })
  })

  it('the agreement link opens the deletion agreement, type 2, once the settings are in', async () => {
    const s = setUp()
    // Called before load on purpose: the link works at once with an empty address, and the same
    // call carries the real one after the settings have arrived.
    s.page.openAgreement()
    await s.page.load()
    s.page.openAgreement()
    expect(s.navigateTo.mock.calls).toEqual([
      ['pages/webview?url=&type=2'],
      ['pages/webview?url=http://127.0.0.1:8080/site/docs/xiaohu.html&type=2'],
    ])
  })
})
