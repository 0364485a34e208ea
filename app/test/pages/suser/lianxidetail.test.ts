/*
 * Exercises editing one urgent contact and listing the saved ones, with the server and the
 * platform replaced by fakes. Both pages turn the encoded phone number from a reply into plain
 * digits, which are what the form sends back and the list dials. A successful save leads back to
 * the list, while a refused one leaves the form open.
 */
import { describe, expect, it, vi } from 'vitest'
import { createUrgentForm } from '../../../src/pages/suser/lianxidetail/lianxidetail'
import { createUrgentList, deleteDialog } from '../../../src/pages/suser/lianxi/lianxi'
import { failure, fakeRequest, ok } from '../../fakes'

describe('urgent contact pages', () => {
  // The argument is the reply to a save. Timers run their callback at once, so the redirect can be
  // checked straight after submit, while the requested delay stays visible in the mock's
  // arguments.
  function form(saved: unknown = { code: 200, msg: 'ok', data: {} }) {
    const { request, calls } = fakeRequest({
      'SuserUrgents/index': async () =>
        ok({ info: { id: 3, name: '妈妈', phonenum: 'e1:MTM5MTExMTIyMjI=' } }),
      'SuserUrgents/update': async () => saved,
    })
    const deps = {
      request,
      toast: vi.fn(),
      setTimeout: vi.fn((run: () => void) => run()),
      navigation: { redirectTo: vi.fn() },
    }
    return { page: createUrgentForm(deps), calls, ...deps, ...deps.navigation }
  }

  it('fills the form decoded and saves it, then replaces itself with the list after 2 seconds', async () => {
    const s = form()
    await s.page.load('3')
    expect(s.page.state.form).toEqual({ id: 3, name: '妈妈', phonenum: '13911112222' })
    await s.page.submit()
    expect(s.calls('SuserUrgents/update')).toEqual([
      ['SuserUrgents/update', { id: 3, name: '妈妈', phonenum: '13911112222' }],
    ])
    expect(s.toast).toHaveBeenCalledWith('保存成功')
    expect(s.setTimeout).toHaveBeenCalledWith(expect.any(Function), 2000)
    expect(s.redirectTo).toHaveBeenCalledWith('pages/suser/lianxi')
  })

  it.each(['', '1391111', 'abc'])(
    'refuses the number %j before sending; an empty name is sent empty',
    async (phonenum) => {
      const s = form()
      // Loaded with an empty id, the form keeps id '' and an empty name, and both are sent as they
      // are; the phone number is the field that blocks sending.
      await s.page.load('')
      s.page.state.form.phonenum = phonenum
      await s.page.submit()
      expect(s.toast).toHaveBeenCalledWith('手机号错误')
      s.page.state.form.phonenum = '13911112222'
      await s.page.submit()
      expect(s.calls('SuserUrgents/update')).toEqual([
        ['SuserUrgents/update', { id: '', name: '', phonenum: '13911112222' }],
      ])
    },
  )

  it('a refused save shows its message and stays', async () => {
    const s = form(failure('紧急联系人最多10个'))
    await s.page.load('')
    s.page.state.form.phonenum = '13911112222'
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledWith('紧急联系人最多10个')
    expect(s.redirectTo).not.toHaveBeenCalled()
  })

  it('the list deletes without asking and reads the list again whatever the answer', async () => {
    const { request, calls } = fakeRequest({
      'SuserUrgents/getList': async () =>
        ok({ list: [{ id: 3, name: '妈妈', phonenum: 'e1:MTM5MTExMTIyMjI=' }] }),
      'SuserUrgents/delete': async () => failure('联系人不存在'),
    })
    // The mock reads this variable when it is called, so changing it later switches the answer
    // from declined to accepted.
    let confirmed = false
    const confirm = vi.fn(async () => confirmed)
    const deps = { request, toast: vi.fn(), navigation: { navigateTo: vi.fn() }, confirm, call: vi.fn() }
    const list = createUrgentList(deps)
    await list.getList()
    await list.remove(list.state.list[0]!)
    expect([confirm.mock.calls, calls('SuserUrgents/delete')]).toEqual([[[deleteDialog]], []])
    confirmed = true
    list.call(list.state.list[0]!)
    expect(deps.call).toHaveBeenCalledWith('13911112222')
    await list.remove(list.state.list[0]!)
    expect(deps.toast).toHaveBeenCalledWith('联系人不存在')
    // One read came from the explicit call, the other followed the failed delete.
    expect(calls('SuserUrgents/getList')).toHaveLength(2)
    list.add()
    expect(deps.navigation.navigateTo).toHaveBeenCalledWith('pages/suser/lianxidetail?id=')
  })
})
