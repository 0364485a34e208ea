/*
 * Drives the console's content routes over HTTP and checks each change from a second side: the
 * technician app's routes, the domain functions, the database or the audit log. One app with an
 * admin and a support client is built first and shared by the tests, so rows pile up from test to
 * test. Checks therefore filter by their own id, text or title, or compare counts from before and
 * after. Writes carry a key, and the same request sent again under its key is expected to come
 * back flagged as repeated without acting twice. The last test makes similar changes through the
 * command line and reads the audit table directly.
 */
import { mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { listServiceItems } from '../../src/domain/catalogue'
import { publishNotice } from '../../src/domain/posts'
import { requestOpenCity } from '../../src/domain/profile'
import { runOps } from '../../src/ops/commands'
import { createTestApp, type TestApp } from '../helpers'
import { someone } from '../postFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* The content routes (learning, catalogue, materials, cities, members, notices sent) through HTTP. */

const HOSTILE =
  '<p onclick="steal()">提前十分钟到达<script>alert(1)</script><img src="a.png" onerror="x()"></p>'
/**
 * What must be left of HOSTILE: the text and the picture's src stay, while both event handlers go
 * and the script goes together with its content. It is compared as an exact string, so a change in
 * how the cleaner writes its output fails here too.
 */
const CLEAN = '<p>提前十分钟到达<img src="a.png"></p>'

describe('console content', () => {
  let t: TestApp
  let admin: ConsoleClient
  let support: ConsoleClient
  // Counts through the whole suite, giving content-key-1, content-key-2 and so on. Each call of
  // nextKey therefore stands for a new action; a test that wants a repeat must hold one value in a
  // variable and send it twice.
  let key = 0
  const nextKey = () => `content-key-${++key}`
  // Targets are stored as text, so numeric ids go through String() before they are looked up. The
  // limit of 10 is far above the one or two rows the tests expect, so a surplus row still shows.
  const audit = (command: string, target: string) => listActions(t.db, { command, target, limit: 10 })

  beforeAll(async () => {
    t = await createTestApp()
    admin = await consoleClient(t, 'admin')
    support = await consoleClient(t, 'support')
  })
  afterAll(() => t.close())

  it('saves a learning item cleaned as the app shows it, publishes it once per key, each with its audit row', async () => {
    const category = await admin.ok('study/addCategory', { name: '服务礼仪', key: nextKey() })
    // Preview and save must clean alike: the same CLEAN is expected here and from study/add below,
    // so an editor sees beforehand what will be stored.
    expect((await admin.ok('content/preview', { html: HOSTILE })).html).toBe(CLEAN)
    const added = await admin.ok('study/add', {
      categoryId: category.id,
      title: '上门前的准备',
      kind: 'html',
      content: HOSTILE,
      key: nextKey(),
    })
    // A new item starts as a draft. Until it is published, the technician's app answers 404 for
    // it, as if it did not exist.
    expect(added).toMatchObject({ content: CLEAN, publishedAt: null, categoryName: '服务礼仪' })
    const technician = await someone(t)
    expect((await t.call('Studys/getDetail', { id: added.id }, technician.token)).code).toBe(404)

    const publishKey = nextKey()
    const [a, b] = await Promise.all([
      admin.ok('study/publish', { id: added.id, published: true, key: publishKey }),
      admin.ok('study/publish', { id: added.id, published: true, key: publishKey }),
    ])
    // Which of the two parallel requests acts first is not fixed, so the flags are sorted before
    // comparing; false sorts ahead of true.
    expect([a.repeated, b.repeated].sort()).toEqual([false, true])
    // Matching against an array also fixes its length, so one entry here proves that two requests
    // left one row. The row is compared with a.publishedAt although a may be the repeated answer:
    // both answers must carry the same time.
    expect(await audit('study publish', String(added.id))).toMatchObject([
      { operator: admin.operator.name, before: { publishedAt: null }, after: { publishedAt: a.publishedAt } },
    ])
    expect((await t.call('Studys/getDetail', { id: added.id }, technician.token)).data?.info).toMatchObject({
      content: CLEAN,
    })

    const edited = await admin.ok('study/edit', {
      id: added.id,
      categoryId: category.id,
      title: '上门前的准备(新)',
      kind: 'html',
      content: '<b>带好工具</b><a href="javascript:alert(1)">看</a>',
      key: nextKey(),
    })
    // Editing leaves the item published at its first time. The link loses its javascript: address
    // but keeps its tag and text.
    expect(edited).toMatchObject({ content: '<b>带好工具</b><a>看</a>', publishedAt: a.publishedAt })
    expect(await audit('study edit', String(added.id))).toMatchObject([
      { before: { title: '上门前的准备' }, after: { title: '上门前的准备(新)' } },
    ])
    const listed = await admin.ok('study/list', { categoryId: category.id, text: '(新)' })
    expect(listed.rows.map((r) => r.id)).toEqual([added.id])
  })

  it('renames and reorders the categories as the app lists them, one move per key', async () => {
    // The two are awaited one after the other, so 排序甲 is created first and stands above 排序乙 before
    // the move.
    const [a, b] = [
      await admin.ok('study/addCategory', { name: '排序甲', key: nextKey() }),
      await admin.ok('study/addCategory', { name: '排序乙', key: nextKey() }),
    ]
    // Other tests leave categories in the same table, so the list is cut down to this pair before
    // its order is compared.
    const order = (rows: { id: number }[]) => rows.map((r) => r.id).filter((id) => id === a.id || id === b.id)
    const k = nextKey()
    const moves = await Promise.all([
      admin.ok('study/moveCategory', { id: b.id, direction: 'up', key: k }),
      admin.ok('study/moveCategory', { id: b.id, direction: 'up', key: k }),
    ])
    expect(moves.map((m) => m.repeated).sort()).toEqual([false, true])
    expect(order((await admin.ok('study/categories', {})).rows)).toEqual([b.id, a.id])
    // The order alone cannot show a double move: a second step up would still leave b above a. The
    // single audit row is what proves that the move ran once.
    expect(await audit('study move', String(b.id))).toHaveLength(1)
    await admin.ok('study/renameCategory', { id: a.id, name: '排序丙', key: nextKey() })
    const technician = await someone(t)
    const shown = (await t.call('Studys/index', {}, technician.token)).data as unknown
    // The answer is searched as text, so the check holds wherever the name stands in it. The old
    // name must be gone as well, not merely joined by the new one.
    expect(JSON.stringify(shown)).toContain('排序丙')
    expect(JSON.stringify(shown)).not.toContain('排序甲')
    expect(await audit('study rename', String(a.id))).toMatchObject([
      { before: { name: '排序甲' }, after: { name: '排序丙' } },
    ])
  })

  // Each row changes one valid request in a single respect, besides giving its kind and content.
  // The first three are refused with 409, the blank title with 422; the message is matched as a
  // part of the answer's.
  it.each([
    [
      'a video that is no address',
      { kind: 'video' as const, content: 'not-a-url' },
      409,
      '视频和网页须为 http(s) 地址',
    ],
    [
      'HTML with nothing left once cleaned',
      { kind: 'html' as const, content: '<script>x()</script>' },
      409,
      '内容不能为空',
    ],
    [
      'an unknown category',
      { kind: 'html' as const, content: '<p>x</p>', categoryId: 999_999 },
      409,
      '分类不存在',
    ],
    ['no title', { kind: 'html' as const, content: '<p>x</p>', title: ' ' }, 422, '请填写标题'],
  ])('refuses %s and keeps nothing, nor an audit row', async (_name, change, status, message) => {
    // The category is added before the counts are taken, so that nothing written for it is
    // mistaken for a trace of the refused item.
    const category = await admin.ok('study/addCategory', { name: '拒绝测试', key: nextKey() })
    const before = await t.db.selectFrom('study_items').select('id').execute()
    const rows = await t.db.selectFrom('audit_log').select('id').execute()
    // The change is spread last so that it overrides the valid title and category above it. For
    // the unknown category, 999_999 replaces category.id; the other rows keep the real one.
    const refused = await admin.post('study/add', {
      categoryId: category.id,
      title: '标题',
      key: nextKey(),
      ...change,
    })
    expect(refused.status).toBe(status)
    expect(refused.error?.message).toContain(message)
    expect(await t.db.selectFrom('study_items').select('id').execute()).toHaveLength(before.length)
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toHaveLength(rows.length)
  })

  it('refuses the content routes to a role without content.edit', async () => {
    // The bodies are well formed, so the 403 comes from the role and not from the values. Reading
    // the catalogue is refused as well as writing.
    expect((await support.post('study/addCategory', { name: '不该有', key: nextKey() })).status).toBe(403)
    expect((await support.post('materials/set', { priceCents: 1, stock: 1, key: nextKey() })).status).toBe(
      403,
    )
    expect((await support.get('catalogue/list', {})).status).toBe(403)
  })

  it('adds and edits a catalogue item with its product page, cleaned, paged newest first', async () => {
    const first = await admin.ok('catalogue/add', {
      name: '足疗甲',
      priceCents: 12_800,
      minutes: 60,
      sharePercent: 70,
      picture: 'items/a.jpg',
      key: nextKey(),
    })
    // Added after 足疗甲, so it must lead the list below. An empty picture is accepted.
    const second = await admin.ok('catalogue/add', {
      name: '足疗乙',
      priceCents: 9_900,
      minutes: 45,
      sharePercent: 60,
      picture: '',
      key: nextKey(),
    })
    // The picture is given as a relative path, and the answer adds the full address by putting the
    // configured public address in front.
    expect(first.pictureUrl).toBe(`${t.config.publicUrl}/items/a.jpg`)
    // Two items match and the limit is 1, which forces a second page: the newer item comes first,
    // then the cursor leads to the older one.
    const page1 = await admin.ok('catalogue/list', { text: '足疗', limit: 1 })
    expect(page1.rows.map((r) => r.id)).toEqual([second.id])
    const page2 = await admin.ok('catalogue/list', { text: '足疗', limit: 1, cursor: page1.next ?? '' })
    expect(page2.rows.map((r) => r.id)).toEqual([first.id])

    const edited = await admin.ok('catalogue/edit', {
      id: first.id,
      name: '足疗甲',
      priceCents: 13_800,
      minutes: 60,
      sharePercent: 70,
      picture: 'items/a.jpg',
      pictures: ['items/b1.jpg', 'https://cdn.example.com/b2.jpg'],
      intro: '<h3 onmouseover="x()">介绍</h3><iframe src="https://evil.example"></iframe>',
      notUsed: '<p>孕妇不宜</p>',
      key: nextKey(),
    })
    // The heading loses only its handler, while the iframe disappears altogether. A relative path
    // and an https address may stand side by side in pictures.
    expect(edited).toMatchObject({
      priceCents: 13_800,
      pictures: ['items/b1.jpg', 'https://cdn.example.com/b2.jpg'],
      intro: '<h3>介绍</h3>',
      notUsed: '<p>孕妇不宜</p>',
    })
    expect(await audit('item edit', String(first.id))).toMatchObject([
      { before: { priceCents: 12_800, pictures: [] }, after: { priceCents: 13_800 } },
    ])
    // Sends the edited item back with one bad picture address. The request further down has the
    // same shape with good pictures and an unknown id and gets 409, so the 422 here is due to the
    // address alone.
    const bad = await admin.post('catalogue/edit', {
      ...edited,
      pictures: ['javascript:alert(1)'],
      key: nextKey(),
    })
    expect(bad.status).toBe(422)
    expect((await admin.ok('catalogue/show', { id: first.id })).pictures).toHaveLength(2)
    expect((await admin.post('catalogue/edit', { ...edited, id: 999_999, key: nextKey() })).status).toBe(409)

    // Asks the domain's own list of service items, so retiring is judged by whether the item drops
    // out of it and not just by the flag in the answer.
    const bookable = async () => (await listServiceItems(t.db)).map((item) => item.id)
    expect(await bookable()).toContain(second.id)
    const retired = await admin.ok('catalogue/retire', { id: second.id, retired: true, key: nextKey() })
    expect(retired.retired).toBe(true)
    expect(await bookable()).not.toContain(second.id)
    await admin.ok('catalogue/retire', { id: second.id, retired: false, key: nextKey() })
    expect(await bookable()).toContain(second.id)
    // This lookup names no command, and ids are counted per table, so a study item or category
    // with the same number could share the target. The prefix keeps the catalogue's rows, newest
    // first.
    expect(
      (await listActions(t.db, { target: String(second.id), limit: 10 }))
        .filter((r) => r.command.startsWith('item '))
        .map((r) => [r.command, r.after]),
    ).toEqual([
      ['item restore', { retired: false }],
      ['item retire', { retired: true }],
      ['item add', expect.objectContaining({ name: '足疗乙' })],
    ])
  })

  it('sets the materials pack once per key, also when asked twice at once', async () => {
    const k = nextKey()
    const answers = await Promise.all([
      admin.ok('materials/set', { priceCents: 4_200, stock: 77, key: k }),
      admin.ok('materials/set', { priceCents: 4_200, stock: 77, key: k }),
    ])
    expect(answers.map((a) => a.repeated).sort()).toEqual([false, true])
    expect(await admin.ok('materials/show', {})).toMatchObject({ priceCents: 4_200, stock: 77 })
    // The pack has no id of its own in the request; its rows are found under the fixed target '1'.
    expect(await audit('materials set', '1')).toMatchObject([{ after: { priceCents: 4_200, stock: 77 } }])
    // A key belongs to the values first sent with it. Reusing k with another price and stock is
    // refused with 409 instead of returning the kept answer.
    const other = await admin.post('materials/set', { priceCents: 100, stock: 1, key: k })
    expect(other.status).toBe(409)
    expect((await admin.post('materials/set', { priceCents: 0, stock: 1, key: nextKey() })).status).toBe(422)
  })

  it('opens a city once: opened again it says so and changes nothing', async () => {
    const asker = await someone(t)
    await requestOpenCity(t.db, asker.id, '苏州市')
    expect((await admin.ok('cities/list', {})).requests).toContainEqual({ name: '苏州市', requests: 1 })
    const opened = await admin.ok('cities/open', { code: '320500', key: nextKey() })
    expect(opened).toMatchObject({ name: '苏州市', opened: true })
    // A fresh key makes this a new action and not a repeat, so opened: false comes from the city's
    // own state.
    const again = await admin.ok('cities/open', { code: '320500', key: nextKey() })
    expect(again.opened).toBe(false)
    const listed = (await admin.ok('cities/list', {})).rows.filter((c) => c.code === '320500')
    expect(listed).toHaveLength(1)
    // Unlike a repeated key, the second opening does write a row: two actions, two rows with the
    // same after.
    expect((await audit('city open', '320500')).map((r) => r.after)).toEqual([
      { open: true, name: '苏州市' },
      { open: true, name: '苏州市' },
    ])
    expect((await admin.post('cities/open', { code: '999999', key: nextKey() })).error?.message).toBe(
      '没有这个城市编码',
    )
  })

  it("sets a technician's member level with its before and after", async () => {
    const technician = await someone(t)
    expect((await admin.ok('members/show', { phone: technician.phone })).level).toBe(0)
    const set = await admin.ok('members/set', { phone: technician.phone, level: 2, key: nextKey() })
    // The answer carries the old level next to the new one, and the audit row must hold the same
    // pair, 0 and 2, under the technician's id.
    expect(set).toMatchObject({ before: 0, level: 2, userId: technician.id })
    expect(await audit('member set', String(technician.id))).toMatchObject([
      { before: { level: 0 }, after: { level: 2 } },
    ])
    const unknown = await admin.post('members/set', { phone: '13000000000', level: 1, key: nextKey() })
    expect(unknown.status).toBe(409)
  })

  it('lists the notices sent, newest first, with whom each went to', async () => {
    const technician = await someone(t)
    // The time in the mark sets these titles apart from other notices, so the text filter finds
    // just these two.
    const mark = `培训${Date.now()}`
    await publishNotice(t.db, { title: `${mark}-全体`, content: '全体' }, 1_000)
    // With 2_000 against 1_000 this is the newer notice, so it must fill the first page. It names
    // one technician, whose phone is listed; the one sent to everybody is listed with userId null.
    await publishNotice(t.db, { userId: technician.id, title: `${mark}-一位`, content: '一位' }, 2_000)
    const page = await support.ok('notices/list', { text: mark, limit: 1 })
    expect(page.rows).toMatchObject([{ title: `${mark}-一位`, userPhone: technician.phone }])
    const rest = await support.ok('notices/list', { text: mark, limit: 1, cursor: page.next ?? '' })
    expect(rest.rows).toMatchObject([{ title: `${mark}-全体`, userId: null }])
  })

  it('the content commands write their row in the change, and only that one', async () => {
    const technician = await someone(t)
    const dir = await mkdtemp(join(tmpdir(), 'content-ops-'))
    const lesson = join(dir, 'lesson.html')
    await writeFile(lesson, '<p onclick="x()">接单<script>y()</script></p>')
    // Runs a command on the test app's own database, config and services, so the console clients
    // see its effects. Normal and error output go into one array, which is printed with the
    // command if the exit code is not 0.
    const ops = async (args: string[]) => {
      const out: string[] = []
      const code = await runOps([...args, '--operator', '王运营'], {
        db: t.db,
        config: t.config,
        services: t.app.services,
        out: (line) => out.push(line),
        err: (line) => out.push(line),
      })
      expect(code, `${args.join(' ')}: ${out.join('\n')}`).toBe(0)
      return out.join('\n')
    }
    const lastRows = async (since: number) =>
      t.db.selectFrom('audit_log').selectAll().where('id', '>', since).orderBy('id').execute()
    // The highest audit id so far, used as a mark: rows above it were written later. On an empty
    // table max gives null and the mark becomes 0.
    const newest = async () =>
      Number(
        (
          await t.db
            .selectFrom('audit_log')
            .select((eb) => eb.fn.max('id').as('id'))
            .executeTakeFirst()
        )?.id ?? 0,
      )

    const categoryOut = await ops(['study', 'category', '--name', '命令行分类'])
    // The new id is read from the printed line, so this test also depends on the command's output
    // keeping 编号 followed by a number.
    const categoryId = /编号 (\d+)/.exec(categoryOut)![1]!
    // Each case gives the arguments, the command name expected in the audit row and part of its
    // after value. Prices are typed in whole units and stored in cents: --price 66 must be
    // recorded as 6_600.
    const cases: { args: string[]; command: string; after: Record<string, unknown> }[] = [
      {
        args: ['study', 'add', '--category', categoryId, '--title', '命令行', '--html', lesson],
        command: 'study add',
        after: { title: '命令行' },
      },
      {
        args: ['item', 'add', '--name', '命令行项目', '--price', '66', '--minutes', '30', '--share', '50'],
        command: 'item add',
        after: { priceCents: 6_600 },
      },
      { args: ['materials', 'set', '--stock', '55'], command: 'materials set', after: { stock: 55 } },
      { args: ['city', 'open', '330300'], command: 'city open', after: { open: true } },
      {
        args: ['member', 'set', '--technician', technician.phone, '--level', '4'],
        command: 'member set',
        after: { level: 4 },
      },
    ]
    for (const c of cases) {
      // The mark is taken again for each command. The whole list of later rows is then compared,
      // so an extra row fails the case just as a missing one does.
      const since = await newest()
      await ops(c.args)
      const rows = await lastRows(since)
      expect(
        rows.map((r) => [r.command, r.operator]),
        c.command,
      ).toEqual([[c.command, '王运营']])
      // The table is read directly here, without listActions, so the after value is still JSON
      // text and has to be parsed.
      expect(JSON.parse(rows[0]!.after_json), c.command).toMatchObject(c.after)
    }
    const studyId = Number(
      (
        await t.db
          .selectFrom('study_items')
          .select('id')
          .where('title', '=', '命令行')
          .executeTakeFirstOrThrow()
      ).id,
    )
    // The lesson file held a handler and a script; the command must clean it just as the console
    // does.
    expect((await admin.ok('study/show', { id: studyId })).content).toBe('<p>接单</p>')
    const since = await newest()
    await ops(['study', 'publish', String(studyId)])
    expect(await lastRows(since)).toMatchObject([{ command: 'study publish', target: String(studyId) }])
  })
})
