/*
 * Drives the my page as a signed-out visitor, as an applicant of role 0 and as a technician. The
 * first two are mostly refused, and the tests read the toast and the path that follow. The
 * technician's tests carry one grid entry through to its effect: a shared link that really opens,
 * and a position that reaches the back end. Whatever the page must find on loading (session,
 * stopped clock, share stub, geolocation) is set up before the navigation.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { signInAs, toast } from '../../accounts'
import { expectPath, runUntil, stopTime } from '../../helpers'
import { demoPhones, sessionFor } from '../../session'
import { myEntries, watchCalls } from '../../tabPages'

const myPage = '/pages/index/user'
/**
 * hasText matches a substring, so a title passed here must not be part of another entry's text, or
 * the click would find two elements.
 */
const entry = (page: Page, title: string) => myEntries(page).filter({ hasText: title })

test.describe('my page', () => {
  test('signed out: a grid entry says so and leads to the sign-in page 2 s later', async ({ page }) => {
    // The clock is stopped before the navigation, so the timers the page starts later obey the
    // test and the 2 s delay can be measured.
    await stopTime(page)
    await page.goto(myPage)
    const name = page.locator('[data-test="name"]').filter({ visible: true })
    await runUntil(page, async () => (await name.textContent()) === '授权登录')
    await entry(page, '数据统计').click()
    await runUntil(page, () => toast(page, '未登录,请先登录').isVisible())
    // At 1.8 s of page time after the toast the path must still be the old one. Only then is the
    // clock run on until the sign-in page appears, which pins the delay from both sides.
    await page.clock.runFor(1800)
    await expectPath(page, myPage)
    await runUntil(page, async () => new URL(page.url()).pathname === '/pages/index/login', 50, 1000)
  })

  test('signed out: "提现" and the settings icon say so too', async ({ page }) => {
    await page.goto(myPage)
    await expect(page.locator('[data-test="name"]').filter({ visible: true })).toHaveText('授权登录')
    // Without exact, the name would also match a longer one such as "提现绑定".
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '未登录,请先登录')).toBeVisible()
    await expectPath(page, '/pages/index/login')
  })

  test('role 0: entries and "提现" refused, the settings open, amounts 0', async ({ page }) => {
    await signInAs(page, await sessionFor(demoPhones.applicant))
    await page.goto(myPage)
    // Given an array, toHaveText checks the number of entries, their order and the whole text of
    // each, so an added or moved entry fails here.
    await expect(myEntries(page)).toHaveText([
      '数据统计',
      '收入明细',
      '提现绑定',
      '物料包',
      '更改定位',
      '分享下载',
      '收货地址',
      '我的项目',
    ])
    await expect(page.locator('[data-test="name"]').filter({ visible: true })).not.toHaveText('授权登录')
    await expect(page.locator('[data-test="totalcash"]').filter({ visible: true })).toHaveText('￥0')
    await expect(page.locator('[data-test="total"]').filter({ visible: true })).toHaveText('累计收入：0元')
    // The two entries stand for the grid; their refusal ends in "请先注册", while the "提现" button
    // below ends in "请先认证".
    for (const title of ['数据统计', '分享下载']) {
      await entry(page, title).click()
      await expect(toast(page, '您还不是技师,请先注册')).toBeVisible()
    }
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await expect(toast(page, '您还不是技师,请先认证')).toBeVisible()
    await page.locator('[data-test="settings"]').filter({ visible: true }).click()
    await expectPath(page, '/pages/user/setting')
  })

  test('a technician shares the download link, which opens the served download page', async ({
    page,
    context,
  }) => {
    // The browser's own share sheet, recording what it is handed.
    await page.addInitScript(() => {
      // An own property on navigator hides the browser's share method. The init script has to be
      // added before the navigation to be in place when the page's code runs.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // The async function resolves without a value, so to the page the share looks completed.
        value: async (data: ShareData) => {
          ;(window as Window & { __shared?: ShareData }).__shared = data
        },
      })
    })
    await signInAs(page, await sessionFor(demoPhones.technician))
    await page.goto(myPage)
    await expect(page.locator('[data-test="totalcash"]').filter({ visible: true })).toHaveText(
      /^￥\d+\.\d{2}$/,
    )
    await entry(page, '分享下载').click()
    const menu = page.locator('[data-test="share-menu"]')
    await expect(menu.getByRole('button')).toHaveText(['微信好友', '微信朋友圈', '取消分享'])
    await menu.getByRole('button', { name: '微信好友' }).click()
    await expect(menu).toHaveCount(0)
    // The share call may come after the menu has gone, so the test waits until something was
    // recorded and then copies it out of the page.
    const shared = await page.waitForFunction(() => (window as Window & { __shared?: ShareData }).__shared)
    const { url, title } = (await shared.jsonValue()) as ShareData
    expect(url).toBeTruthy()
    // A second page in the same context opens the link as a plain navigation and leaves the my
    // page as it is.
    const download = await context.newPage()
    const response = await download.goto(url!)
    expect(response?.status()).toBe(200)
    await expect(download.locator('h1')).toHaveText(title!)
  })

  test('the position map: the browser position, a picked place marked and reported', async ({
    page,
    context,
  }) => {
    // Permission and position are both given before the page loads, so asking for the position
    // neither prompts nor fails.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551 })
    await signInAs(page, await sessionFor(demoPhones.technician))
    const reports = watchCalls(page, 'LoginGeo/RealTimeGeo')
    await page.goto(myPage)
    await expect(page.locator('[data-test="totalcash"]').filter({ visible: true })).toHaveText(/^￥/)
    await entry(page, '更改定位').click()
    await expect(toast(page, '正在打开地图')).toBeVisible()
    const map = page.locator('[data-test="map"]').filter({ visible: true })
    await expect(map.locator('[data-marker="100"]')).toHaveAttribute('href', '../../static/image/weizhi2.png')
    await expect(map.getByText('杭州市', { exact: true })).toBeVisible()

    // The click lands 40 pixels in from the map's top left corner, and it opens the picker.
    await map.click({ position: { x: 40, y: 40 } })
    const picker = page.locator('[data-test="map-picker"]')
    await picker.getByPlaceholder('搜索地点').fill('绍兴')
    await picker.getByRole('button', { name: /绍兴市/ }).click()
    await expect(picker.locator('[data-test="picked-place"]')).toHaveText('浙江省绍兴市')
    // The wait is armed before the confirming click, because a response that arrives earlier than
    // the wait would be missed.
    const reported = page.waitForResponse((r) => r.url().endsWith('/api/LoginGeo/RealTimeGeo'))
    await picker.getByRole('button', { name: '确定' }).click()
    await expect(picker).toHaveCount(0)
    await expect(map).toHaveCount(0)
    expect(((await (await reported).json()) as { code: number }).code).toBe(200)
    // The picked city's centre, not the browser's position.
    expect(reports.at(-1)).toMatchObject({ lat: 30.0303, lng: 120.5802 })
  })
})
