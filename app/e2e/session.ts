import { join } from 'node:path'
import type { Role } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createSession } from '../../server/src/domain/accounts'
import { e2eDataDir } from './env'

/** The demo users that the server seeds into a fresh database. */
export const demoPhones = { technician: '13800138001', applicant: '13800138002' } as const

export interface LoginRecord {
  userid: number
  roletype: Role
  token: string
}

/**
 * A real session for a demo user, made in the server's own database as sign-in makes one, for
 * tests of pages that need a signed-in user.
 */
export async function sessionFor(phone: string): Promise<LoginRecord> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    const user = await db
      .selectFrom('users')
      .select(['id', 'roletype'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow()
    const userid = Number(user.id)
    const token = await createSession(db, userid, 24 * 60 * 60 * 1000)
    return { userid, roletype: user.roletype === 1 ? 1 : 0, token }
  } finally {
    await db.destroy()
  }
}
