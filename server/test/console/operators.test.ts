/*
 * Exercises operator accounts over HTTP: an admin named chief adds and changes them, and
 * signed-out clients finish the setup. The setup token links the two sides, since the admin's
 * answer carries it inside a link and the new operator sends it back to the setup routes. All
 * tests share one database and one admin, so they use different operator names, and the audit
 * checks filter by command, operator or target to leave out rows written by other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { consoleClient, signedOutClient, TEST_PASSWORD, type ConsoleClient } from './client'

/*
 * The operators screen: adding an operator gives a setup link that works once, roles change, a lost
 * authenticator is reset by a new link; every action leaves its audit row, found by the audit log.
 */

describe('operator accounts', () => {
  let t: TestApp
  let admin: ConsoleClient

  beforeAll(async () => {
    t = await createTestApp()
    admin = await consoleClient(t, 'admin', { name: 'chief' })
  })
  afterAll(() => t.close())

  // Cuts the token from the end of a setup link: a link ending in /setup/Ab-9_x gives Ab-9_x. It
  // stands after the #, a part browsers do not send to the server, so the tests pass it as a
  // parameter. A link of another shape makes this throw.
  const tokenOf = (link: string) => /\/console\/#\/setup\/([\w-]+)$/.exec(link)![1]!

  it('adds an operator whose setup link works once, and refuses a name taken', async () => {
    const added = await admin.ok('operators/add', { name: 'wang.fang', role: 'support' })
    expect(added.setupLink.startsWith('http://127.0.0.1:8080/console/#/setup/')).toBe(true)
    expect(added.operator).toMatchObject({ name: 'wang.fang', role: 'support', passwordSet: false })
    const token = tokenOf(added.setupLink)
    // A new operator has no session yet, so the setup routes must answer without one.
    const out = signedOutClient(t)
    const shown = await out.ok('setup/show', { token })
    expect(shown).toMatchObject({ name: 'wang.fang', passwordSet: false, secondFactorRequired: false })
    expect(shown.qrSvg).toMatch(/^<svg/)
    // A refused password does not spend the link: the next call completes the setup with the same
    // token.
    expect((await out.call('setup/complete', { token, password: 'short' })).error?.message).toMatch(/至少 12/)
    expect((await out.call('setup/complete', { token, password: TEST_PASSWORD })).status).toBe(200)
    const again = await out.call('setup/complete', { token, password: TEST_PASSWORD })
    expect([again.status, again.error?.code]).toEqual([409, 'conflict'])
    // A spent token is refused for viewing too, not just for completing.
    expect((await out.call('setup/show', { token })).status).toBe(409)
    // Signing in without a code works because the support role does not require a second factor.
    expect((await out.call('session/signIn', { name: 'wang.fang', password: TEST_PASSWORD })).status).toBe(
      200,
    )

    // The name alone decides: asking for another role does not get round the conflict, and the
    // list still holds one such operator.
    const taken = await admin.call('operators/add', { name: 'wang.fang', role: 'admin' })
    expect([taken.status, taken.error?.message]).toEqual([409, '用户名 wang.fang 已被使用'])
    const same = (await admin.ok('operators/list')).rows.filter((r) => r.name === 'wang.fang')
    expect(same).toHaveLength(1)
  })

  it('adds a name once when two admins add it at the same time', async () => {
    const other = await consoleClient(t, 'admin')
    const answers = await Promise.all([
      admin.call('operators/add', { name: 'zhao.lei', role: 'finance' }),
      other.call('operators/add', { name: 'zhao.lei', role: 'finance' }),
    ])
    // Either admin may win, so the statuses are sorted before comparing. A duplicate must come
    // back as a conflict, not as a server error.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // The table is read directly to show that the losing call left no audit row either.
    const rows = await t.db
      .selectFrom('audit_log')
      .select('id')
      .where('command', '=', 'operator add')
      .where('target', '=', 'zhao.lei')
      .execute()
    expect(rows).toHaveLength(1)
  })

  it('needs the code at setup for a role with a second factor', async () => {
    const added = await admin.ok('operators/add', { name: 'qian.kuai', role: 'finance' })
    const token = tokenOf(added.setupLink)
    const out = signedOutClient(t)
    await out.ok('setup/show', { token })
    // The password is the one accepted elsewhere, so the missing code is the only reason for this
    // refusal.
    const noCode = await out.call('setup/complete', { token, password: TEST_PASSWORD })
    expect(noCode.error?.message).toBe('请输入验证器里的 6 位验证码')
    const badCode = await out.call('setup/complete', { token, password: TEST_PASSWORD, code: '000000' })
    expect(badCode.status).toBe(409)
  })

  it('changes a role, resets a second factor, and writes each action to the audit log', async () => {
    // A finance operator made just for this test, because the role change below ends its session.
    const finance = await consoleClient(t, 'finance')
    const changed = await admin.ok('operators/changeRole', { id: finance.operator.id, role: 'support' })
    expect(changed.operator.role).toBe('support')
    // New rights, new sign-in.
    expect((await finance.get('session/me')).status).toBe(401)
    const reset = await admin.ok('operators/resetSecondFactor', { id: finance.operator.id })
    expect(reset.operator.secondFactor).toBe(false)
    const shown = await signedOutClient(t).ok('setup/show', { token: tokenOf(reset.setupLink) })
    // The reset replaces only the authenticator: the password is still set, while the secret shown
    // through the new link differs from the old one.
    expect(shown).toMatchObject({ passwordSet: true })
    expect(shown.secret).not.toBe(finance.secret)

    const log = await admin.ok('audit/list', { operator: 'chief', target: finance.operator.name })
    // Newest first, so the reset comes before the role change. The comparison is exact: two rows,
    // each holding just the field that changed.
    expect(log.rows.map((r) => [r.command, r.before, r.after])).toEqual([
      ['operator reset2fa', { secondFactor: true }, { secondFactor: false }],
      ['operator role', { role: 'finance' }, { role: 'support' }],
    ])
    // The length and characters of a UUID in text form: 32 hex digits and 4 hyphens.
    expect(log.rows[0]!.requestId).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('refuses disabling oneself and changing one\u2019s own role', async () => {
    // The admin role does have these rights, so the answer is a conflict, not a 403: the refusal
    // is about the target being oneself.
    expect((await admin.call('operators/disable', { id: admin.operator.id, reason: 'x' })).status).toBe(409)
    expect(
      (await admin.call('operators/changeRole', { id: admin.operator.id, role: 'support' })).status,
    ).toBe(409)
    // An id that belongs to no operator is also answered as a conflict.
    expect((await admin.call('operators/enable', { id: 999999 })).error?.code).toBe('conflict')
  })

  it('pages the audit log newest first by a cursor, filters it, and gives it as CSV', async () => {
    // Added one at a time, so page-c is surely the newest and the order of the pages can be
    // predicted.
    for (const name of ['page-a', 'page-b', 'page-c'])
      await admin.ok('operators/add', { name, role: 'reviewer' })
    const first = await admin.ok('audit/list', { command: 'operator add', limit: 2 })
    expect(first.rows).toHaveLength(2)
    expect(first.rows.map((r) => r.target)).toEqual(['page-c', 'page-b'])
    const second = await admin.ok('audit/list', { command: 'operator add', limit: 2, cursor: first.next! })
    // Only the first row is checked, because operators added by earlier tests may follow page-a on
    // this page.
    expect(second.rows[0]!.target).toBe('page-a')
    // A start one minute ahead matches no rows; the answer is an empty page with no cursor, not an
    // error.
    const future = await admin.ok('audit/list', { from: Date.now() + 60_000 })
    expect(future).toEqual({ rows: [], next: null })
    expect((await admin.call('audit/list', { cursor: 'not-a-cursor' })).status).toBe(422)

    const csv = await admin.call('audit/csv', { command: 'operator add', target: 'page-b' })
    expect(csv.response.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(csv.response.headers['content-disposition']).toMatch(
      /^attachment; filename="audit-csv-\d{4}-\d{2}-\d{2}\.csv"$/,
    )
    // Drops a leading byte order mark and the final line break, so that splitting leaves no empty
    // entry: one header line and one row make two.
    const lines = String(csv.data)
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toContain(',chief,operator add,page-b,')
  })
})
