import { expect, test } from './fixtures'
import { appUser, unusedPhone, withDb } from './appSide'
import { serviceItem, technicianWithSlot } from './orderWorld'

/* A booking taken by phone, with a technician of the city who has the slot free. */

test('support books a customer by phone with a free technician of the city', async ({ page, signedIn }) => {
  const itemName = `电话项目${Date.now()}`
  const item = await serviceItem(itemName, 120_00)
  const technician = await appUser('空闲技师')
  const { at } = await technicianWithSlot(technician.id, '330100', [item])
  const customerPhone = unusedPhone()

  await signedIn('support')
  await page.getByRole('menuitem', { name: '电话预约' }).click()
  await page.getByLabel('客户手机号').fill(customerPhone)
  await page.getByLabel('客户姓名').fill('赵女士')
  // The select's shown value lies over its input: the click lands on the select all the same.
  await page.getByRole('combobox', { name: '城市' }).click({ force: true })
  await page.getByRole('option', { name: '杭州市' }).click()
  await page.getByLabel('地点').fill('浙江省杭州市西湖区文三路')
  await page.getByLabel('详细地址').fill('478号1203室')
  await page.getByLabel('位置').fill('30.2779, 120.1276')
  await page.getByLabel(`${itemName}数量`).fill('1')
  await page.getByLabel(`${itemName}数量`).blur()
  await expect(page.getByText('项目合计 ¥120.00')).toBeVisible()
  // Two days ahead is the third day offered; its 10:00 slot.
  await page.locator('.el-radio-button').nth(2).click()
  await page.getByText('10:00', { exact: true }).click()
  await page.getByRole('button', { name: '查找空闲技师' }).click()
  await page.getByRole('radio', { name: new RegExp(technician.phone) }).check({ force: true })
  await page.getByRole('button', { name: '预约', exact: true }).click()
  const confirm = page.getByRole('dialog', { name: '确认预约' })
  await expect(confirm).toContainText('¥120.00')
  await confirm.getByRole('button', { name: '预约' }).click()
  await expect(page.getByText(/已预约,订单编号 \d+/)).toBeVisible()

  const orders = await withDb((db) =>
    db
      .selectFrom('service_orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer_id')
      .select(['o.appointdate', 'c.phone'])
      .where('o.user_id', '=', technician.id)
      .execute(),
  )
  expect(orders).toEqual([{ appointdate: at, phone: customerPhone }])
})
