/*
 * Reads and renames accounts through `SuserMain/getInfo` and `SuserMain/update`. Two seeded
 * accounts keep the tests apart: accepted names are written to the applicant, while refused ones
 * are tried on the technician, whose name must still be 林晓雨 afterwards. The first test expects
 * that same name, so a successful rename of the technician would break it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decode, endpoints } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe('SuserMain', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('gives the caller their own account record, the number encoded', async () => {
    const { technician, applicant } = t.demo!
    // Passes the applicant's id with the technician's token. The record returned is the
    // technician's, so the session decides whose it is.
    const reply = await t.call('SuserMain/getInfo', { userid: applicant.userId }, technician.token)
    expect(reply.code).toBe(200)
    const { info } = endpoints['SuserMain/getInfo'].data.parse(reply.data)
    expect(info).toEqual({
      name: '林晓雨',
      headerurl: 'http://127.0.0.1:8080/site/img/avatar-linxiaoyu.png',
      phone: expect.not.stringContaining('13800138001'),
      roletype: 1,
    })
    expect(decode(info.phone)).toBe('13800138001')
  })

  // Outer spaces are trimmed and inner ones kept. The flower takes two UTF-16 units, so 16 of them
  // have a `length` of 32 and still pass: the limit of 16 doesn't count code units.
  it.each([
    ['新名字', '新名字'],
    ['  小雨老师 ', '小雨老师'],
    ['一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    ['🌸'.repeat(16), '🌸'.repeat(16)],
    ['Lin Xiaoyu', 'Lin Xiaoyu'],
  ])('takes the stage name %j as %j', async (name, stored) => {
    const { applicant } = t.demo!
    expect(await t.call('SuserMain/update', { name }, applicant.token)).toEqual({
      code: 200,
      msg: '修改成功',
      data: {},
    })
    expect(await t.call('SuserMain/getInfo', {}, applicant.token)).toMatchObject({
      data: { info: { name: stored } },
    })
  })

  // Names made only of blanks count as empty, including the wide space U+3000 and zero-width
  // characters. Line breaks and the direction override U+202E are refused wherever they stand, not
  // stripped. Half of a surrogate pair is invalid text and has its own message.
  it.each([
    ['', '艺名不能为空'],
    ['   ', '艺名不能为空'],
    ['\u3000', '艺名不能为空'],
    ['一二三四五六七八九十一二三四五六七', '艺名不能超过16个字'],
    ['🌸'.repeat(17), '艺名不能超过16个字'],
    ['\u200B\u200B\u200B', '艺名不能为空'],
    ['\u200B\uFEFF \u2060', '艺名不能为空'],
    ['第一行\n第二行', '参数 name 含有不可见的控制字符'],
    ['林晓雨\u202E', '参数 name 含有不可见的控制字符'],
    ['\u202Eadmin', '参数 name 含有不可见的控制字符'],
    ['林\uD83D晓雨', '参数 name 含有无效字符'],
    ['\uDC00', '参数 name 含有无效字符'],
  ])('refuses the stage name %j and keeps the old one', async (name, msg) => {
    const { technician } = t.demo!
    expect(await t.call('SuserMain/update', { name }, technician.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await t.call('SuserMain/getInfo', {}, technician.token)).toMatchObject({
      data: { info: { name: '林晓雨' } },
    })
  })

  // The name sent is a valid one, so the missing token is the only reason left for the 401.
  it.each(['SuserMain/getInfo', 'SuserMain/update'] as const)('%s needs a session', async (endpoint) => {
    expect(await t.call(endpoint, { name: '某人' })).toEqual({
      code: 401,
      msg: '未登录,请先登录',
      data: null,
    })
  })
})
