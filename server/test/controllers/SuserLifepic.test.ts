/*
 * Checks that life photos, portraits and certificates accept just pictures the caller has
 * registered. `registeredPicture` registers one under a given token and returns its id and url;
 * life photos are then named by id, the other two by url. Two technicians share the app: `me` does
 * the successful saves, and `other` supplies foreign pictures and the refused life photo calls.
 * The monthly count of life photo saves belongs to a technician and carries over between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { registeredPicture } from '../profileFixtures'

describe('technician pictures: SuserLifepic/*, SuserMain/update (portrait), SuserMain/updateAppf', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
    world = await orderWorld(t)
    me = await world.technician()
    other = await world.technician()
  })
  afterAll(() => t.close())

  it('saves life photos in order with their text, at most five times a month', async () => {
    const a = await registeredPicture(t, me.token)
    const b = await registeredPicture(t, me.token)
    const save = (ids: string) => t.call('SuserLifepic/update', { content: '今天很开心', ids }, me.token)
    // Sends the later picture first, so the list below proves that the order comes from `ids` and
    // not from registration.
    expect(await save(`${b.id},${a.id}`)).toEqual({ code: 200, msg: '保存成功', data: {} })
    expect((await t.call('SuserLifepic/getList', {}, me.token)).data).toEqual({
      list: [b, a],
      ids: [b.id, a.id],
      nums: 1,
      content: '今天很开心',
    })
    // One save is already counted, so the loop makes numbers 2 to 5. The sixth is refused and
    // leaves both the last saved picture and the count of 5 as they were.
    for (let i = 2; i <= 5; i++) expect(await save(String(a.id))).toMatchObject({ code: 200 })
    expect(await save(String(b.id))).toMatchObject({ code: 400, msg: '生活照每月只能上传5次,本月次数已用完' })
    expect((await t.call('SuserLifepic/getList', {}, me.token)).data).toMatchObject({ ids: [a.id], nums: 5 })
  })

  // Uses `other`, because `me` has spent all five saves and would be refused for that reason
  // instead. The ids are functions since this table is built before `beforeAll` has created the
  // app and tokens.
  it.each([
    ['no picture', () => '', '今天', '请上传生活照片'],
    ['no text', async () => String((await registeredPicture(t, other.token)).id), '', '请填写这一刻的想法'],
    [
      "another user's picture",
      async () => String((await registeredPicture(t, me.token)).id),
      '今天',
      '图片未上传成功,请重新上传',
    ],
  ])('refuses %s', async (_, ids, content, msg) => {
    expect(await t.call('SuserLifepic/update', { content, ids: await ids() }, other.token)).toMatchObject({
      code: 400,
      msg,
    })
  })

  it('sets the portrait and the certificate from registered pictures only', async () => {
    const portrait = await registeredPicture(t, me.token)
    expect(await t.call('SuserMain/update', { headerurl: portrait.url }, me.token)).toMatchObject({
      code: 200,
    })
    expect((await t.call('User/index', {}, me.token)).data!.info.headerurl).toBe(portrait.url)
    // This url is registered, but under another technician, so the refusal rests on who owns the
    // picture and not on whether it exists.
    const foreign = await registeredPicture(t, other.token)
    expect(await t.call('SuserMain/update', { headerurl: foreign.url }, me.token)).toMatchObject({
      code: 400,
      msg: '图片未上传成功,请重新上传',
    })
    // A name alone is a complete update: the portrait may be left out.
    expect(await t.call('SuserMain/update', { name: '新艺名' }, me.token)).toMatchObject({
      code: 200,
      msg: '修改成功',
    })

    const certificate = await registeredPicture(t, me.token)
    expect(await t.call('SuserMain/updateAppf', { certifyurl: certificate.url }, me.token)).toMatchObject({
      code: 200,
    })
    const info = await t.call('SuserMain/getInfo', {}, me.token)
    expect(info.data!.appf).toEqual({
      certifyurl: certificate.url,
      mcert: 'http://127.0.0.1:8080/site/img/mcert.svg',
    })
    // A url that was never registered is refused too, even though it is well formed.
    expect(
      await t.call('SuserMain/updateAppf', { certifyurl: 'https://elsewhere.example/x.png' }, me.token),
    ).toMatchObject({
      code: 400,
    })
  })
})
