import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Role } from '@qinghe/contract'
import type { Config } from '../config'
import { createCustomer, createSession, daysToMs, createUser } from '../domain/accounts'
import { addComment, addReply, Writer, markNoticeRead, publishNotice, createPost } from '../domain/posts'
import { newObjectKey } from '../domain/common'
import { ensureSettings } from '../domain/dashboard'
import type { Db } from '../db/schema'
import type { Services } from '../services/index'
import { seedDemoOrders } from './orders'
import { seedDemoAdmin } from './operators'
import { seedDemoProfile } from './profile'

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

/** The technician's finished orders so far: 初级技师, about half way to 中级. */
const DEMO_PERFORMANCE_CENTS = 12_860_00

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

const DEMO_POST_PICTURES = ['post-nails-1.png', 'post-nails-2.png']

/**
 * The demo post's pictures, stored and registered as the technician's own uploads would be, so that
 * the post can be edited like any other. A store in the cloud is left alone: the post then shows the
 * server's own copies.
 */
async function demoPostPictures(
  db: Db,
  config: Config,
  services: Services,
  userId: number,
  now: number,
): Promise<{ pictureIds: number[] } | { pictures: string[] }> {
  if (!services.storage.local) return { pictures: DEMO_POST_PICTURES.map((file) => `site/img/demo/${file}`) }
  const pictureIds: number[] = []
  for (const file of DEMO_POST_PICTURES) {
    const key = newObjectKey(userId, 'picture', now)
    await services.storage.put(
      services.storage.publicBucket,
      key,
      await readFile(join(config.siteDir, 'img', 'demo', file)),
    )
    const row = await db
      .insertInto('pictures')
      .values({ user_id: userId, object_key: key, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    pictureIds.push(Number(row.id))
  }
  return { pictureIds }
}

/**
 * What the technician finds waiting: a picture post with comments and a reply thread (three
 * messages unread) and notices (two unread for the technician, three for the applicant). The
 * income of the week comes from the finished demo orders (`seedDemoOrders`).
 */
async function seedTechnicianWork(
  db: Db,
  config: Config,
  services: Services,
  technician: DemoUser,
  applicant: DemoUser,
  customer: DemoSeed['customer'],
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ performance_cents: DEMO_PERFORMANCE_CENTS })
    .where('id', '=', technician.userId)
    .execute()

  const me = {
    id: technician.userId,
    kind: Writer.technician,
    name: technician.name,
    portrait: demoUsers.technician.headerurl,
  }
  const her = { id: customer.customerId, kind: Writer.customer, name: customer.name }
  const actId = await createPost(
    db,
    {
      authorId: technician.userId,
      type: 1,
      content: '今天给顾客做了一款春日樱花渐变美甲，清透显白，预约时可以备注同款哦～',
      ...(await demoPostPictures(db, config, services, technician.userId, now - 3 * DAY)),
    },
    now - 3 * DAY,
  )
  const asked = await addComment(
    db,
    { actId, from: her, text: '请问做这款大概要多久呀？', city: '杭州市' },
    now - 2 * DAY,
  )
  await db
    .updateTable('suser_acts_comments')
    .set({ read_at: now - 2 * DAY + HOUR })
    .where('id', '=', asked)
    .execute()
  const answered = await addReply(
    db,
    { commentId: asked, from: me, to: her, text: '一个半小时左右，含基础护理～', city: '杭州市' },
    now - 2 * DAY + HOUR,
  )
  await addReply(
    db,
    {
      commentId: asked,
      replyId: answered,
      from: her,
      to: me,
      text: '好的，那我周六约你！',
      city: '杭州市',
    },
    now - DAY,
  )
  await addComment(db, { actId, from: her, text: '颜色好温柔，已收藏～', city: '杭州市' }, now - 20 * HOUR)
  await addComment(
    db,
    { actId, from: her, text: '上次做的还没掉，手艺真好！', city: '杭州市' },
    now - 2 * HOUR,
  )

  const rules = await publishNotice(
    db,
    {
      title: '平台服务规范更新',
      content: '上门服务前请核对顾客地址与预约项目，服务结束后请提醒顾客确认完成。',
    },
    now - 5 * DAY,
  )
  await markNoticeRead(db, technician.userId, rules, now - 4 * DAY)
  await publishNotice(
    db,
    { title: '假期订单高峰提醒', content: '假期期间预约量较大，请提前设置好可预约时间，合理安排行程。' },
    now - DAY,
  )
  await publishNotice(
    db,
    {
      userId: technician.userId,
      title: '技师认证已通过',
      content: '恭喜您成为青禾到家认证技师，现在可以开始接单了。',
    },
    now - 6 * HOUR,
  )
  await publishNotice(
    db,
    {
      userId: applicant.userId,
      title: '请完善认证资料',
      content: '完成技师认证后即可接单，请在“认证技师”中提交资料。',
    },
    now - 3 * HOUR,
  )
}

/**
 * Fills an empty database with the demo: a certified technician and a user who is not certified
 * yet (both signed in before), a user the platform registered who has never signed in, a customer
 * number that may not use this app, the settings record, and the technician's performance,
 * messages, notices and income. Does nothing (returns null) once any
 * user exists, so it is safe to call on every start.
 */
export async function seedDemo(db: Db, config: Config, services: Services): Promise<DemoSeed | null> {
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
  // Orders first: the performance set below stands for all the technician's earlier work too.
  await seedDemoOrders(db, config, services.storage, technician.userId, customer, now)
  await seedTechnicianWork(db, config, services, technician, applicant, customer, now)
  await seedDemoProfile(db, config, technician.userId, now)
  await seedDemoAdmin(db, now)
  return { technician, applicant, newcomer, customer }
}
