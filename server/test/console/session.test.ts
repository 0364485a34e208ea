/*
 * Tests how console sessions begin, are checked and end, using the real routes and, where time or
 * storage matters, the operator_sessions table. Each test creates its own operator through
 * consoleClient, so failures, disabled accounts and changed passwords do not spill into the next
 * test. Signed-out clients play the part of another browser, and session/me serves as the probe
 * for whether a session is still alive.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { consoleClient, signedOutClient, TEST_PASSWORD } from './client'

/*
 * Signing in to the console: password and authenticator, the same answer for a wrong password and a
 * missing account, the limit on failures, the CSRF token, the idle expiry, and the sessions that end.
 */

describe('console sessions', () => {
  let t: TestApp

  beforeAll(async () => {
    // The idle limit is fixed at 30 minutes here because the idle test moves a session back by 31.
    t = await createTestApp({ env: { CONSOLE_IDLE_MINUTES: '30' } })
  })
  afterAll(() => t.close())

  it('signs in with password and code, and knows the operator on a reload', async () => {
    const admin = await consoleClient(t, 'admin')
    const me = await admin.ok('session/me')
    expect(me.operator).toMatchObject({ name: admin.operator.name, role: 'admin' })
    expect(me.permissions).toContain('operators.manage')
    // The same token as at sign-in: a reloaded page can fetch it again and go on sending changes.
    expect(me.csrfToken).toBe(admin.csrfToken)
    // The pattern expects the attributes in this order. HttpOnly hides the cookie from scripts,
    // and SameSite=Strict keeps it off requests that come from other sites.
    const set = (await admin.signIn()).response.headers['set-cookie']
    expect(String(set)).toMatch(/qh_console=.+; Path=\/console; HttpOnly; SameSite=Strict/)
  })

  it('asks a role with a second factor for its code, and takes a code once', async () => {
    const finance = await consoleClient(t, 'finance')
    const out = signedOutClient(t)
    const noCode = await out.call('session/signIn', { name: finance.operator.name, password: TEST_PASSWORD })
    // The code secondFactor differs from the answer to a wrong password, so the sign-in page can
    // tell that it should ask for the code.
    expect([noCode.status, noCode.error?.code]).toEqual([401, 'secondFactor'])
    // One code is fetched and used twice. The second sign-in has the same correct password and
    // code, and fails only because that code has been spent.
    const code = await finance.code()
    const first = await out.call('session/signIn', {
      name: finance.operator.name,
      password: TEST_PASSWORD,
      code,
    })
    expect(first.status).toBe(200)
    const again = await out.call('session/signIn', {
      name: finance.operator.name,
      password: TEST_PASSWORD,
      code,
    })
    expect([again.status, again.error?.code]).toEqual([401, 'secondFactor'])
  })

  it('answers a wrong password and a missing account alike', async () => {
    const reviewer = await consoleClient(t, 'reviewer')
    const out = signedOutClient(t, '10.1.0.1')
    const wrong = await out.call('session/signIn', {
      name: reviewer.operator.name,
      password: 'not-the-password-1',
    })
    const missing = await out.call('session/signIn', { name: 'nobody-here', password: 'not-the-password-1' })
    expect(wrong.status).toBe(401)
    expect(missing.status).toBe(401)
    // The whole error objects are compared, since a difference in code or message would reveal
    // which names exist.
    expect(wrong.error).toEqual(missing.error)
    expect(wrong.error?.message).toBe('用户名或密码错误')
    expect(wrong.response.cookies).toEqual([])
  })

  it('stops counting a name after repeated failures, right password or not', async () => {
    const support = await consoleClient(t, 'support')
    const out = signedOutClient(t, '10.1.0.2')
    const statuses: number[] = []
    // Twenty wrong passwords: the first ten are answered 401, and from the eleventh on the answer
    // is 429.
    for (let i = 0; i < 20; i++)
      statuses.push(
        (await out.call('session/signIn', { name: support.operator.name, password: `wrong-password-${i}` }))
          .status,
      )
    expect(statuses.slice(0, 10).every((s) => s === 401)).toBe(true)
    expect(statuses.slice(10).every((s) => s === 429)).toBe(true)
    // Even the right password with a valid code is refused now, so guessing on past the limit
    // cannot succeed.
    const right = await out.call('session/signIn', {
      name: support.operator.name,
      password: TEST_PASSWORD,
      code: await support.code(),
    })
    expect([right.status, right.error?.code]).toEqual([429, 'limited'])
    // A name that does not exist is limited the same way.
    for (let i = 0; i < 10; i++)
      await signedOutClient(t, '10.1.0.3').call('session/signIn', {
        name: 'ghost',
        password: `x-password-${i}`,
      })
    // The eleventh try for this name. Every try used a new client, so the count is kept by the
    // server and not in the client.
    expect(
      (await signedOutClient(t, '10.1.0.3').call('session/signIn', { name: 'ghost', password: 'x' })).status,
    ).toBe(429)
  })

  it('changes nothing for a POST with the cookie but without the CSRF token', async () => {
    const admin = await consoleClient(t, 'admin')
    // Three attempts to add the same operator follow, each wrong in its own way; the list at the
    // end shows that none of them got through.
    const response = await admin.raw({
      method: 'POST',
      name: 'operators/add',
      payload: { name: 'csrf-victim', role: 'admin' },
      noCsrf: true,
    })
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ error: { code: 'csrf' } })
    // The false token has the length of the real one, so it has to be refused for its content, not
    // its length.
    const forged = await admin.raw({
      method: 'POST',
      name: 'operators/add',
      payload: { name: 'csrf-victim', role: 'admin' },
      headers: { 'x-csrf-token': 'x'.repeat(admin.csrfToken.length) },
    })
    expect(forged.statusCode).toBe(403)
    // A plain text body is something a form on another site can send. It is refused as invalid
    // input, 422, rather than read as fields.
    const asForm = await admin.raw({
      method: 'POST',
      name: 'operators/add',
      payload: 'name=csrf-victim&role=admin',
      headers: { 'content-type': 'text/plain' },
    })
    expect(asForm.statusCode).toBe(422)
    const names = (await admin.ok('operators/list')).rows.map((r) => r.name)
    expect(names).not.toContain('csrf-victim')
  })

  it('ends a session left idle', async () => {
    const reviewer = await consoleClient(t, 'reviewer')
    // Shows that the session was alive beforehand, so the 401 below can only come from the time
    // shift.
    expect((await reviewer.get('session/me')).status).toBe(200)
    // As if 31 minutes had passed since its last request.
    await t.db
      .updateTable('operator_sessions')
      .set((eb) => ({ last_seen_at: eb('last_seen_at', '-', 31 * 60_000) }))
      .where('operator_id', '=', reviewer.operator.id)
      .execute()
    const after = await reviewer.get('session/me')
    expect([after.status, after.error?.code]).toEqual([401, 'signedOut'])
    // The expired session is not just refused: its row is gone from the table.
    expect(
      await t.db
        .selectFrom('operator_sessions')
        .select('token_hash')
        .where('operator_id', '=', reviewer.operator.id)
        .execute(),
    ).toEqual([])
  })

  it('ends every session of an operator who is disabled, and lets them sign in again once enabled', async () => {
    const admin = await consoleClient(t, 'admin')
    const support = await consoleClient(t, 'support')
    const disabled = await admin.post('operators/disable', { id: support.operator.id, reason: '离职' })
    expect(disabled.status).toBe(200)
    expect((await support.get('session/me')).status).toBe(401)
    // The password is correct, but a disabled operator gets the same message as for a wrong one,
    // so the answer does not give away the state of the account.
    expect((await support.signIn()).error?.message).toBe('用户名或密码错误')
    await admin.ok('operators/enable', { id: support.operator.id })
    expect((await support.signIn()).status).toBe(200)
  })

  it('ends every session on a password change, and the new password works', async () => {
    const reviewer = await consoleClient(t, 'reviewer')
    // Opens a second session for the same operator, so that the password change has more than the
    // caller's own session to end.
    const other = await signedOutClient(t).call('session/signIn', {
      name: reviewer.operator.name,
      password: TEST_PASSWORD,
      code: await reviewer.code(),
    })
    expect(other.status).toBe(200)
    const tooShort = await reviewer.post('session/changePassword', {
      current: TEST_PASSWORD,
      password: 'short',
    })
    // A refused change alters nothing: the session goes on working and the current password stays
    // valid for the next attempts.
    expect([tooShort.status, tooShort.error?.code]).toEqual([409, 'conflict'])
    // This password has 12 characters, which is long enough, so it is refused for being common and
    // not for its length.
    const common = await reviewer.post('session/changePassword', {
      current: TEST_PASSWORD,
      password: 'password1234',
    })
    expect(common.error?.message).toBe('密码太常见,请换一个')
    const next = 'another-quiet-harbour-7'
    expect(
      (await reviewer.post('session/changePassword', { current: TEST_PASSWORD, password: next })).status,
    ).toBe(200)
    expect((await reviewer.get('session/me')).status).toBe(401)
    // Reading the rows covers both sessions at once, the caller's and the second one.
    const rows = await t.db
      .selectFrom('operator_sessions')
      .select('token_hash')
      .where('operator_id', '=', reviewer.operator.id)
      .execute()
    expect(rows).toEqual([])
    // Without an argument signIn still sends the old password, which must fail now; only the new
    // one opens a session.
    expect((await reviewer.signIn()).status).toBe(401)
    expect((await reviewer.signIn(next)).status).toBe(200)
  })

  it('signs out', async () => {
    const logistics = await consoleClient(t, 'logistics')
    expect((await logistics.post('session/signOut')).status).toBe(200)
    // The same client asks again after signing out, so the 401 shows that the server no longer
    // accepts its session.
    expect((await logistics.get('session/me')).status).toBe(401)
  })
})
