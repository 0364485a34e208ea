/*
 * Walks a technician's service order through its steps in the browser and compares the page, the
 * requests it sends and the server's record. A test signs in, books an order through the helpers,
 * opens the detail page and presses its one step button, whose caption names the next step. Calls
 * to Orders/orderSuserAction are collected in a list that is read after the toasts, so the watcher
 * has to be set up before the first press. Other cases cover a refused step, a lost answer, a
 * double tap with the stored arrival, and the call options.
 */
import { openDatabase } from '../../../../server/src/db/database'
import { wgs84ToGcj02 } from '../../../src/platform/geo/gcj02'
import { e2eDatabaseUrl } from '../../env'
import { expect, test } from '../../fixtures'
import { toast } from '../../accounts'
import { signInTechnician } from '../../helpers'
import { bookForTechnician, cancelBooking, passPlannedEnd, recordVideo, stepOf } from '../../orderBookings'
import { watchCalls } from '../../tabPages'

/**
 * A locator is looked up afresh at each use, so the same call finds the button again after a step
 * has replaced it or changed its caption.
 */
const action = (page: import('@playwright/test').Page) => page.locator('[data-test=action]')

/** The arrival as the server's database keeps it. */
async function arrivalOf(orderid: string) {
  // Opens a connection of its own for this one query, separate from those of the running server.
  const db = openDatabase(e2eDatabaseUrl())
  try {
    // The await inside the try matters: without it the finally block would close the database
    // while the query was still under way. An order id without a row throws, and the connection is
    // closed then too.
    return await db
      .selectFrom('service_orders')
      .select(['arrival_lat', 'arrival_lng', 'arrival_distance_m', 'arrival_far'])
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
  } finally {
    await db.destroy()
  }
}

test.describe('service order detail', () => {
  test('an order worked from taking it to the end, with a real start video', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
    await signInTechnician(page)
    // The booking is made after signing in and before the page opens, since the page's address
    // needs its order id.
    const orderid = await bookForTechnician()
    const steps = watchCalls(page, 'Orders/orderSuserAction')

    await page.goto('/pages/index/home')
    const video = await recordVideo(page)
    // The fake clock goes in before the detail page loads, so the count-down there runs on it and
    // can be moved forward later. The video is recorded earlier, while the page still has its real
    // timers.
    await page.clock.install()
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(page.locator('[data-test=address]')).toHaveText('浙江省杭州市西湖区文三路90号')
    // The taxi fare counts in full and the care by its share: 68.00 × 0.70 = 47.60, and 47.60 +
    // 12.50 = 60.10, the income expected below.
    await expect(page.locator('[data-test=travel]')).toContainText('打车 全程3.2公里')

    // The booked hand care (68.00 at 70 %) and the taxi (12.50): what finishing it will book.
    await expect(page.locator('[data-test=expected-income]')).toHaveText('预计收入¥60.10')
    for (const [caption, done] of [
      ['确认接单', '接单成功'],
      ['开始出发', '已出发,请注意出行安全'],
      ['已到达', '已到达服务地址'],
    ] as const) {
      // Waiting for the caption first ties the press to the right step; the toast after it shows
      // that the step went through before the next round. The three rounds send servicestatus 1, 2
      // and 3.
      await expect(action(page)).toHaveText(caption)
      await action(page).click()
      await expect(toast(page, done)).toBeVisible()
    }

    await expect(action(page)).toHaveText('开始服务')
    // The wait for the file chooser starts before the press that opens it; started afterwards, it
    // could miss the event and hang until the timeout.
    const chooser = page.waitForEvent('filechooser')
    await action(page).click()
    await (await chooser).setFiles({ name: 'start.webm', mimeType: 'video/webm', buffer: video })
    await expect(toast(page, '服务已开始')).toBeVisible()
    // The last recorded call is the start of the service. It has to carry status 4 and a video
    // address under /files/pri/, so the upload comes before the step is sent.
    const started = steps.at(-1)
    expect(started).toMatchObject({ orderid, servicestatus: 4 })
    expect(String(started?.videoUrl)).toMatch(/\/files\/pri\/.+/)

    // Thirty booked minutes: the count-down runs, the end is not offered yet.
    const countDown = page.locator('[data-test=count-down]')
    // The installed clock keeps running, so a few seconds may have gone and both 29 and 30 minutes
    // are accepted. A regular expression is matched against the raw text, which is why the
    // no-break spaces are spelled out.
    await expect(countDown).toHaveText(/^00\u00a0时(29|30)\u00a0分\d+\u00a0秒$/)
    await expect(action(page)).toHaveCount(0)

    // Moving the browser's clock has no effect on the server's, so the booking is handled by its
    // own helper before the page jumps 31 minutes, one more than was booked.
    await passPlannedEnd(orderid)
    await page.clock.fastForward('31:00')
    await expect(action(page)).toHaveText('结束服务')
    await action(page).click()
    await expect(page.locator('ion-alert')).toContainText('请点击"好"以结束服务')
    await page.locator('ion-alert').getByRole('button', { name: '好' }).click()
    await expect(toast(page, '服务已完成')).toBeVisible()
    await expect(page.locator('ion-footer')).toHaveCount(0)
    // The count is awaited first because all() takes what is there at that moment without waiting;
    // on a half-drawn page the loop could pass over too few pictures.
    await expect(page.locator('[data-test=step-picture]')).toHaveCount(5)
    for (const picture of await page.locator('[data-test=step-picture]').all())
      expect(await picture.getAttribute('src')).not.toMatch(/\/no[a-z]+\.png$/)
    // The whole order sent five steps, in sequence and without a repeat.
    expect(steps.map((s) => s.servicestatus)).toEqual([1, 2, 3, 4, 5])
  })

  test("a refused step shows the back end's message and leaves the control", async ({ page }) => {
    await signInTechnician(page)
    // Without live events: the page learns of the cancellation from the refused step alone.
    await page.route('**/api/events', (route) => route.abort())
    const orderid = await bookForTechnician()
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('确认接单')
    // Cancelled after the page has shown its button, so the page still holds the order as open
    // when the step is pressed.
    await cancelBooking(orderid)
    await action(page).click()
    await expect(toast(page, '订单已取消')).toBeVisible()
    // The caption stays at the first step: a refusal must not move the page on as if the step had
    // been taken.
    await expect(action(page)).toHaveText('确认接单')
  })

  test('a step whose answer is lost on the way is sent again and taken once', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    const steps = watchCalls(page, 'Orders/orderSuserAction')
    // Counts the step requests seen by the route. The first finds 0 and loses its answer; the
    // second finds 1 and passes through untouched.
    let lost = 0
    // The back end takes the step, and the answer never reaches the phone.
    await page.route('**/api/Orders/orderSuserAction', async (route) => {
      if (lost++ > 0) return route.continue()
      // The fetch delivers the request to the back end, and the abort then hides the reply from
      // the page. Aborting without it would test a request that never arrived, which is a
      // different case.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await action(page).click()
    await expect(toast(page, '网络不稳定,正在重试')).toBeVisible()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expect(action(page)).toHaveText('开始出发')
    expect(steps).toHaveLength(2)
    // The repeat carries the same requestkey as the first attempt, and the order stands at step 1
    // although two requests reached the back end.
    expect(steps[1]?.requestkey).toBe(steps[0]?.requestkey)
    expect(await stepOf(orderid)).toBe(1)
  })

  test('a double tap takes one step; the arrival carries the position, kept with its distance', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    // The phone's WGS-84 fix, which the app sends as GCJ-02: about 110 m from the booked address.
    const fix = { latitude: 30.28119, longitude: 120.12283 }
    await context.setGeolocation(fix)
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    const steps = watchCalls(page, 'Orders/orderSuserAction')
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await action(page).click()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expect(action(page)).toHaveText('开始出发')
    // The button is disabled for a while after a step, so the taps wait until it accepts them
    // again.
    await expect(action(page)).toBeEnabled()

    // Two taps 100 ms apart on the same spot: the second meets the button that took the first's place.
    const box = await action(page).boundingBox()
    if (!box) throw new Error('no step button')
    const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // Taps go to screen coordinates because a locator's click would wait for the button to be
    // enabled, and the second tap has to land while it is not.
    await page.touchscreen.tap(spot.x, spot.y)
    await page.waitForTimeout(100)
    await page.touchscreen.tap(spot.x, spot.y)
    await expect(toast(page, '已出发,请注意出行安全')).toBeVisible()
    await expect(action(page)).toHaveText('已到达')
    // Leaves time for a wrong third request to show up in the list before it is compared; an
    // immediate check could pass too early.
    await page.waitForTimeout(300)
    expect(steps.map((step) => step.servicestatus)).toEqual([1, 2])
    expect(await stepOf(orderid)).toBe(2)

    // It takes taps again after about a second, and the arrival sends where the phone is.
    await expect(action(page)).toBeEnabled({ timeout: 2000 })
    await action(page).click()
    await expect(toast(page, '已到达服务地址')).toBeVisible()
    // The expected position comes from the same conversion the app uses, so the sent and the
    // stored coordinates can be compared exactly.
    const sent = wgs84ToGcj02(fix)
    expect(steps.at(-1)).toMatchObject({ servicestatus: 3, lat: sent.latitude, lng: sent.longitude })
    const kept = await arrivalOf(orderid)
    expect(kept).toMatchObject({ arrival_lat: sent.latitude, arrival_lng: sent.longitude, arrival_far: 0 })
    // The bounds leave about 20 m either side of the expected 110 m. Coordinates stored or
    // measured in the wrong system would be off by far more than that in this region.
    expect(kept.arrival_distance_m).toBeGreaterThan(90)
    expect(kept.arrival_distance_m).toBeLessThan(130)
  })

  test('the call options: the virtual number and "请联系管理员获取"', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    const binds = watchCalls(page, 'Orders/getBindPhones')
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    // The phone control is missing until the order is accepted, so the press below comes first.
    await expect(page.locator('[data-test=phone]')).toHaveCount(0)
    await action(page).click()
    await expect(page.locator('[data-test=phone]')).toBeVisible()
    await page.locator('[data-test=phone]').click()
    await expect(page.locator('[data-test=call-options]')).toBeVisible()
    // The request is recorded independently of the sheet becoming visible, so the count is polled
    // instead of read once.
    await expect.poll(() => binds.length).toBe(1)
    await page.locator('[data-test=call-real]').click()
    await expect(toast(page, '请联系管理员获取')).toBeVisible()
    await page.locator('[data-test=customer]').click()
    await expect(page.locator('[data-test=call-options]')).toHaveCount(0)
    await expect(page.locator('[data-test=navigate]')).toBeVisible()
  })
})
