import type { Page, Route } from '@playwright/test'
import { ToHash } from '@qinghe/contract'
import { openDatabase } from '../../../server/src/db/database'
import { createSession } from '../../../server/src/domain/accounts'
import { codeSentBy, signInPhones, toast } from '../accounts'
import { e2eDatabaseUrl } from '../env'
import { expectPath, presetStorage } from '../helpers'
import { bookForTechnician, recordVideo } from '../orderBookings'
import { expect, test } from '../fixtures'
import { instancePorts } from './settings'

const { a, b } = instancePorts()
const action = (page: Page) => page.locator('[data-test=action]')

/** From now on the page's calls to the back end and the store are answered by the second instance. */
async function throughSecond(page: Page) {
  const served: string[] = []
  const toSecond = (route: Route) => {
    const url = new URL(route.request().url())
    served.push(url.pathname)
    url.port = String(b)
    return route.continue({ url: url.toString() })
  }
  await page.route(/\/(api|storage|files)\//, toSecond)
  return served
}

test('signed in through one instance, an order worked and its video stored through the other', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.278, longitude: 120.128 })
  const phone = signInPhones.technician

  // Sign in through the first: the code comes from the outbox that both share.
  await presetStorage(page, { first: '1' })
  await page.clock.install()
  await page.goto('/pages/index/login')
  await page.getByPlaceholder('输入手机号').fill(phone)
  const code = await codeSentBy(page.request, phone, () => page.locator('[data-test="get-code"]').click())
  await page.getByPlaceholder('输入验证码').fill(code)
  await page.getByRole('checkbox', { name: '同意用户协议和隐私条款' }).click()
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(toast(page, '登录成功,正在跳转页面')).toBeVisible()
  await page.clock.fastForward(2000)
  await expectPath(page, '/pages/index/suindex')

  // The send limits are the database's: the second refuses a new code as soon as the first did.
  const again = await page.request.post(`http://127.0.0.1:${b}/api/SendPhoneMsg/sendSuserMsg`, {
    form: { UUID: ToHash({ phone }) },
  })
  expect(await again.json()).toMatchObject({ code: 429 })

  // Work an order through the second: the session of the first holds there, and so do the
  // upload credentials and the store.
  const served = await throughSecond(page)
  const orderid = await bookForTechnician()
  await page.goto('/pages/index/home')
  const video = await recordVideo(page)
  await page.goto(`/pages/order/detail?orderid=${orderid}`)
  for (const [caption, done] of [
    ['确认接单', '接单成功'],
    ['开始出发', '已出发,请注意出行安全'],
    ['已到达', '已到达服务地址'],
  ] as const) {
    await expect(action(page)).toHaveText(caption)
    await action(page).click()
    await expect(toast(page, done)).toBeVisible()
  }
  const chooser = page.waitForEvent('filechooser')
  await action(page).click()
  await (await chooser).setFiles({ name: 'start.webm', mimeType: 'video/webm', buffer: video })
  await expect(toast(page, '服务已开始')).toBeVisible()
  await expect(page.locator('[data-test=count-down]')).toBeVisible()
  expect(served).toEqual(expect.arrayContaining(['/api/Orders/orderSuserAction', '/storage/upload']))

  // Both see the same order; the link to the video that the second signs is read through the first.
  const db = openDatabase(e2eDatabaseUrl())
  let videoKey: string | null
  try {
    const order = await db
      .selectFrom('service_orders')
      .select(['servicestatus', 'video_key'])
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
    expect(order.servicestatus).toBe(4)
    videoKey = order.video_key
  } finally {
    await db.destroy()
  }
  expect(videoKey).toBeTruthy()
  const record = (await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}'))) as {
    token: string
  }
  const detail = await page.request.post(`http://127.0.0.1:${b}/api/Orders/index`, {
    form: { UUID: ToHash({ orderid }) },
    headers: { authorization: `Bearer ${record.token}` },
  })
  const { data } = (await detail.json()) as { data: { info: { servicestatus: number; videoUrl: string } } }
  expect(data.info.servicestatus).toBe(4)
  expect(new URL(data.info.videoUrl).port).toBe(String(a))
  const file = await page.request.get(data.info.videoUrl)
  expect(file.status()).toBe(200)
  expect((await file.body()).length).toBe(video.length)
})

/** A session of the demo technician in the shared database, as a sign-in leaves it. */
async function technicianSession() {
  const db = openDatabase(e2eDatabaseUrl())
  try {
    const user = await db
      .selectFrom('users')
      .select('id')
      .where('phone', '=', signInPhones.technician)
      .executeTakeFirstOrThrow()
    const userid = Number(user.id)
    return { userid, roletype: 1, token: await createSession(db, userid, 24 * 60 * 60 * 1000) }
  } finally {
    await db.destroy()
  }
}

test('a booking committed through one instance reaches the stream the app holds on the other', async ({
  page,
}) => {
  await presetStorage(page, {
    first: '1',
    userInfo: JSON.stringify(await technicianSession()),
  })
  // The page and its calls on the first instance; its stream of live events on the second.
  await page.route('**/api/events', (route) => {
    const url = new URL(route.request().url())
    url.port = String(b)
    return route.continue({ url: url.toString() })
  })
  const opened = page.waitForResponse((r) => r.url().endsWith('/api/events') && r.status() === 200)
  await page.goto('/pages/index/suindex')
  await opened

  // Made in the shared database by another process: the second hears of it by NOTIFY.
  const orderid = await bookForTechnician()
  await expect(page.locator(`[data-test=live-banner][data-orderid="${orderid}"]`)).toBeVisible({
    timeout: 1000,
  })
})
