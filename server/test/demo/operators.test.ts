/*
 * Follows the seeded admin from an account without a password to a finished setup. Each call for a
 * setup link replaces the one before, so the first token answers 409 while the second shows the
 * secret and completes the setup. The steps build on each other in one database, and the last one
 * expects no link at all.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_ADMIN, demoAdminSetupLink } from '../../src/demo/operators'
import { signedOutClient, TEST_PASSWORD } from '../console/client'
import { createTestApp, type TestApp } from '../helpers'
import { fromBase32, totpCode, totpStep } from '../../src/domain/operators'

describe("the demo's console admin", () => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('has no password, a new link at each start until it is used, and none after', async () => {
    const row = await t.db
      .selectFrom('operators')
      .select(['role', 'password_hash'])
      .where('name', '=', DEMO_ADMIN)
      .executeTakeFirst()
    expect(row).toEqual({ role: 'admin', password_hash: null })
    const tokenOf = (link: string | undefined) => link!.split('/').at(-1)!
    const first = tokenOf(await demoAdminSetupLink(t.db, t.config))
    const second = tokenOf(await demoAdminSetupLink(t.db, t.config))
    const out = signedOutClient(t)
    expect((await out.call('setup/show', { token: first })).status).toBe(409)
    const shown = await out.ok('setup/show', { token: second })
    // The code is worked out from the secret just shown and the current time step, as an
    // authenticator app would do it.
    const code = totpCode(fromBase32(shown.secret), totpStep(Date.now()))
    await out.ok('setup/complete', { token: second, password: TEST_PASSWORD, code })
    expect(await demoAdminSetupLink(t.db, t.config)).toBeUndefined()
  })
})
