import { Role } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser, defaultName } from '../../src/domain/accounts'
import { createServiceItem } from '../../src/domain/catalogue'
import { openCity } from '../../src/domain/profile'
import { unseal } from '../../src/shared/sealed'
import { createTestApp, type TestApp } from '../helpers'
import { opsOn } from '../opsFixtures'
import { freshPhone, orderWorld, type Technician } from '../orderFixtures'
import { identityNumber, uploadPicture } from '../profileFixtures'

describe('certification: User/suserNewApply and the operator decision', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let xian: number
  let categories: number[]

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    await openCity(t.db, '610100')
    // The query has no filter, so it relies on the first row being the city opened just above. Its
    // id is what the form sends as mid.
    xian = Number((await t.db.selectFrom('open_cities').select('id').executeTakeFirstOrThrow()).id)
    categories = (await t.db.selectFrom('service_categories').select('id').orderBy('position').execute()).map(
      (c) => Number(c.id),
    )
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)

  /** The form as the page sends it, with the user's own uploads. */
  async function form(applicant: Technician, extra: Record<string, unknown> = {}) {
    // Each call uploads three new pictures with the applicant's token, even when extra replaces
    // them. By default mid names the open city and postcode and cityname stay blank; the server
    // fills in name and code itself. extra is spread last so that its fields win.
    return {
      fronturl: await uploadPicture(t, applicant.token, 'identity'),
      backurl: await uploadPicture(t, applicant.token, 'identity'),
      certurl: '',
      name: '陈思彤',
      phone: '13912345678',
      certno: identityNumber(),
      postcode: '',
      isbelongstore: 0,
      cityname: '',
      gender: 1,
      lifepic: await uploadPicture(t, applicant.token),
      mid: xian,
      selectservice: categories.slice(0, 2).join(','),
      ...extra,
    }
  }

  // The cast lets the tests send values that the contract's type would not accept.
  const apply = (who: Technician, params: Record<string, unknown>) =>
    t.call('User/suserNewApply', params as never, who.token)
  // Newest first, so the first element is the latest application of a user who applied more than
  // once.
  const applicationOf = (who: Technician) =>
    t.db
      .selectFrom('suser_applications')
      .selectAll()
      .where('user_id', '=', who.id)
      .orderBy('id', 'desc')
      .execute()

  it('takes one application, keeps the card pictures private, and then refuses a second one', async () => {
    const applicant = await world.technician(Role.applicant)
    const params = await form(applicant)
    expect(await apply(applicant, params)).toEqual({ code: 200, msg: '提交成功,请等待平台审核', data: {} })
    // The second form is complete and has fresh uploads, so the only ground for refusing it is the
    // application still waiting with status 0.
    expect(await apply(applicant, await form(applicant))).toMatchObject({
      code: 400,
      msg: '您的申请正在审核中,请勿重复提交',
    })
    const [row] = await applicationOf(applicant)
    // The form sent only the open city's id; the name and code in the row were looked up from it.
    expect(row).toMatchObject({
      status: 0,
      city_name: '西安市',
      city_code: '610100',
      gender: 1,
      categories: categories.slice(0, 2).join(','),
    })
    expect(row!.front_key).toMatch(new RegExp(`^u${applicant.id}/identity/`))
    // The key alone would not show where the file lies, so the object is looked up in the private
    // bucket itself.
    expect(
      await t.app.services.storage.stat(t.app.services.storage.privateBucket, row!.front_key),
    ).not.toBeNull()
    expect((await t.call('User/index', {}, applicant.token)).data!.info.apply).toEqual({
      status: 0,
      reason: '',
    })
  })

  it('stores the identity number sealed to the applicant; lists mask it, only its own view shows it', async () => {
    const applicant = await world.technician(Role.applicant)
    const certno = identityNumber('19851122', '456')
    expect((await apply(applicant, await form(applicant, { certno: certno.toLowerCase() }))).code).toBe(200)
    const [row] = await applicationOf(applicant)
    expect(JSON.stringify(row)).not.toContain(certno.slice(6, 14))
    const sealed = (row as unknown as { certno_cipher: string }).certno_cipher
    expect(unseal(t.app.services.cardKey, `identity:${applicant.id}`, sealed)).toBe(certno)
    expect(() => unseal(t.app.services.cardKey, `identity:${applicant.id + 1}`, sealed)).toThrow()

    const masked = `${certno.slice(0, 4)}**********${certno.slice(-4)}`
    const listed = await ops('application', 'list', '--status', 'all')
    expect(listed.out).toContain(masked)
    expect(listed.out).not.toContain(certno.slice(6, 14))
    const shown = await ops('application', 'show', String(row!.id))
    expect(shown).toMatchObject({ code: 0 })
    expect(shown.out).toContain(certno)
    expect(shown.out).toContain(`${t.config.privateFilesUrl}${row!.front_key}?e=`)
    expect(await ops('application', 'show', '999999')).toMatchObject({ code: 1, err: '申请不存在' })
  })

  it('keeps one open application however many taps arrive at once', async () => {
    const applicant = await world.technician(Role.applicant)
    const params = await form(applicant)
    // The five requests overlap, so a mere look for an open application before the insert could
    // let several through. Exactly one may succeed, and one row may remain.
    const replies = await Promise.all(Array.from({ length: 5 }, () => apply(applicant, params)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await applicationOf(applicant)).toHaveLength(1)
  })

  // Each case gives a label, the fields changed in an otherwise valid form, and the expected
  // message. The values 'public' and 'foreign' are markers that the test body replaces with real
  // uploads.
  it.each([
    ['no category', { selectservice: '' }, '请选择服务类别'],
    ['an unknown category', { selectservice: '999' }, '请选择服务类别'],
    ['a malformed number', { phone: '1234567' }, '手机号错误'],
    [
      'a card number with a wrong check digit',
      { certno: identityNumber().slice(0, 17) + '0' },
      '身份证号错误',
    ],
    ['an empty name', { name: ' ' }, '请输入您的姓名'],
    [
      'a region city whose name is not its code',
      { mid: 0, postcode: '330100', cityname: '西安市' },
      '所选城市无效,请重新选择',
    ],
    ['an open city that does not exist', { mid: 9999 }, '所选城市无效,请重新选择'],
    ['a card picture in the public store', { fronturl: 'public' }, '请上传身份证正面照片'],
    ["another user's card picture", { backurl: 'foreign' }, '请上传身份证反面照片'],
    ['no life photo', { lifepic: '' }, '请上传一张生活照'],
  ])('refuses %s and keeps nothing', async (_, change, msg) => {
    const applicant = await world.technician(Role.applicant)
    const other = await world.technician(Role.applicant)
    const params = await form(applicant)
    const resolved: Record<string, unknown> = {}
    // The markers can only be resolved here, because the table is built before the app and the
    // users exist. 'public' becomes the applicant's own picture uploaded without the identity
    // kind, 'foreign' an identity picture of the other user.
    for (const [k, v] of Object.entries(change)) {
      if (v === 'public') resolved[k] = await uploadPicture(t, applicant.token)
      else if (v === 'foreign') resolved[k] = await uploadPicture(t, other.token, 'identity')
      else resolved[k] = v
    }
    expect(await apply(applicant, { ...params, ...resolved })).toMatchObject({ code: 400, msg })
    // A refusal must leave no row, or the applicant would be blocked from sending a corrected
    // form.
    expect(await applicationOf(applicant)).toEqual([])
  })

  it('takes a city of the division list, a municipality by its own code', async () => {
    const applicant = await world.technician(Role.applicant)
    // With mid 0 the city comes from postcode and cityname, which must belong together.
    expect(
      await apply(applicant, await form(applicant, { mid: 0, postcode: '110000', cityname: '北京市' })),
    ).toMatchObject({
      code: 200,
    })
    // The city was not chosen from the open cities, so the row refers to none.
    expect((await applicationOf(applicant))[0]).toMatchObject({
      city_code: '110000',
      city_name: '北京市',
      open_city_id: null,
    })
  })

  it('refuses a technician', async () => {
    const technician = await world.technician()
    expect(await apply(technician, await form(technician))).toMatchObject({
      code: 400,
      msg: '您已是认证技师,无需再次申请',
    })
  })

  it('the operator approves: the same session is a technician at its next request', async () => {
    const applicant = await world.technician(Role.applicant)
    await apply(applicant, await form(applicant))
    const [row] = await applicationOf(applicant)
    // The 403 before the decision gives the 200 after it its meaning: the same token is used for
    // both calls.
    expect(await t.call('SuserTimes/getTimeColumn', {}, applicant.token)).toMatchObject({ code: 403 })

    const listed = await ops('application', 'list')
    // The operator sees the card picture as a link under the private files' address with a query
    // string appended, not as a bare key.
    expect(listed.out).toContain(`#${row!.id} 身份证正面 ${t.config.privateFilesUrl}${row!.front_key}?e=`)
    expect(await ops('application', 'approve', String(row!.id))).toMatchObject({ code: 0 })

    const info = (await t.call('User/index', {}, applicant.token)).data!.info
    expect(info).toMatchObject({ roletype: 1, apply: { status: 1, reason: '' } })
    // Approval also makes the life photo of the application the user's header picture, served from
    // the public address.
    expect(info.headerurl).toBe(t.config.publicFilesUrl + row!.life_key)
    expect(await t.call('SuserTimes/getTimeColumn', {}, applicant.token)).toMatchObject({ code: 200 })
    // City and gender are carried over from the application into the technician's profile.
    expect(
      await t.db
        .selectFrom('suser_profiles')
        .select(['city_code', 'gender'])
        .where('user_id', '=', applicant.id)
        .executeTakeFirst(),
    ).toEqual({
      city_code: '610100',
      gender: 1,
    })
    // A decided application cannot be decided again.
    expect(await ops('application', 'approve', String(row!.id))).toMatchObject({
      code: 1,
      err: '该申请已处理',
    })
  })

  it.each([
    ['the placeholder name', (phone: string) => defaultName(phone), '王雅琴'],
    ['no name', () => '', '王雅琴'],
    ['a stage name of their own', () => '小雨老师', '小雨老师'],
  ])('approval names a user with %s as on the application', async (_, before, after) => {
    const phone = freshPhone()
    const id = await createUser(t.db, { phone, name: before(phone), roletype: Role.applicant })
    const applicant = { id, phone, token: await t.signIn(id) }
    await apply(applicant, await form(applicant, { name: '王雅琴' }))
    const [row] = await applicationOf(applicant)
    expect(await ops('application', 'approve', String(row!.id))).toMatchObject({ code: 0 })
    expect((await t.call('User/index', {}, applicant.token)).data!.info.name).toBe(after)
  })

  it("approval offers the items of the chosen categories, in the technician's city", async () => {
    const [first, second, third] = categories
    const item = (name: string, categoryId?: number) =>
      createServiceItem(t.db, {
        name,
        priceCents: 100_00,
        durationMinutes: 60,
        sharePercent: 70,
        ...(categoryId ? { categoryId } : {}),
      })
    const chosen = [
      await item('法式美甲', first),
      await item('足底按摩', second),
      await item('美甲卸甲', first),
    ]
    await item('深层清洁', third)
    await item('未分类项目')
    const applicant = await world.technician(Role.applicant)
    await apply(applicant, await form(applicant, { selectservice: `${first},${second}` }))
    const [row] = await applicationOf(applicant)
    expect(await ops('application', 'approve', String(row!.id))).toMatchObject({ code: 0 })

    const offered = await t.db
      .selectFrom('suser_services')
      .select(['item_id', 'city_code'])
      .where('user_id', '=', applicant.id)
      .orderBy('item_id')
      .execute()
    expect(offered.map((o) => ({ item: Number(o.item_id), city: o.city_code }))).toEqual(
      chosen.sort((a, b) => a - b).map((item) => ({ item, city: '610100' })),
    )
    const list = (await t.call('SuserService/index', {}, applicant.token)).data!.list
    // `whether` 0 is ticked.
    expect(list.filter((o) => o.whether === 0).map((o) => o.id)).toEqual(chosen)
  })

  it('the operator refuses with a reason the applicant reads, who may then apply again', async () => {
    const applicant = await world.technician(Role.applicant)
    await apply(applicant, await form(applicant))
    const [row] = await applicationOf(applicant)
    // Without a reason the command fails and leaves the application open, which is why the
    // complete command right after it still succeeds.
    expect(await ops('application', 'refuse', String(row!.id))).toMatchObject({ code: 2 })
    expect(await ops('application', 'refuse', String(row!.id), '--reason', '身份证照片不清晰')).toMatchObject(
      { code: 0 },
    )
    expect((await t.call('User/index', {}, applicant.token)).data!.info).toMatchObject({
      roletype: 0,
      apply: { status: 2, reason: '身份证照片不清晰' },
    })
    // Only an application still waiting blocks a new one; a refused one does not.
    expect(await apply(applicant, await form(applicant))).toMatchObject({ code: 200 })
  })
})
