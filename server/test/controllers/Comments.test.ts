/*
 * Sends feedback forms through Comments/add and checks both the reply and what is stored. One app
 * serves all the cases: one user sends the forms, and a second one owns the picture that must be
 * refused. Rows add up from case to case, so the later cases compare the feedback count before and
 * after a call, not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listFeedback } from '../../src/domain/posts'
import { createTestApp, type TestApp } from '../helpers'
import type { Technician } from '../orderFixtures'
import { registeredPicture, someone } from '../postFixtures'

describe('appeals and feedback', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t, 0)
    other = await someone(t)
  })
  afterAll(() => t.close())

  it('records the text and the pictures in order, and the operator sees them', async () => {
    const pictures = [await registeredPicture(t, me.token), await registeredPicture(t, me.token)]
    expect(
      await t.call('Comments/add', { comments: '接单页面打不开', pics: pictures.join(',') }, me.token),
    ).toEqual({
      code: 200,
      msg: '提交成功,感谢您的反馈',
      data: {},
    })
    // No earlier case has sent feedback, so the first row is the one just added.
    const [line] = await listFeedback(t.db, 10)
    expect(line).toMatchObject({ phone: me.phone, content: '接单页面打不开' })
    const keys = await t.db
      .selectFrom('pictures')
      .select(['id', 'object_key'])
      .where('id', 'in', pictures)
      .execute()
    // An "in" query promises no row order, so the expected keys are lined up by the ids as they
    // were sent.
    expect(line?.pictureKeys).toEqual(pictures.map((id) => keys.find((k) => Number(k.id) === id)?.object_key))
  })

  // The forms are functions because this table is built before beforeAll has set the app and the
  // users.
  it.each([
    ['an empty text', async () => ({ comments: ' ', pics: '' }), '请填写申述反馈内容'],
    [
      "another user's picture",
      async () => ({ comments: '看图', pics: String(await registeredPicture(t, other.token)) }),
      '图片无效,请重新上传',
    ],
    ['four pictures', async () => ({ comments: '多图', pics: '1,2,3,4' }), '参数 pics 格式错误'],
  ])('refuses %s and records nothing', async (_, form, msg) => {
    const before = (await t.rowCounts()).feedback
    expect(await t.call('Comments/add', await form(), me.token)).toEqual({ code: 400, msg, data: null })
    expect((await t.rowCounts()).feedback).toBe(before)
  })

  it('records a form sent twice in a moment once, and both taps get the same answer', async () => {
    const before = (await t.rowCounts()).feedback
    // The time in the text keeps this form from matching one sent before.
    const form = { comments: `连点两次${Date.now()}`, pics: '' }
    const answers = await Promise.all([
      t.call('Comments/add', form, me.token),
      t.call('Comments/add', form, me.token),
    ])
    expect(answers[0]).toEqual(answers[1])
    expect((await t.rowCounts()).feedback).toBe(before + 1)
    // Another text is another form.
    await t.call('Comments/add', { ...form, comments: `${form.comments}!` }, me.token)
    expect((await t.rowCounts()).feedback).toBe(before + 2)
  })
})
