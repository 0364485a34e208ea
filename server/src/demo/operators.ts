import type { Config } from '../config'
import type { Db } from '../db/schema'
import { addOperator, reissueFirstSetup, setupLink } from '../domain/operators'

/*
 * The demo's console admin, `demo-admin`: added with the demo, without a password. Until it sets one
 * by its setup link, each start of the development server makes a new link and prints it; nothing
 * anywhere holds a built-in password.
 */

export const DEMO_ADMIN = 'demo-admin'

export async function seedDemoAdmin(db: Db, now: number): Promise<void> {
  await addOperator(
    db,
    { name: DEMO_ADMIN, role: 'admin' },
    { operator: 'demo', requestId: 'demo-seed' },
    now,
  )
}

/** The demo admin's setup link while it has not been used; undefined once it has. */
export async function demoAdminSetupLink(db: Db, config: Config): Promise<string | undefined> {
  const token = await reissueFirstSetup(db, DEMO_ADMIN)
  return token && setupLink(config.publicUrl, token)
}
