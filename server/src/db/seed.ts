import { Role } from '@qinghe/contract'
import type { Config } from '../config'
import { ensureSettings } from '../domain/settings'
import { createSession, daysToMs } from '../domain/sessions'
import { createUser } from '../domain/users'
import type { Db } from './schema'

export interface DemoUser {
  userId: number
  phone: string
  name: string
  roletype: Role
  /** A session for trying the app before sign-in exists; kept only in memory, hashed in the database. */
  token: string
}

export interface DemoSeed {
  technician: DemoUser
  applicant: DemoUser
}

const demoUsers = {
  technician: {
    phone: '13800138001',
    name: '林晓雨',
    headerurl: 'site/img/avatar-linxiaoyu.png',
    roletype: Role.technician,
  },
  applicant: { phone: '13800138002', name: '陈思彤', headerurl: '', roletype: Role.applicant },
} as const

/**
 * Fills an empty database with the demo: a certified technician, a user who has signed up
 * but is not certified yet, and the settings record. Does nothing (returns null) once any
 * user exists, so it is safe to call on every start.
 */
export async function seedDemo(db: Db, config: Config): Promise<DemoSeed | null> {
  await ensureSettings(db)
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return null

  const ttl = daysToMs(config.sessionTtlDays)
  const seed = async (user: (typeof demoUsers)[keyof typeof demoUsers]): Promise<DemoUser> => {
    const userId = await createUser(db, user)
    return {
      userId,
      phone: user.phone,
      name: user.name,
      roletype: user.roletype,
      token: await createSession(db, userId, ttl),
    }
  }
  return { technician: await seed(demoUsers.technician), applicant: await seed(demoUsers.applicant) }
}
