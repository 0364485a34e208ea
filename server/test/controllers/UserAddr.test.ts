/*
 * Checks how a user's addresses are saved, listed, edited, made default and deleted. Each test
 * gets a fresh app and user, so a list starts out empty and no test leans on another. One complete
 * address is the base; save lays a case's changed fields over it, and list reads back what was
 * stored.
 */
import { decode } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { ok } from '../purchaseFixtures'

let t: TestApp
let me: Technician
beforeEach(async () => {
  t = await createTestApp()
  me = await (await orderWorld(t)).technician()
})
afterEach(() => t.close())

/**
 * The empty id asks for a new address; a case that passes an existing id edits that one instead.
 */
const place = {
  id: '',
  name: '林晓雨',
  phone: '13800138001',
  preaddr: '浙江省杭州市西湖区文三路',
  address: '90号',
  lat: 30.2779,
  lng: 120.1276,
  zipcode: '610102',
}

/**
 * The cast to never lets cases send values the contract's types would reject, such as null
 * coordinates.
 */
const save = (fields: Record<string, unknown> = {}, token = me.token) =>
  t.call('UserAddr/newUpdate', { ...place, ...fields } as never, token)
const list = async (token = me.token) => ok(await t.call('UserAddr/getList', {}, token)).list

describe('UserAddr', () => {
  it('saves an address with the region of its picked place, the phone encoded in every reply', async () => {
    expect(await save()).toMatchObject({ code: 200, msg: '保存成功' })
    const [saved] = await list()
    // 610102 is the page's starting value, not the address's region: Hangzhou's 西湖区 is 330106.
    expect(saved).toMatchObject({ name: '林晓雨', zipcode: '330106', isdefault: 1, lat: 30.2779 })
    // The encoded phone must not show the plain digits anywhere, yet must decode back to them.
    expect(saved!.phone).not.toContain('13800138001')
    expect(decode(saved!.phone)).toBe('13800138001')
    const info = ok(await t.call('UserAddr/getInfo', { addrid: saved!.id }, me.token)).info
    // Looking the address up by id or as the default gives the same record as the list.
    expect(info).toEqual(saved)
    expect(ok(await t.call('UserAddr/getInfo', { isdefault: 1 }, me.token)).info).toEqual(saved)
  })

  it.each([
    ['a city picked within its own name', '陕西省西安市西安市', '陕西省西安市'],
    ['a municipality as province and city', '北京市北京市朝阳区', '北京市朝阳区'],
    ['a district', '陕西省西安市雁塔区', '陕西省西安市雁塔区'],
  ])('saves %s naming each area once', async (_, preaddr, saved) => {
    await save({ preaddr, address: '科技路10号' })
    expect((await list())[0]).toMatchObject({ preaddr: saved, address: '科技路10号' })
  })

  it('keeps a real region code the page sends', async () => {
    // 330102 is neither the starting value 610102 nor the 330106 derived for this place, so it can
    // come only from the request.
    await save({ zipcode: '330102' })
    expect((await list())[0]!.zipcode).toBe('330102')
  })

  it.each([
    ['no contact', { name: '  ' }, '请填写联系人'],
    ['a wrong number', { phone: '1380013' }, '请填写正确的手机号'],
    ['no picked place', { preaddr: '', lat: '', lng: '' }, '请选择服务地址'],
    ['no position', { lat: null, lng: null }, '请选择服务地址'],
    ['no house number', { address: '' }, '请填写门牌号'],
    ['a bidi control in the name', { name: '林\u202e晓雨' }, '参数 name 含有不可见的控制字符'],
  ])('refuses %s and stores nothing', async (_, fields, msg) => {
    expect(await save(fields)).toMatchObject({ code: 400, msg })
    expect(await list()).toEqual([])
  })

  it('makes the first address the default, moves the default and passes it on when the default is deleted', async () => {
    await save({ name: '甲' })
    await save({ name: '乙' })
    await save({ name: '丙' })
    // The default comes first and the rest follow newest first: 甲 is default as the first one
    // saved, then 丙, then 乙. Hence the order a, c, b in the destructuring.
    const [a, c, b] = await list()
    expect([a!.name, c!.name, b!.name]).toEqual(['甲', '丙', '乙'])
    expect(await t.call('UserAddr/setDefault', { id: b!.id }, me.token)).toMatchObject({
      code: 200,
      msg: '设置成功',
    })
    expect((await list()).map((r) => [r.name, r.isdefault])).toEqual([
      ['乙', 1],
      ['丙', 0],
      ['甲', 0],
    ])
    expect(await t.call('UserAddr/delete', { id: b!.id }, me.token)).toMatchObject({
      code: 200,
      msg: '删除成功',
    })
    // With the default 乙 gone, the mark passes to 丙, the one that headed the rest of the list, and
    // not to the older 甲.
    expect((await list()).map((r) => [r.name, r.isdefault])).toEqual([
      ['丙', 1],
      ['甲', 0],
    ])
  })

  it("answers an empty list for no default and for another user's address, and changes none of theirs", async () => {
    // No match is an empty array in info, not null and not an error code.
    expect(ok(await t.call('UserAddr/getInfo', { addrid: '', isdefault: 1 }, me.token)).info).toEqual([])
    const other = await (await orderWorld(t)).technician()
    await save({}, other.token)
    const [theirs] = await list(other.token)
    expect(ok(await t.call('UserAddr/getInfo', { addrid: theirs!.id }, me.token)).info).toEqual([])
    // All three requests start while the array is being built; the loop then checks their answers
    // one by one.
    for (const call of [
      t.call('UserAddr/setDefault', { id: theirs!.id }, me.token),
      t.call('UserAddr/delete', { id: theirs!.id }, me.token),
      save({ id: theirs!.id, name: '改' }),
    ])
      expect(await call).toMatchObject({ code: 404, msg: '地址不存在' })
    expect((await list(other.token))[0]).toEqual(theirs)
  })

  it('edits an address in place', async () => {
    await save()
    const [before] = await list()
    // The list gives the phone encoded, so it is decoded back to the plain form that a save sends.
    await save({ id: before!.id, address: '92号', phone: decode(before!.phone) })
    const [after] = await list()
    expect(after).toMatchObject({ id: before!.id, address: '92号', isdefault: 1 })
  })
})
