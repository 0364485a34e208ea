/*
 * Runs the technician commands as two operators, an admin and a support, against one app that both
 * cases share. Each case takes a technician of its own from the order world and reads by that id,
 * so rows left by the other case do not disturb it. What a command did is checked from several
 * sides: the console's own reply, what the technician's app session may still do, and the audit
 * entries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { createTestApp, type TestApp } from '../helpers'
import { finishOrder, orderWorld } from '../orderFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* The technician routes through HTTP: look-up, one account in full with its ledger, disable, enable. */

describe('console technicians', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let admin: ConsoleClient
  let support: ConsoleClient
  // Each intended command takes a fresh key. Reusing a key is what makes two calls count as one
  // command, so a shared constant would turn later commands into repeats.
  let key = 0
  const nextKey = () => `technician-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    ;[admin, support] = await Promise.all([consoleClient(t, 'admin'), consoleClient(t, 'support')])
  })
  afterAll(() => t.close())

  it('looks one up by phone and shows orders, balance, ledger pages and the reconciliation', async () => {
    const me = await world.technician()
    const { orderid } = await world.book(me.id)
    await finishOrder(t, me, orderid)
    expect((await support.ok('technicians/list', { text: me.phone })).rows.map((r) => r.id)).toEqual([me.id])

    // The portrait, stored as the app's upload leaves it, is a path on the console's own host.
    await t.db
      .updateTable('users')
      .set({ headerurl: `${t.config.publicFilesUrl}portrait/a.png` })
      .where('id', '=', me.id)
      .execute()
    const shown = await support.ok('technicians/show', { id: me.id })
    expect(shown.portrait).toMatch(/^\/files\/.*portrait\/a\.png$/)
    expect(shown.orders.map((o) => o.orderNumber)).toEqual([orderid])
    expect(shown.balance.earnedCents).toBeGreaterThan(0)
    expect(shown.reconciliation).toMatchObject({
      matches: true,
      fromEntries: { earnedCents: shown.balance.earnedCents },
    })
    const ledger = await support.ok('technicians/ledger', { id: me.id, limit: 1 })
    expect(ledger.rows).toHaveLength(1)
    expect(ledger.rows[0]?.kind).toBe('income')

    // A stored balance that the entries do not add up to shows as a difference.
    await t.db.updateTable('balances').set({ available_cents: 1 }).where('user_id', '=', me.id).execute()
    // Only the stored row was overwritten, so the sum of the entries still gives the available
    // amount shown before.
    const off = await support.ok('technicians/show', { id: me.id })
    expect(off.reconciliation.matches).toBe(false)
    expect(off.reconciliation.fromEntries.availableCents).toBe(shown.balance.availableCents)
    expect((await support.get('technicians/show', { id: 99_999_999 })).status).toBe(409)
  })

  it('disables once for two calls with one key: the app sessions end, then enabling lets a new one in', async () => {
    const me = await world.technician()
    const params = { id: me.id, reason: '投诉核实', key: nextKey() }
    // The refused call carries the key the admin uses next, and one of the admin's calls still
    // counts as the first.
    expect((await support.post('technicians/disable', params)).status).toBe(403)
    const twice = await Promise.all([
      admin.ok('technicians/disable', params),
      admin.ok('technicians/disable', params),
    ])
    // Either parallel call may come first, so the flags are sorted before they are compared.
    expect(twice.map((a) => a.repeated).sort()).toEqual([false, true])
    expect(await t.call('Suser/getSuserLevel', {}, me.token)).toMatchObject({
      code: 401,
      msg: '账号已被平台停用,请联系客服',
    })
    expect((await support.ok('technicians/show', { id: me.id })).disabledAt).not.toBeNull()
    // With a new key this is a new command, judged by the account's present state instead of being
    // answered as a repeat.
    const again = await admin.post('technicians/disable', { ...params, key: nextKey() })
    expect(again).toMatchObject({ status: 409, error: { message: '该账号已是停用状态' } })
    // One entry stands for four attempts: the 403, the repeated call and the 409 add none. A limit
    // above one lets a surplus entry show.
    const audit = await listActions(t.db, { command: 'technician disable', target: String(me.id), limit: 5 })
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ operator: admin.operator.name, reason: '投诉核实' })

    const enabled = await admin.ok('technicians/enable', { id: me.id, reason: '', key: nextKey() })
    expect(enabled.disabledAt).toBeNull()
    expect(await t.call('Suser/getSuserLevel', {}, await t.signIn(me.id))).toMatchObject({ code: 200 })
    expect(
      await listActions(t.db, { command: 'technician enable', target: String(me.id), limit: 5 }),
    ).toHaveLength(1)
  })
})
