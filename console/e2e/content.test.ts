/*
 * Writes content, catalogue and platform settings through the admin screens and compares what was
 * typed with what is shown and stored. Each test signs in as an admin, fills a form, confirms it
 * in a dialog, waits for the page to show the result, and only then reads the database through a
 * short-lived connection. Two of them type HTML with scripts, handlers or a frame in it and expect
 * only the harmless markup to come back. Prices are typed in yuan and expected in cents.
 */
import { Role } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createUser } from '../../server/src/domain/accounts'
import { readProductPage } from '../../server/src/domain/catalogue'
import { consoleE2eDatabaseUrl } from './env'
import { expect, test } from './fixtures'

/* The content screens: what an admin writes is stored and shown the way the app will show it. */

async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  // Each call opens its own connection and closes it even when the work throws, so nothing tied to
  // the connection may be used after the call returns.
  const db = openDatabase(consoleE2eDatabaseUrl())
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the database under queries still going.
    return await work(db)
  } finally {
    await db.destroy()
  }
}

test('an admin writes a learning item with a script and a handler: saved and shown without them', async ({
  page,
  signedIn,
}) => {
  const title = `上门礼仪${Date.now()}`
  await signedIn('admin')
  await page.getByRole('menuitem', { name: '学习资料' }).click()
  await page.getByRole('button', { name: '新建分类' }).click()
  const categoryDialog = page.getByRole('dialog', { name: '新建分类' })
  await categoryDialog.getByRole('textbox').fill('服务礼仪')
  await categoryDialog.getByRole('button', { name: '新建' }).click()
  await expect(categoryDialog).toBeHidden()
  await page.getByRole('button', { name: '管理分类' }).click()
  const manage = page.getByRole('dialog', { name: '管理分类' })
  const rows = manage.getByRole('row')
  // A new category is expected at the end of the list, which is why the last row is the one moved.
  await expect(rows.last()).toContainText('服务礼仪')
  await rows.last().getByRole('button', { name: '上移' }).click()
  await page.getByRole('dialog', { name: '调整分类顺序' }).getByRole('button', { name: '确定' }).click()
  await expect(rows.last()).not.toContainText('服务礼仪')
  // Moving up swaps the last two rows: A, 服务礼仪 becomes 服务礼仪, A, and nth(-2) counts from the end.
  // This needs another category above the new one.
  await expect(rows.nth(-2)).toContainText('服务礼仪')
  await page.keyboard.press('Escape')
  await expect(manage).toBeHidden()

  await page.getByRole('button', { name: '新建内容' }).click()
  await page.getByLabel('标题').fill(title)
  // The text tries three ways of running code: a click handler, a script element and an image's
  // error handler.
  await page
    .getByRole('textbox', { name: '正文 HTML' })
    .fill(
      '<p onclick="steal()">进门先换鞋套<script>window.hacked = 1</script></p><img src="x.png" onerror="y()">',
    )
  const preview = page.getByTestId('preview')
  await expect(preview).toContainText('进门先换鞋套')
  // innerHTML is read once, without retrying, so the text check before it has to wait for the
  // preview to be drawn. The exact match shows the script went with its contents while the
  // paragraph and the image's src stayed.
  expect(await preview.innerHTML()).toBe('<p>进门先换鞋套</p><img src="x.png">')

  await page.getByRole('button', { name: '保存', exact: true }).click()
  await page.getByRole('dialog', { name: '保存学习内容' }).getByRole('button', { name: '保存' }).click()
  await expect(page.getByText('未发布', { exact: true }).last()).toBeVisible()
  // Names match by substring unless exact is set, so plain 发布 could also pick a button with a
  // longer label.
  await page.getByRole('button', { name: '发布', exact: true }).last().click()
  await page.getByRole('dialog', { name: '发布学习内容' }).getByRole('button', { name: '发布' }).click()
  await expect(page.getByText(/^已发布 /)).toBeVisible()
  await page.keyboard.press('Escape')

  const row = page.getByRole('row', { name: new RegExp(title) })
  await expect(row).toContainText('已发布')
  await row.click()
  // Opening the item again from the list shows the body as saved, not as typed.
  await expect(page.getByRole('textbox', { name: '正文 HTML' })).toHaveValue(
    '<p>进门先换鞋套</p><img src="x.png">',
  )
  await expect(page.getByRole('dialog', { name: /^学习内容 \d+$/ })).toBeInViewport({ ratio: 1 })
  await expect(page.getByTestId('preview')).toContainText('进门先换鞋套')
  await page.screenshot({ path: test.info().outputPath('learning.png') })
  const stored = await withDb((db) =>
    db
      .selectFrom('study_items')
      .select(['content', 'published_at'])
      .where('title', '=', title)
      .executeTakeFirstOrThrow(),
  )
  expect(stored.content).toBe('<p>进门先换鞋套</p><img src="x.png">')
  expect(stored.published_at).not.toBeNull()
  // The typed script would have set this global; undefined means it did not run in this page. The
  // cast only satisfies the type checker.
  expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined()
})

test('an admin adds a service item and writes its product page', async ({ page, signedIn }) => {
  // The remainder keeps at most five digits of the clock: 1700000012345 gives 精油推拿12345. The row
  // and the stored item are both found by this name.
  const name = `精油推拿${Date.now() % 100_000}`
  await signedIn('admin')
  await page.getByRole('menuitem', { name: '服务项目' }).click()
  await page.getByRole('button', { name: '新建项目' }).click()
  await page.getByLabel('名称').fill(name)
  await page.getByLabel('价格').fill('88.50')
  await page.getByRole('button', { name: '新建', exact: true }).click()
  await page.getByRole('dialog', { name: '确认新建项目' }).getByRole('button', { name: '新建' }).click()

  // Creating the item leads on to its product page editor, so the test waits for that before
  // filling it.
  await expect(page.getByRole('textbox', { name: '项目介绍' })).toBeVisible()
  // One picture per line, a relative path and a full address; both are expected back unchanged and
  // in this order.
  await page.getByLabel('轮播图').fill('items/one.jpg\nhttps://cdn.example.com/two.jpg')
  await page
    .getByRole('textbox', { name: '项目介绍' })
    .fill('<h3 onmouseover="x()">放松肩颈</h3><iframe src="https://evil.example"></iframe>')
  await page.getByRole('textbox', { name: '不适用人群' }).fill('<p>孕妇</p>')
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await page.getByRole('dialog', { name: '保存服务项目' }).getByRole('button', { name: '保存' }).click()
  // This retries until the field holds the cleaned text, so it also waits for the save to come
  // back: the heading stays, its handler and the iframe go.
  await expect(page.getByRole('textbox', { name: '项目介绍' })).toHaveValue('<h3>放松肩颈</h3>')
  await expect(page.getByRole('dialog', { name: '保存服务项目' })).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('catalogue.png') })
  await page.keyboard.press('Escape')
  await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText('¥88.50')

  const stored = await withDb(async (db) => {
    const item = await db
      .selectFrom('service_items')
      .select(['id', 'price_cents'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow()
    return { priceCents: Number(item.price_cents), page: await readProductPage(db, Number(item.id)) }
  })
  // toMatchObject passes over fields not named here, but the pictures array must match in length
  // and order. The 88.50 typed is 8850 cents.
  expect(stored).toMatchObject({
    priceCents: 8850,
    page: {
      pictures: ['items/one.jpg', 'https://cdn.example.com/two.jpg'],
      intro: '<h3>放松肩颈</h3>',
      notUsed: '<p>孕妇</p>',
    },
  })
})

test('an admin sets the materials pack, opens a city and sets a member level', async ({ page, signedIn }) => {
  // Three fixed digits and the clock's last eight make an eleven-digit number: 1700000012345 gives
  // 13700012345.
  const phone = `137${String(Date.now()).slice(-8)}`
  const userId = await withDb((db) => createUser(db, { phone, name: '会员技师', roletype: Role.technician }))
  await signedIn('admin')
  await page.getByRole('menuitem', { name: '物料·城市·会员' }).click()

  await page.getByLabel('物料价格').fill('25.80')
  await page.getByLabel('物料库存').fill('321')
  await page.getByRole('button', { name: '保存物料包' }).click()
  await page.getByRole('dialog', { name: '设置物料包' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('¥25.80 · 库存 321')).toBeVisible()

  const city = page.getByRole('combobox', { name: '城市' })
  await city.click()
  await city.fill('嘉兴')
  await page.getByRole('option', { name: /嘉兴市 330400/ }).click()
  await page.getByRole('button', { name: '开通', exact: true }).click()
  await page.getByRole('dialog', { name: '开通城市' }).getByRole('button', { name: '开通' }).click()
  await expect(page.getByRole('row', { name: /嘉兴市/ })).toBeVisible()

  await page.getByLabel('会员手机号').fill(phone)
  await page.getByRole('button', { name: '查询' }).click()
  // Seeing level 0 first shows that the 3 read later was set by this test.
  await expect(page.getByText('会员技师 当前等级 0')).toBeVisible()
  await page.getByLabel('会员等级').fill('3')
  await page.getByRole('button', { name: '设置等级' }).click()
  await page.getByRole('dialog', { name: '设置会员等级' }).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('会员技师 当前等级 3')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '设置会员等级' })).toBeHidden()
  await page.screenshot({ path: test.info().outputPath('platform.png') })

  // The awaits inside the object run one after another on the same connection.
  const stored = await withDb(async (db) => ({
    material: await db.selectFrom('materials').select(['price_cents', 'stock']).executeTakeFirstOrThrow(),
    city: await db.selectFrom('open_cities').select('city_name').where('postcode', '=', '330400').execute(),
    level: await db.selectFrom('goods_members').select('level').where('user_id', '=', userId).execute(),
  }))
  // toEqual on whole arrays wants exactly one row for the city and one for the member, so a
  // duplicate would fail as well as a missing row.
  expect(stored).toEqual({
    material: { price_cents: 2580, stock: 321 },
    city: [{ city_name: '嘉兴市' }],
    level: [{ level: 3 }],
  })
})
