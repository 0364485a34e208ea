/*
 * Runs operator commands and the endpoints a technician calls against one test app, checking that
 * what the commands store is what the endpoints return. The first test adds categories and items,
 * publishes them and takes one back, passing ids cut from one command's output to the next. The
 * table after it checks exit codes and error texts. Both share one database, so the rows of the
 * first test remain when the table runs.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'
import { opsOn } from '../opsFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

describe('learning: Studys/* and the operator publishing it', () => {
  let t: TestApp
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await (await orderWorld(t)).technician()
  })
  afterAll(() => t.close())

  const ops = (...args: string[]) => opsOn(t, args)
  // Cuts the new row's id out of the printed text: "编号 12" gives the string "12". Without a match
  // exec returns null, so the test stops here with a TypeError instead of going on without an id.
  const idIn = (text: string) => /编号 (\d+)/.exec(text)![1]!

  it('shows an item only once it is published, in its category', async () => {
    const category = idIn((await ops('study', 'category', '--name', '接单流程')).out)
    await ops('study', 'category', '--name', '空分类')
    const file = join(t.config.dataDir, 'lesson.html')
    await writeFile(file, '<p>第一步<b>确认接单</b></p>')
    const html = idIn(
      (await ops('study', 'add', '--category', category, '--title', '如何接单', '--html', file)).out,
    )
    const video = idIn(
      (
        await ops(
          'study',
          'add',
          '--category',
          category,
          '--title',
          '视频教程',
          '--video',
          'https://cdn.example/a.mp4',
        )
      ).out,
    )
    // Both items exist by now but are unpublished, so their category looks just like the empty
    // one; a category without visible items is still listed.
    expect((await t.call('Studys/index', {}, me.token)).data!.list).toEqual([
      { catname: '接单流程', details: [] },
      { catname: '空分类', details: [] },
    ])
    expect(await t.call('Studys/getDetail', { id: html }, me.token)).toMatchObject({ code: 404 })

    expect(await ops('study', 'publish', html)).toMatchObject({ code: 0 })
    expect(await ops('study', 'publish', video)).toMatchObject({ code: 0 })
    expect((await t.call('Studys/index', {}, me.token)).data!.list[0]).toEqual({
      catname: '接单流程',
      details: [
        { id: Number(html), title: '如何接单' },
        { id: Number(video), title: '视频教程' },
      ],
    })
    expect((await t.call('Studys/getDetail', { id: html }, me.token)).data!.info).toEqual({
      contenttype: 0,
      title: '如何接单',
      content: '<p>第一步<b>确认接单</b></p>',
    })
    // Leaves one of the two published items visible to technicians, while the operator's own list
    // still shows the other, marked 未发布.
    await ops('study', 'unpublish', video)
    expect((await t.call('Studys/index', {}, me.token)).data!.list[0]!.details).toHaveLength(1)
    expect((await ops('study', 'list')).out).toContain('未发布')
  })

  // Exit code 2 goes with a command that lacks a required choice of options; 1 goes with a
  // complete command whose value or target is refused.
  it.each([
    [
      ['study', 'add', '--category', '1', '--title', 'x', '--page', 'javascript:alert(1)'],
      1,
      '视频和网页须为 http(s) 地址',
    ],
    [['study', 'add', '--category', '999', '--title', 'x', '--page', 'https://a.example'], 1, '分类不存在'],
    [
      ['study', 'add', '--category', '1', '--title', 'x'],
      2,
      'give one of --html <file>, --video <url>, --page <url>',
    ],
    [['study', 'publish', '999'], 1, '学习内容不存在'],
  ])('refuses %j', async (args, code, err) => {
    const result = await ops(...args)
    expect(result.code).toBe(code)
    expect(result.err).toContain(err)
  })
})
