/*
 * Takes held withdrawals from the list through the CSV export to being marked paid, then checks
 * that a reviewer is kept from all of it. Both tests create their withdrawals by the app's side
 * first and recognise them by the technician's phone, since list and export may hold those of
 * other tests. The paid one is followed by its id and its bank reference, because its place in the
 * list can change.
 */
import { readFile } from 'node:fs/promises'
import { cardNumber, technicianWithdrawing } from './appSide'
import { expect, test } from './fixtures'

/* Finance pays the held withdrawals by bank transfer; a reviewer can do nothing with them. */

test('finance exports the held withdrawals as CSV with the cards whole and marks one paid with its reference', async ({
  page,
  signedIn,
}) => {
  // The remainder keeps the last nine digits of the clock, so the card differs between runs:
  // 1700123456789 gives 123456789.
  const card = cardNumber(Date.now() % 1_000_000_000)
  const who = await technicianWithdrawing(page.request, '提现技师', ['100', '36.60'], card)
  await signedIn('finance')
  await page.getByRole('menuitem', { name: '提现' }).click()
  await page.getByLabel('技师手机').fill(who.phone)
  await page.getByRole('button', { name: '查询' }).click()
  const rows = page.getByRole('row').filter({ hasText: who.phone })
  await expect(rows).toHaveCount(2)
  // The list stars the card; only the export gives it whole.
  await expect(rows.first()).not.toContainText(card)
  await page.screenshot({ path: test.info().outputPath('withdrawals.png') })

  // The promise is made before the click and awaited after it, so that a quick download is not
  // missed.
  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: '导出待打款 CSV' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toMatch(/\.csv$/)
  const csv = await readFile(await download.path(), 'utf8')
  // Decoding as UTF-8 keeps a leading byte order mark, which would spoil the exact comparison of
  // the header. Trimming drops the last line end, so no empty line is left over.
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
  expect(lines[0]).toBe('提现编号,技师,手机,户名,银行,支行,卡号,打款金额(元),申请时间')
  const mine = lines.filter((line) => line.includes(who.phone))
  expect(mine).toHaveLength(2)
  // Index 6 is 卡号 in the header checked above, counting from 0. The plain split holds only while
  // no field before it contains a comma.
  for (const line of mine) expect(line.split(',')[6]).toBe(card)

  const newest = rows.first()
  // Take the id before paying. `rows.first()` is looked up anew at each use and may be another row
  // once the list has reloaded.
  const id = (await newest.locator('td').first().innerText()).trim()
  await newest.getByRole('button', { name: '标记已打款' }).click()
  const dialog = page.getByRole('dialog', { name: '标记已打款' })
  await dialog.getByRole('textbox').fill('ICBC-20270102-0001')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  const paid = page.getByRole('row').filter({ hasText: 'ICBC-20270102-0001' })
  await expect(paid).toHaveCount(1)
  await expect(paid.locator('td').first()).toHaveText(id)
  await expect(paid.locator('td').nth(1)).toHaveText('已打款')
  await expect(paid.getByRole('button', { name: '标记已打款' })).toHaveCount(0)

  // Shown afterwards too, in the paid list.
  // The select's own text covers its input: the click lands on it, as a person's does.
  await page.getByRole('combobox', { name: '状态' }).click({ force: true })
  await page.getByRole('option', { name: '已打款' }).click()
  await page.getByRole('button', { name: '查询' }).click()
  const listed = page.getByRole('row').filter({ hasText: who.phone })
  // Two withdrawals were made and one was paid, so a count of 1 shows that the status filter
  // leaves the held one out.
  await expect(listed).toHaveCount(1)
  await expect(listed.locator('td').first()).toHaveText(id)
  await expect(listed).toContainText('ICBC-20270102-0001')
  await listed.click()
  const drawer = page.getByRole('dialog', { name: '提现' })
  await expect(drawer).toContainText('已打款')
  await expect(drawer).toContainText('ICBC-20270102-0001')
  await expect(drawer.getByRole('button', { name: '标记已打款' })).toHaveCount(0)
  await expect(drawer).toBeInViewport({ ratio: 1 })
  await page.screenshot({ path: test.info().outputPath('withdrawal-paid.png') })
})

test('a reviewer has neither the withdrawals screen nor its actions, and the API refuses them', async ({
  page,
  signedIn,
}) => {
  // A held withdrawal must exist, or the absence of this phone from the reviewer's page would
  // prove nothing.
  const who = await technicianWithdrawing(page.request, '提现技师', ['100'], cardNumber(7))
  await signedIn('reviewer')
  await expect(page.getByRole('menuitem', { name: '提现' })).toHaveCount(0)
  await page.goto('/console/withdrawals')
  // The sign-out button shows that the signed-in layout is drawn, so the zero counts after it are
  // not taken on a blank page.
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
  for (const action of ['标记已打款', '退回', '导出待打款 CSV'])
    await expect(page.getByRole('button', { name: action })).toHaveCount(0)
  await expect(page.getByText(who.phone)).toHaveCount(0)

  const me = await page.request.get('/console/api/session/me')
  const { csrfToken } = (await me.json()) as { csrfToken: string }
  // The reviewer's own valid token goes with the posts, so that a refusal cannot be put down to a
  // missing one.
  const headers = { 'X-CSRF-Token': csrfToken }
  for (const [name, data] of [
    ['withdrawals/pay', { id: 1, reference: 'ICBC-1', key: 'reviewer-try-1' }],
    ['withdrawals/return', { id: 1, reason: '试试', key: 'reviewer-try-2' }],
  ] as const) {
    const refused = await page.request.post(`/console/api/${name}`, { data, headers })
    expect(refused.status(), name).toBe(403)
  }
  // Reading is refused as well as acting: the export would otherwise give out whole card numbers.
  for (const name of ['withdrawals/list', 'withdrawals/export'])
    expect((await page.request.get(`/console/api/${name}`)).status(), name).toBe(403)
})
