import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest } from '../../src/db/migrate'
import { seedDemo } from '../../src/demo/seed'
import { resolveSession } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('migrations and the demo seed', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('migrating again changes nothing', async () => {
    const before = await t.rowCounts()
    await migrateToLatest(t.db)
    expect(await t.rowCounts()).toEqual(before)
  })

  it('seeds a technician, an applicant, a newcomer, a customer and the settings', async () => {
    const users = await t.db
      .selectFrom('users')
      .select(['id', 'phone', 'name', 'roletype', 'headerurl'])
      .select((eb) => eb('last_signin_at', 'is not', null).as('signedInBefore'))
      .orderBy('id')
      .execute()
    expect(users.map((u) => ({ ...u, signedInBefore: Boolean(u.signedInBefore) }))).toEqual([
      {
        id: t.demo!.technician.userId,
        phone: '13800138001',
        name: '林晓雨',
        roletype: 1,
        headerurl: 'site/img/avatar-linxiaoyu.png',
        signedInBefore: true,
      },
      {
        id: t.demo!.applicant.userId,
        phone: '13800138002',
        name: '陈思彤',
        roletype: 0,
        headerurl: '',
        signedInBefore: true,
      },
      {
        id: t.demo!.newcomer.userId,
        phone: '13800138004',
        name: '',
        roletype: 0,
        headerurl: '',
        signedInBefore: false,
      },
    ])
    expect(await t.db.selectFrom('customers').select(['phone', 'name']).execute()).toEqual([
      { phone: '13800138003', name: '王女士' },
    ])
    expect(await resolveSession(t.db, t.demo!.technician.token)).toMatchObject({
      userId: t.demo!.technician.userId,
      roletype: 1,
    })
    expect((await t.rowCounts()).system_settings).toBe(1)
  })

  it("seeds the technician's performance and a post whose pictures this server serves", async () => {
    const { technician } = t.demo!
    const user = await t.db
      .selectFrom('users')
      .select('performance_cents')
      .where('id', '=', technician.userId)
      .executeTakeFirstOrThrow()
    expect(Number(user.performance_cents)).toBe(12_860_00)
    const posts = await t.call('SuserActs/getOneList', {}, technician.token)
    if (posts.code !== 200) throw new Error(posts.msg)
    const pictures = posts.data.list.flatMap((post) => post.piclist)
    expect(pictures.length).toBeGreaterThan(0)
    for (const { id, picurl } of pictures) {
      // Registered as the technician's own, so that the post can be edited like any other.
      expect(id).toBeGreaterThan(0)
      expect((await t.app.inject({ method: 'GET', url: new URL(picurl).pathname })).statusCode, picurl).toBe(
        200,
      )
    }
  })

  it('seeds only an empty database', async () => {
    const before = await t.rowCounts()
    expect(await seedDemo(t.db, t.config, t.app.services)).toBeNull()
    expect(await t.rowCounts()).toEqual(before)
  })

  it('keeps phone numbers unique', async () => {
    await expect(
      t.db
        .insertInto('users')
        .values({ phone: '13800138001', name: '', headerurl: '', roletype: 0, created_at: 0 })
        .execute(),
    ).rejects.toThrow()
  })
})
