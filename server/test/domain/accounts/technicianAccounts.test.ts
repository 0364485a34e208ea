import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import { createUser, lookUpTechnicians, setAccountDisabled } from '../../../src/domain/accounts'
import { listActions } from '../../../src/domain/audit'
import { techniciansHandlers } from '../../../src/console/handlers/technicians'
import type { ConsoleContext } from '../../../src/console/handler'
import { handlerContext } from '../../consoleContext'
import { createTestApp, type TestApp } from '../../helpers'
import { freshPhone } from '../../orderFixtures'

describe('disabling a technician', () => {
  let t: TestApp
  let ctx: ConsoleContext

  beforeAll(async () => {
    t = await createTestApp()
    ctx = handlerContext(t, { id: 1, name: '管理员甲', role: 'admin' }, 'req-d')
  })
  afterAll(() => t.close())

  const technician = async (name = '测试技师') => {
    const phone = freshPhone()
    const id = await createUser(t.db, { phone, name, roletype: Role.technician })
    return { id, phone }
  }

  it('ends every session at once, refuses the API and sign-in with a clear message, until enabled', async () => {
    const { id, phone } = await technician()
    const tokens = [await t.signIn(id), await t.signIn(id)]
    expect(await t.call('Suser/getSuserLevel', {}, tokens[0])).toMatchObject({ code: 200 })

    const twice = await Promise.all(
      [1, 2].map(() =>
        techniciansHandlers['technicians/disable'](ctx, { id, reason: '投诉核实', key: 'k-disable-1' }),
      ),
    )
    expect(twice.map((a) => a.repeated).sort()).toEqual([false, true])
    for (const token of tokens)
      expect(await t.call('Suser/getSuserLevel', {}, token)).toEqual({
        code: 401,
        msg: '账号已被平台停用,请联系客服',
        data: null,
      })
    expect(await t.signInByCode(phone)).toMatchObject({ code: 403, msg: '账号已被平台停用,请联系客服' })
    const audit = await listActions(t.db, { target: String(id), limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({
      operator: '管理员甲',
      command: 'technician disable',
      before: { disabledAt: null },
      reason: '投诉核实',
      after: { sessionsEnded: 2 },
    })

    await techniciansHandlers['technicians/enable'](ctx, { id, reason: '', key: 'k-enable-1' })
    // The old sessions stay ended; a new one works.
    expect(await t.call('Suser/getSuserLevel', {}, tokens[0])).toMatchObject({ code: 401 })
    expect(await t.call('Suser/getSuserLevel', {}, await t.signIn(id))).toMatchObject({ code: 200 })
  })

  it('disabling twice under two keys is refused the second time and writes one row', async () => {
    const { id } = await technician()
    await setAccountDisabled(t.db, id, true, { operator: 'a', requestId: 'r1' })
    await expect(setAccountDisabled(t.db, id, true, { operator: 'b', requestId: 'r2' })).rejects.toThrow(
      '该账号已是停用状态',
    )
    expect(await listActions(t.db, { target: String(id), limit: 5 })).toHaveLength(1)
  })

  it('looks up by the whole number or the start of a name', async () => {
    const { phone } = await technician('欧阳青禾')
    expect((await lookUpTechnicians(t.db, { text: phone, limit: 5 })).map((r) => r.phone)).toEqual([phone])
    expect((await lookUpTechnicians(t.db, { text: '欧阳', limit: 5 })).map((r) => r.name)).toContain(
      '欧阳青禾',
    )
    expect(await lookUpTechnicians(t.db, { text: '不存在的人', limit: 5 })).toEqual([])
  })
})
