/*
 * Follows a name change through the account security page: load reads the record, editName offers
 * the current name in a prompt, sends the answer and, once it is accepted, shows the new name. The
 * fake back end keeps the name in a variable shared by its read and its update, so the two stay
 * consistent within a case. load has to run before editName, since the prompt is filled from the
 * loaded record.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAccountSecurity } from '../../../src/pages/user/userphone/userphone'
import { failure, fakeRequest, memoryStorage, ok } from '../../fakes'

describe('account security page', () => {
  function setUp(entered: string | null, renamed: unknown = { code: 200, data: {} }) {
    let name = '林晓雨'
    const { request, calls } = fakeRequest({
      'SuserMain/getInfo': async () => ok({ info: { name, headerurl: '', phone: 'e1:MTM4', roletype: 1 } }),
      'SuserMain/update': async (params) => {
        // The name changes only for code 200, so a refused update leaves the next read with the
        // old one.
        if ((renamed as { code: number }).code === 200) name = (params as { name: string }).name
        // The spread comes last, so a msg in the chosen reply replaces the default '修改成功'.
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
      navigation: { navigateTo: vi.fn() },
    }
    return { page: createAccountSecurity(deps), calls, ...deps, ...deps.navigation }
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
    // An empty string is an answer, whereas null means a closed dialog. The page has to test for
    // null, because a plain falsy check would drop this request.
    expect(s.calls('SuserMain/update')).toEqual([['SuserMain/update', { name: '' }]])
    expect(s.toast).toHaveBeenCalledWith('艺名不能为空')
    // The one read is the one made by load: a refusal does not fetch the record again.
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
