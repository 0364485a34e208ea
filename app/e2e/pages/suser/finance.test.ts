/*
 * Follows a technician's money from a finished order through card binding, withdrawal and refund
 * to the ledger. The order and the operator's actions come from helpers, while the card and the
 * withdrawal go through the pages. The steps build on one another: the order supplies the balance,
 * the withdrawal needs the card, and the ledger's three rows are the sum of what went before. A
 * separate test sets up a returned withdrawal by API and looks at its breakdown alone.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { barTitle, signInAs, toast } from '../../accounts'
import { expectPath } from '../../helpers'
import { finishedOrder, freshTechnician, ops, withdrawalsOf } from '../../finance'
import { api } from '../../posts'

/** Today and yesterday in China time, as the range picker names them. */
const chinaDay = (offsetDays = 0) =>
  new Date(Date.now() + 8 * 3600_000 + offsetDays * 86_400_000).toISOString().slice(0, 10)

/**
 * Clicks the first and the last day in the calendar, checks that the picker names both, and
 * confirms. For a range of one day the same cell is clicked twice.
 */
async function pickRange(page: Page, first: string, last: string) {
  await page.locator('[data-test=pick-range]').click()
  const picker = page.locator('[data-test=range-picker]')
  await expect(picker).toBeVisible()
  for (const day of [first, last]) {
    // Number drops the leading zero, so "05" becomes 5, the form in which the calendar cells carry
    // their month and day.
    const [year, month, date] = day.split('-').map(Number)
    await picker
      .locator(`ion-datetime .calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`)
      .click()
  }
  await expect(picker.locator('[data-test=range-first]')).toContainText(first)
  await expect(picker.locator('[data-test=range-last]')).toContainText(last)
  await picker.getByRole('button', { name: '确定' }).click()
  // Waits until the picker has gone, so the caller's next check meets the ledger and not the
  // closing dialog.
  await expect(picker).toHaveCount(0)
}

const rows = (page: Page) => page.locator('[data-test=ledger-row]')

test.describe('money out', () => {
  test('a card bound, a withdrawal applied and paid by the operator, a refund: the ledger with its breakdowns and range', async ({
    page,
  }) => {
    const me = await freshTechnician('钱晓雨')
    // 日式美甲 198.00 at 70 % and 手部护理 68.00 at 70 %, plus 20.00 travel.
    const orderid = await finishedOrder(me.userid, [
      { name: '日式美甲', count: 1 },
      { name: '手部护理', count: 1 },
    ])
    await signInAs(page, me)

    // No card yet: the card block leads to the binding.
    await page.goto('/pages/suser/finance')
    await expect(barTitle(page, '收入明细')).toBeVisible()
    await expect(page.locator('[data-test=name]')).toHaveText('钱晓雨')
    await expect(page.locator('[data-test=level]')).toHaveText('V1')
    await page.locator('[data-test=bind-card]').click()
    await expectPath(page, '/pages/suser/cashout')
    await page.getByRole('button', { name: /银行卡绑定/ }).click()
    await expectPath(page, '/pages/suser/cashdetail')
    await expect(barTitle(page, '绑定银行卡')).toBeVisible()

    await page.getByPlaceholder('请输入持卡人姓名').fill('钱晓雨')
    // Without exact, this placeholder would also match the card number's, which begins with the
    // same words, and the locator would find two fields.
    await page.getByPlaceholder('请输入银行', { exact: true }).fill('中国工商银行')
    await page.getByPlaceholder('请输入银行卡号').fill('6222021234567890128')
    // The branch is left out on purpose: saving must name the missing field and keep the rest,
    // since the second save fills in nothing but the branch.
    await page.getByRole('button', { name: '保存' }).click()
    await expect(toast(page, '请输入开户行支行名称')).toBeVisible()
    await page.getByPlaceholder('请输入开户行支行名称').fill('杭州西湖支行')
    await page.getByRole('button', { name: '保存' }).click()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('请再次确认银行卡号是否正确')
    await expect(dialog).toContainText('中国工商银行 尾号0128')
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '银行卡绑定成功')).toBeVisible()
    await expectPath(page, '/pages/index/user')

    // The withdrawal: one cent more than the balance is refused on the page, the balance is not.
    await page.goto('/pages/suser/tixian')
    // The services come to 266.00, of which 70 % is 186.20; with 20.00 for travel that makes
    // 206.20.
    await expect(page.locator('[data-test=balance]')).toHaveText('账户可提现余额￥206.20')
    const amount = page.locator('[data-test=amount]')
    await amount.fill('206.21')
    await page.getByRole('button', { name: '提现' }).click()
    await expect(toast(page, '提现金额超过可提现金额')).toBeVisible()
    await amount.fill('100.00')
    // Two taps: one withdrawal.
    await page.getByRole('button', { name: '提现' }).dblclick()
    await expect(toast(page, '提现申请已提交,预计次日到账')).toBeVisible()
    await expectPath(page, '/pages/index/user')
    // Read after the success toast, so the withdrawal is stored by now. The length check shows
    // that the double click made one withdrawal and not two.
    const [withdrawal] = await withdrawalsOf(me.userid)
    expect(await withdrawalsOf(me.userid)).toHaveLength(1)

    // The operator pays it; the customer gets part of the order back.
    expect(await ops('withdrawal', 'list')).toContain('钱晓雨')
    expect(await ops('withdrawal', 'pay', String(withdrawal!.id), '--reference', 'ICBC-1')).toContain(
      '已标记为已打款',
    )
    // The refund comes after the withdrawal has been paid, which is why it stands above it in the
    // ledger.
    expect(await ops('order', 'refund', orderid, '--amount', '50')).toContain('技师收入扣除')

    await page.goto('/pages/suser/finance')
    // Grouped in fours, the 19 digits end in a group of three, so the card shows 128 where the
    // dialog's last four were 0128.
    await expect(page.locator('[data-test=card-number]')).toHaveText('6222 ****  ****  **** 128')
    await expect(page.locator('[data-test=card-holder]')).toHaveText('MS.钱晓雨')
    await expect(rows(page)).toHaveCount(3)
    // Newest first. The refund takes back the income in proportion: 206.20 × 50 / 286.00 = 36.05,
    // where 286.00 is the services plus travel. A plain 70 % of 50 would be 35.00.
    await expect(rows(page).locator('[data-test=amount]')).toHaveText(['-¥36.05', '-¥100.00', '+¥206.20'])
    await expect(rows(page).nth(1)).toContainText('提现(已到账)')

    // Breakdowns open one by one and stay open side by side.
    await rows(page).nth(2).locator('[data-test=toggle]').click()
    const income = rows(page).nth(2).locator('[data-test=breakdown]')
    await expect(income).toContainText(orderid)
    await expect(income).toContainText('日式美甲、手部护理 x2')
    await expect(income).toContainText('¥266.00')
    await expect(income).toContainText('70%')
    await expect(income).toContainText('¥206.20')
    await rows(page).nth(1).locator('[data-test=toggle]').click()
    const cash = rows(page).nth(1).locator('[data-test=breakdown]')
    await expect(cash).toContainText('申请金额100.00')
    await expect(cash).toContainText('已到账')
    await rows(page).nth(0).locator('[data-test=toggle]').click()
    await expect(rows(page).nth(0).locator('[data-test=breakdown]')).toContainText('退款-50.00')
    await expect(page.locator('[data-test=breakdown]')).toHaveCount(3)
    // A second press closes that row's breakdown and leaves the other two open.
    await rows(page).nth(2).locator('[data-test=toggle]').click()
    await expect(page.locator('[data-test=breakdown]')).toHaveCount(2)

    // A range of today only: its last day counts whole. Yesterday alone has nothing.
    await pickRange(page, chinaDay(), chinaDay())
    await expect(rows(page)).toHaveCount(3)
    await pickRange(page, chinaDay(-1), chinaDay(-1))
    await expect(rows(page)).toHaveCount(0)
    const footer = page.locator('[data-test=ledger-footer]')
    // An empty range still offers to load more; the end is announced after a press has brought
    // nothing further.
    await expect(footer).toHaveText('点击加载更多')
    await footer.click()
    await expect(footer).toHaveText('已经到底了')
  })
})

test('a withdrawal the operator returned shows no amount received', async ({ page }) => {
  const me = await freshTechnician('退晓雨')
  await finishedOrder(me.userid, [{ name: '手部护理', count: 1 }])
  // The card is bound before the withdrawal is applied for, and the operator can return the
  // withdrawal once it exists, so these calls keep their order.
  const card = { id: '', cardname: '退晓雨', cardbank: '中国工商银行', openbank: '杭州西湖支行' }
  await api(page, me.token, 'SuserBank/update', { ...card, cardbankno: '6222021234567890128' })
  await api(page, me.token, 'Finances/cashOutApply', { cashout: '10.00', requestkey: 'returned-0001' })
  const [withdrawal] = await withdrawalsOf(me.userid)
  await ops('withdrawal', 'return', String(withdrawal!.id), '--reason', '户名与卡号不符')

  await signInAs(page, me)
  await page.goto('/pages/suser/finance')
  // Takes the first match, so the test still points at one row if several mention the return.
  const row = rows(page).filter({ hasText: '已退回' }).first()
  await row.locator('[data-test=toggle]').click()
  const cash = row.locator('[data-test=breakdown]')
  await expect(cash).toContainText('申请金额10.00')
  await expect(cash).toContainText('退回原因户名与卡号不符')
  // Nothing was paid out, so the breakdown gives the amount applied for and the reason, without a
  // line for money received.
  await expect(cash).not.toContainText('到账金额')
})
