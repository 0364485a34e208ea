/*
 * Exercises the work dashboard for a signed-out visitor, an applicant and a technician: the
 * entries they get, the unread badges, the online switch and the two ways to the map. The tests
 * about polling and the delayed redirect stop the page's clock and step it with `runUntil` and
 * `runFor`; the others run in real time. `watchCalls` is started before the action under test and
 * its array fills as requests go out, so a test can prove what was sent as well as that nothing
 * was.
 */
import { expect, test } from '../../fixtures'
import { codeSentBy, freshAccount, signInAs, toast } from '../../accounts'
import { expectPath, presetStorage, runUntil, stopTime } from '../../helpers'
import { demoPhones, sessionFor } from '../../session'
import { gridEntries, gridEntry, noticeTo, unreadNotices, watchCalls } from '../../tabPages'

const dashboard = '/pages/index/suindex'
const searchField = (page: import('@playwright/test').Page) =>
  page.getByPlaceholder('请输入地址信息').filter({ visible: true })

test.describe('work dashboard', () => {
  test('signed out: "授权登录", the toast, the sign-in page 2 s later, and no poll', async ({ page }) => {
    // Both counts are watched from before the page opens, so an early poll would show up as well.
    const counts = watchCalls(page, 'SysMsg/getNums')
    const comments = watchCalls(page, 'SuserActsComments/getNums')
    await stopTime(page)
    await page.goto(dashboard)
    const name = page.locator('[data-test="name"]').filter({ visible: true })
    await runUntil(page, async () => (await name.textContent()) === '授权登录')
    await runUntil(page, () => toast(page, '未登录,请先登录').isVisible())
    await expect(gridEntries(page)).toHaveCount(0)
    // Just short of the 2 s the dashboard waits: still here.
    await page.clock.runFor(1800)
    await expectPath(page, dashboard)
    await runUntil(page, async () => new URL(page.url()).pathname === '/pages/index/login', 50, 1000)
    // Long enough for several polls, as the notice test below gets its counts within about 6 s of
    // page time.
    await page.clock.runFor(20000)
    expect(counts).toEqual([])
    expect(comments).toEqual([])
  })

  test('signed out, then signed in on the page it leads to: the dashboard fills in', async ({ page }) => {
    // A number of its own: the demo numbers' send limits belong to the sign-in tests.
    const { phone } = await freshAccount('陈测试')
    await presetStorage(page, { first: '1' })
    await page.goto(dashboard)
    // The clock is left alone in this test, so the delays on the way to the sign-in page and back
    // pass in real time.
    await expectPath(page, '/pages/index/login')
    await page.getByPlaceholder('输入手机号').fill(phone)
    const code = await codeSentBy(page.request, phone, () => page.locator('[data-test="get-code"]').click())
    await page.getByPlaceholder('输入验证码').fill(code)
    await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectPath(page, dashboard)
    await expect(page.locator('[data-test="name"]').filter({ visible: true })).toHaveText('陈测试')
    await expect(gridEntries(page)).toHaveCount(5)
  })

  test('role 0: five entries, "时间设置" refused, the counts on their entries', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.applicant))
    await page.goto(dashboard)
    // Given an array, `toHaveText` compares number and order as well, so an extra entry fails too.
    await expect(gridEntries(page).locator('.entry-title')).toHaveText([
      '功能学习',
      '认证技师',
      '时间设置',
      '留言回复',
      '系统通知',
    ])
    // The applicant's seeded notices are unread.
    await expect(gridEntry(page, '系统通知').locator('[data-test="badge"]')).toHaveText(/^\d+$/)
    await expect(page.locator('[data-test="level-line"]')).toHaveCount(0)
    await gridEntry(page, '时间设置').click()
    await expect(toast(page, '您还不是技师,请先认证')).toBeVisible()
    await expectPath(page, dashboard)
    await gridEntry(page, '认证技师').click()
    await expectPath(page, '/pages/vanter/partner')
  })

  test('role 1: four entries, the level card and its line, counts, the online switch', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(dashboard)
    await expect(gridEntries(page).locator('.entry-title')).toHaveText([
      '功能学习',
      '时间设置',
      '留言回复',
      '系统通知',
    ])
    // The figures depend on the stored data, so just their form is checked: a whole level and an
    // amount with two decimals.
    await expect(page.locator('[data-test="level-line"]')).toHaveText(/^LV\d+还差\d+\.\d{2}业绩可升级$/)
    await expect(page.locator('[data-test="level-values"]')).toHaveText(/^\d+\.\d{2}\/\d+\.\d{2}$/)
    await expect(page.locator('[data-test="level-badge"]')).toBeVisible()
    await expect(gridEntry(page, '留言回复').locator('[data-test="badge"]')).toHaveText(/^\d+$/)
    await expect(gridEntry(page, '系统通知').locator('[data-test="badge"]')).toHaveText(/^\d+$/)

    const online = watchCalls(page, 'Suser/makeOnLine')
    const toggle = page.locator('[data-test="online-switch"]')
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // The wait is set up before the click and awaited after the toast, because the sound may be
    // requested in between and would otherwise be missed.
    const onlineCue = page.waitForRequest((r) => r.url().endsWith('/site/audio/online.wav'))
    await toggle.click()
    await expect(toast(page, '开始接单啦')).toBeVisible()
    await onlineCue
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await toggle.click()
    // Going online takes one tap, while going offline needs this confirmation before the switch
    // turns.
    const dialog = page.locator('ion-alert')
    await expect(dialog.getByText('提示', { exact: true })).toBeVisible()
    await expect(dialog.getByText('确认停止接单么', { exact: true })).toBeVisible()
    const offlineCue = page.waitForRequest((r) => r.url().endsWith('/site/audio/offline.wav'))
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '停止接单啦')).toBeVisible()
    await offlineCue
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    // Two requests in all, 1 for on and 0 for off; the confirmation dialog adds none.
    expect(online.map((sent) => sent.isonline)).toEqual([1, 0])
  })

  test('a new unread notice shows on its badge within one poll', async ({ page }) => {
    const account = await freshAccount('徐测试')
    await signInAs(page, account)
    await stopTime(page)
    await page.goto(dashboard)
    const entry = gridEntry(page, '系统通知')
    await runUntil(page, () => entry.isVisible())
    // Notices to everyone count too: the badge starts at what is unread already.
    const before = await unreadNotices(account.userid)
    const badge = entry.locator('[data-test="badge"]')
    // A count of 0 and a missing badge come out as the same text, so `shows(0)` holds without a
    // badge, while `shows(3)` needs one that reads 3.
    const shows = async (count: number) =>
      ((await badge.count()) ? await badge.textContent() : '') === String(count || '')
    // An applicant's counts come with the poll's first tick.
    await page.clock.runFor(6000)
    // The old count must be on screen before the notice is sent, or the rise by one could not be
    // put down to a later poll.
    await runUntil(page, () => shows(before), 20, 1000)
    await noticeTo(account.userid, '欢迎加入')
    // With the page's clock stopped, time has to be run on for the next poll to come.
    await page.clock.runFor(6000)
    await runUntil(page, () => shows(before + 1), 20, 1000)
  })

  test('address search: empty, found on the map, not found', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(dashboard)
    const geo = watchCalls(page, 'LoginGeo/getGeo')
    await searchField(page).press('Enter')
    await expect(toast(page, '地址不能为空')).toBeVisible()
    // An empty field is refused in the page itself, before a lookup goes out.
    expect(geo).toEqual([])

    await searchField(page).fill('浙江省杭州市西湖区')
    await searchField(page).press('Enter')
    const map = page.locator('[data-test="map"]').filter({ visible: true })
    await expect(map).toBeVisible()
    // The marker's picture path is compared as written in the attribute, not resolved to a full
    // address.
    await expect(map.locator('[data-marker="100"]')).toHaveAttribute('href', '../../static/image/weizhi2.png')
    await expect(map.getByText('杭州市', { exact: true })).toBeVisible()
    await page.getByRole('button', { name: '关闭地图' }).click()
    await expect(map).toHaveCount(0)

    await searchField(page).fill('火星基地')
    await searchField(page).press('Enter')
    await expect(toast(page, '未查询到信息')).toBeVisible()
    await expect(map).toHaveCount(0)
    // Both texts went out as typed and in order, and the unknown place was looked up once.
    expect(geo.map((sent) => sent.address)).toEqual(['浙江省杭州市西湖区', '火星基地'])
  })

  test('the city label shows the map at the browser position and names its city', async ({
    page,
    context,
  }) => {
    // Permission and position are set before the page opens, so the tap meets no prompt and reads
    // these coordinates.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 31.2304, longitude: 121.4737 })
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(dashboard)
    const city = page.locator('[data-test="city"]').filter({ visible: true })
    // Even with the permission granted, the label names no city until it is tapped.
    await expect(city).toHaveText('未知城市')
    await city.click()
    await expect(city).toHaveText('上海市')
    await expect(page.locator('[data-test="map"]').filter({ visible: true })).toBeVisible()
  })
})
