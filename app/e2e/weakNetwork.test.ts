/*
 * These tests break the network in three ways: the whole browser context goes offline, requests to
 * one address are aborted, or DevTools slows the line. Most then check what the page says, restore
 * the line and repeat the tap. Where an order is involved, it is booked through helpers and its
 * step is read back apart from the page, so a message on screen is not taken as proof of the
 * result. One test moves the page's clock instead of cutting the line.
 */
import type { Page } from '@playwright/test'
import { toast } from './accounts'
import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'
import { bookForTechnician, cancelBooking, serviceUnderway, stepOf } from './orderBookings'
import { watchCalls } from './tabPages'

const action = (page: Page) => page.locator('[data-test=action]')
const cardOf = (page: Page, orderid: string) =>
  page.locator(`[data-test=order-card][data-orderid="${orderid}"]`)

test.describe('the app in a weak network', () => {
  test('a step taken offline says it failed, and succeeds once when tapped again online; toasts work after it', async ({
    page,
    context,
  }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    // Watching starts before the first tap, because the attempts that fail offline count too: the
    // browser reports a request even when it never gets through.
    const steps = watchCalls(page, 'Orders/orderSuserAction')
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('确认接单')
    // Cut before the toasts' elements have loaded: the first ones cannot show.
    await context.setOffline(true)
    await action(page).click()
    // The button comes back only once the offline attempt has given up, which may take longer than
    // the default wait.
    await expect(action(page)).toBeEnabled({ timeout: 15_000 })
    await expect.poll(() => stepOf(orderid)).toBe(0)

    await context.setOffline(false)
    await action(page).click()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expect(action(page)).toHaveText('开始出发')
    expect(await stepOf(orderid)).toBe(1)
    // Attempts from both taps must carry the same `requestkey`. A new key on the second tap would
    // make the size 2, and no recorded call at all would make it 0.
    const keys = new Set(steps.map((step) => step.requestkey))
    expect(keys.size).toBe(1)
  })

  test('the last retry of a step says "网络异常,请稍后重试" and leaves the button live', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('确认接单')
    // Only this endpoint fails; the rest of the page stays online, so the messages below come from
    // the step itself.
    await page.route('**/api/Orders/orderSuserAction', (route) => route.abort('internetdisconnected'))
    await action(page).click()
    await expect(toast(page, '网络不稳定,正在重试')).toBeVisible()
    await expect(toast(page, '网络异常,请稍后重试')).toBeVisible({ timeout: 15_000 })
    await expect(action(page)).toBeEnabled()
    await page.unroute('**/api/Orders/orderSuserAction')
    await action(page).click()
    await expect(action(page)).toHaveText('开始出发')
    expect(await stepOf(orderid)).toBe(1)
  })

  test('an order list that fails to load says so, not "no orders", and loads on the tap', async ({
    page,
  }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    // The route is set before the page opens, since the list loads on opening.
    await page.route('**/api/Orders/getOrderList', (route) => route.abort('internetdisconnected'))
    await page.goto('/pages/index/orders')
    await expect(page.getByText('加载失败,点击重试')).toBeVisible()
    // Checked after the failure text is visible; earlier, the count would be zero simply because
    // nothing had loaded yet.
    await expect(page.locator('[data-test=orders-empty]')).toHaveCount(0)
    await page.unroute('**/api/Orders/getOrderList')
    await page.getByText('加载失败,点击重试').click()
    await expect(cardOf(page, orderid)).toBeVisible()
  })

  // Each row becomes a test of its own: a name for the title, the page to open and the endpoint
  // that page's list loads from.
  for (const [name, path, endpoint] of [
    ['the posts tab', '/pages/index/sudetailUpdate', 'SuserActs/getOneList'],
    ['the notices', '/pages/user/sysmsg', 'SysMsg/index'],
    ['the materials orders', '/pages/suser/wuliao', 'SuserOrders/getOrderList'],
    ['the ledger', '/pages/suser/finance', 'Finances/getList'],
  ] as const) {
    test(`${name}: a list that fails to load says so and loads on the tap`, async ({ page }) => {
      await signInTechnician(page)
      const failing = `**/api/${endpoint}`
      await page.route(failing, (route) => route.abort('internetdisconnected'))
      await page.goto(path)
      const failed = page.locator('[data-test=list-failed]').filter({ visible: true })
      await expect(failed).toHaveText('加载失败,点击重试')
      await expect(page.locator('[data-test=list-empty]').filter({ visible: true })).toHaveCount(0)
      await page.unroute(failing)
      // The wait is armed before the tap, or a quick answer could be missed. Awaiting it
      // afterwards keeps the last check from passing just because the message is hidden during
      // loading.
      const answered = page.waitForResponse(`**/api/${endpoint}`)
      await failed.click()
      await answered
      await expect(failed).toHaveCount(0)
    })
  }

  test('the order list shows what changed to an order when returning to it', async ({ page }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    // Installed before the page loads, so that the page's timers and dates run on the clock that
    // is moved forward later.
    await page.clock.install()
    await page.goto('/pages/index/orders')
    await expect(cardOf(page, orderid).locator('[data-test=order-label]')).toHaveText('进行中')
    await cardOf(page, orderid).locator('[data-test=order-open]').click()
    await expect(action(page)).toHaveText('确认接单')
    // The booking is cancelled behind the page's back, so the list can show the new label only by
    // loading the order again.
    await cancelBooking(orderid)
    await page.clock.fastForward(6000)
    await page.goBack()
    await expect(cardOf(page, orderid).locator('[data-test=order-label]')).toHaveText('已取消')
  })

  test('the "结束服务" dialog works after an offline moment in which it could not load', async ({
    page,
    context,
  }) => {
    await signInTechnician(page)
    const orderid = await bookForTechnician()
    await serviceUnderway(orderid)
    // The dialog's element and its controller cannot load: the phone is offline when they are asked for.
    const overlays = /\/assets\/(ion-alert|ion-toast|overlayControllers)-[^/]+\.js$/
    // The file names carry a varying part after the dash, so the pattern matches by the name
    // before it.
    await page.route(overlays, (route) => route.abort('internetdisconnected'))
    await page.goto(`/pages/order/detail?orderid=${orderid}`)
    await expect(action(page)).toHaveText('结束服务')
    await context.setOffline(true)
    await action(page).click()
    await expect(page.locator('ion-alert')).toHaveCount(0)

    await context.setOffline(false)
    // Being online is not enough: while this route stands, the dialog's files would still be
    // aborted.
    await page.unroute(overlays)
    await action(page).click()
    const dialog = page.locator('ion-alert')
    await expect(dialog).toContainText('请点击"好"以结束服务')
    await dialog.getByRole('button', { name: '好' }).click()
    await expect(toast(page, '服务已完成')).toBeVisible()
    expect(await stepOf(orderid)).toBe(5)
  })

  test('a large photo is shrunk, sent again by a tap after a cut, with its progress on a slow line', async ({
    page,
    context,
  }) => {
    await signInTechnician(page)
    await page.goto('/pages/suser/dongDetail?id=')
    const photo = await largePhoto(page)
    // A small photo would prove little about shrinking, so the test first makes sure of its size.
    expect(photo.length).toBeGreaterThan(3_000_000)
    let uploads = 0
    // Aborted uploads are counted as well, so the total of 2 below means one cut attempt and one
    // resend, with no hidden retry.
    page.on('request', (request) => void (request.url().endsWith('/storage/upload') && uploads++))
    // The line is cut as the photo goes out.
    await page.route('**/storage/upload', (route) => route.abort('internetdisconnected'))
    // Armed before the tap that opens the chooser, so the event cannot slip by.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-test=first-tile]').click()
    await (await chooser).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo })
    const status = page.locator('[data-test=upload-status]').filter({ visible: true })
    await expect(status).toHaveText('上传失败,点击重试')

    // Back, at about 800 kbps up: the tap sends it again, the tile counting what went out.
    await page.unroute('**/storage/upload')
    const cdp = await context.newCDPSession(page)
    // Throughput is in bytes per second: 100,000 × 8 bits is 800 kbps, and -1 leaves downloads
    // unlimited. A 500,000-byte photo would take about 5 seconds, long enough to see a percentage.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: -1,
      uploadThroughput: 100_000,
    })
    await status.click()
    await expect(status).toHaveText(/^上传中 \d{1,2}%$/)
    await expect(status).toHaveCount(0, { timeout: 40_000 })
    expect(uploads).toBe(2)

    // What the store holds is the shrunk photo: 1600 px on its longest side, a fraction of the bytes.
    const shown = page.locator('[data-test=upload-entry] img').filter({ visible: true })
    await expect(shown).toHaveAttribute('src', /\/files\/pub\//)
    const size = await shown.evaluate(async (img: HTMLImageElement) => {
      // The natural size is known only once the image has loaded, so decoding is awaited first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // 4000 × 3000 scaled by 1600 / 4000 = 0.4 gives 1600 × 1200, so the proportions are kept.
    expect(size).toEqual([1600, 1200])
    const stored = await (await page.request.get((await shown.getAttribute('src'))!)).body()
    expect(stored.length).toBeLessThan(photo.length / 4)
  })
})

/** A phone camera's photo: 4000 × 3000 of fine detail, a JPEG of several MB, drawn by the browser. */
async function largePhoto(page: Page): Promise<Buffer> {
  // The result crosses from the page to the test as serialised data, so the bytes travel as base64
  // text.
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const context = canvas.getContext('2d')!
    const pixels = context.createImageData(4000, 3000)
    let seed = 7
    for (let n = 0; n < pixels.data.length; n += 4) {
      // A fixed seed gives the same noise on each run, and noise compresses badly, which keeps the
      // JPEG large. The first seed, 7, becomes 1282168116, whose low byte makes red 52 and whose
      // next byte makes green 85.
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      pixels.data[n] = seed & 255
      pixels.data[n + 1] = (seed >> 8) & 255
      // Blue changes only every 4096 bytes, that is every 1024 pixels, unlike the noise in red and
      // green.
      pixels.data[n + 2] = (n >> 12) & 255
      pixels.data[n + 3] = 255
    }
    context.putImageData(pixels, 0, 0)
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Spreading millions of bytes into one call would exceed the engine's argument limit, so they
    // go in slices of 32,768; 3,000,000 bytes take 92 calls.
    for (let n = 0; n < bytes.length; n += 0x8000)
      text += String.fromCharCode(...bytes.subarray(n, n + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}
