import { Role } from '@qinghe/contract'
import type { Config } from '../config'
import { createCustomer } from '../domain/customers'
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
  /** Registered by the platform, never signed in: its first sign-in leads to the role choice. */
  newcomer: { userId: number; phone: string }
  /** A customer of the platform, whose number may not use this app. */
  customer: { customerId: number; phone: string; name: string }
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

const demoNewcomer = { phone: '13800138004' }
const demoCustomer = { phone: '13800138003', name: '王女士' }

/**
 * Fills an empty database with the demo: a certified technician and a user who is not certified
 * yet (both signed in before), a user the platform registered who has never signed in, a customer
 * number that may not use this app, and the settings record. Does nothing (returns null) once any
 * user exists, so it is safe to call on every start.
 */
export async function seedDemo(db: Db, config: Config): Promise<DemoSeed | null> {
  await ensureSettings(db)
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  if (existing) return null

  const ttl = daysToMs(config.sessionTtlDays)
  const now = Date.now()
  const seed = async (user: (typeof demoUsers)[keyof typeof demoUsers]): Promise<DemoUser> => {
    const userId = await createUser(db, { ...user, signedInAt: now }, now)
    return {
      userId,
      phone: user.phone,
      name: user.name,
      roletype: user.roletype,
      token: await createSession(db, userId, ttl),
    }
  }
  const technician = await seed(demoUsers.technician)
  const applicant = await seed(demoUsers.applicant)
  const newcomer = { userId: await createUser(db, demoNewcomer, now), phone: demoNewcomer.phone }
  const customer = {
    customerId: await createCustomer(db, demoCustomer.phone, demoCustomer.name, now),
    ...demoCustomer,
  }
  return { technician, applicant, newcomer, customer }
}
