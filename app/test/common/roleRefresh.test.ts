/*
 * Checks what a role refresh leaves in storage, using a freshly cleared localStorage and a request
 * stub with one canned reply. The setup stores a signed-in user with role 0 plus a few other keys.
 * Each case then awaits the refresh and compares the stored keys, and in most cases the returned
 * reply, with what should survive. A changed role wipes the app's keys, while an unchanged role or
 * a failure reply leaves them as they were.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Request } from '../../src/common/request'
import { refreshRole } from '../../src/common/roleRefresh'
import { memoryStorage, ok } from '../fakes'

function setUp(reply: unknown) {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: 0, token: 'tok-7' })
  storage.set('first', 1)
  storage.set('timer', 'timer')
  storage.set('platform:privacy', 'agreed')
  const request = vi.fn(async () => reply) as unknown as Request
  return { storage, request }
}

const info = (roletype: 0 | 1, userid = 7) => ({ userid, roletype, name: '林晓雨', headerurl: '' })

describe('role refresh', () => {
  it('asks for the user record with the stored userid', async () => {
    const { storage, request } = setUp(ok({ info: info(0) }))
    await refreshRole({ storage, request })
    expect(request).toHaveBeenCalledWith('User/index', { userid: 7 })
  })

  // The token must come from the old stored record, because the reply carries none. The reply's
  // name and headerurl are not written into userInfo.
  it('on a changed role forgets all storage and keeps the session', async () => {
    const reply = ok({ info: info(1) })
    const { storage, request } = setUp(reply)
    const result = await refreshRole({ storage, request })

    expect(result).toBe(reply)
    expect(storage.get('userInfo')).toEqual({ userid: 7, roletype: 1, token: 'tok-7' })
    expect(storage.get('first')).toBeUndefined()
    expect(storage.get('timer')).toBeUndefined()
    // The platform's own consent is not the app's to forget.
    expect(storage.get('platform:privacy')).toBe('agreed')
  })

  it.each([
    { case: 'the same role', reply: ok({ info: info(0) }) },
    { case: 'the same role as text', reply: ok({ info: { ...info(0), roletype: '0' } }) },
    { case: 'a failure reply', reply: { code: 401, msg: '登录已过期,请重新登录', data: null } },
    {
      case: 'a reply with code 200 as text and the same role',
      reply: { ...ok({ info: info(0) }), code: '200' },
    },
  ])('changes nothing on $case', async ({ reply }) => {
    const { storage, request } = setUp(reply)
    // localStorage is live, so the spread takes a copy to compare with after the refresh.
    const before = { ...localStorage }
    expect(await refreshRole({ storage, request })).toBe(reply)
    expect({ ...localStorage }).toEqual(before)
  })

  it('compares against the record as it is when the reply arrives', async () => {
    const { storage } = setUp(undefined)
    // The stored role turns from 0 to 1 before the reply arrives with 1, so nothing counts as
    // changed. A comparison with the role read before the request would see 0 against 1 and drop
    // 'first'.
    const request = vi.fn(async () => {
      // A sign-in as a technician lands while the request is out.
      storage.set('userInfo', { userid: 7, roletype: 1, token: 'tok-new' })
      return ok({ info: info(1) })
    }) as unknown as Request
    await refreshRole({ storage, request })
    expect(storage.get('first')).toBe(1)
    expect(storage.get('userInfo')).toEqual({ userid: 7, roletype: 1, token: 'tok-new' })
  })
})
