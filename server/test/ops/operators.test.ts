/*
 * Follows a console operator from creation on the command line, through the printed setup link, to
 * being disabled. The commands run in process while a signed-out console client uses the link and
 * the password, so both sides act on the same database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/commands'
import { TEST_PASSWORD, signedOutClient } from '../console/client'
import { createTestApp, type TestApp } from '../helpers'

/* The console's operators from the command line: the first admin, their setup link, the list, disabling. */

describe('operator commands', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  // Collects output as arrays of lines, which lets the tests pick out the link line or the first
  // error line.
  async function ops(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runOps(args, {
      db: t.db,
      config: t.config,
      services: t.app.services,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    return { code, out, err }
  }

  it('adds an admin whose printed link sets them up, lists and disables them', async () => {
    const added = await ops('operator', 'add', '--name', 'first.admin', '--role', 'reviewer')
    expect(added.code).toBe(0)
    const link = added.out.find((line) => line.includes('/console/#/setup/'))!
    expect(link).toMatch(/^http:\/\/127\.0\.0\.1:8080\/console\/#\/setup\/[\w-]{43}$/)
    // The token is the last path segment of the link, and the console's setup calls take it alone.
    const token = link.split('/').at(-1)!
    const out = signedOutClient(t)
    expect((await out.call('setup/show', { token })).status).toBe(200)
    expect((await out.call('setup/complete', { token, password: TEST_PASSWORD })).status).toBe(200)

    const listed = await ops('operator', 'list')
    expect(listed.out.join('\n')).toMatch(/first\.admin\s+reviewer\s+yes/)

    // Disabling needs a reason; the attempt without one is a usage error and leaves the operator
    // in place for the next call.
    expect((await ops('operator', 'disable', 'first.admin')).code).toBe(2)
    expect((await ops('operator', 'disable', 'first.admin', '--reason', '离职')).code).toBe(0)
    const row = await t.db
      .selectFrom('audit_log')
      .select(['operator', 'reason'])
      .where('command', '=', 'operator disable')
      .executeTakeFirst()
    // The audit row names who ran the command, not the operator who was disabled.
    expect(row).toEqual({ operator: 'tester', reason: '离职' })
    // The password is the one accepted during setup, so the 401 comes from the disabling.
    expect((await out.call('session/signIn', { name: 'first.admin', password: TEST_PASSWORD })).status).toBe(
      401,
    )
  })

  it('refuses a role that does not exist and a name taken', async () => {
    // An unknown role fails as a bad argument with code 2, whereas a taken name is a well-formed
    // request refused with code 1.
    const wrongRole = await ops('operator', 'add', '--name', 'x.y', '--role', 'boss')
    expect([wrongRole.code, wrongRole.err[0]]).toEqual([2, expect.stringContaining('--role: "boss"')])
    await ops('operator', 'add', '--name', 'twice', '--role', 'support')
    expect((await ops('operator', 'add', '--name', 'twice', '--role', 'support')).code).toBe(1)
  })
})
