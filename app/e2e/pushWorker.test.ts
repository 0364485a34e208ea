/*
 * Two tests drive push alerts in a real browser. The first registers the worker by hand, delivers
 * two messages over a DevTools session and polls the registration's notifications; the scope
 * returned by registration ties those steps to the same worker. The second taps the settings
 * page's switch as a technician and expects a refusal with no registration call.
 */
import { toast } from './accounts'
import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'
import { watchCalls } from './tabPages'

/*
 * The push worker of the browser build, given a push the way the browser's push service would
 * (Chromium's DevTools protocol delivers it to the registration): it shows the notification, and
 * neither controls nor caches the app's pages.
 */

test('the push worker shows a push and keeps out of the app', async ({ page, context, browserName }) => {
  test.skip(browserName !== 'chromium', 'pushes are delivered through Chromium’s DevTools protocol')
  await context.grantPermissions(['notifications'])
  await page.goto('/pages/index/home')
  const scope = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.register('/push-worker.js', { scope: '/push-worker/' })
    // The new worker may sit in any of these three slots. The state is checked first because an
    // already activated worker would fire no further event, and the wait would hang.
    const worker = registration.installing ?? registration.waiting ?? registration.active
    if (worker && worker.state !== 'activated')
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      )
    return registration.scope
  })
  expect(new URL(scope).pathname).toBe('/push-worker/')

  const cdp = await context.newCDPSession(page)
  await cdp.send('ServiceWorker.enable')
  const registrationId = await new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r: { scopeURL: string }) => r.scopeURL === scope)
      if (ours) resolve(ours.registrationId)
    })
  })
  const origin = new URL(page.url()).origin
  const push = { title: '新订单', body: '日式美甲 03-02 14:00', link: 'pages/order/detail?orderid=S1' }
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(push) })
  // A push may name only the app's own pages.
  const foreign = { title: '别处', body: 'x', link: 'https://evil.example/' }
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(foreign),
  })

  const shown = async () =>
    page.evaluate(async (at) => {
      const registration = await navigator.serviceWorker.getRegistration(at)
      const notifications = (await registration?.getNotifications()) ?? []
      return notifications.map((n) => ({
        title: n.title,
        body: n.body,
        link: (n.data as { link: string }).link,
      }))
    }, scope)
  // Notifications appear some time after delivery, hence the poll, and both sides are sorted so
  // that their order does not matter. The worker's pattern accepts `pages/order/detail?orderid=S1`
  // but not an `https:` address, so the second link becomes empty.
  await expect
    .poll(async () => (await shown()).sort((a, b) => a.title.localeCompare(b.title)))
    .toEqual([push, { ...foreign, link: '' }].sort((a, b) => a.title.localeCompare(b.title)))

  // The app's pages stay its own: the worker controls none and caches nothing.
  await page.reload()
  // The worker claims clients when it activates, but `/pages/index/home` lies outside
  // `/push-worker/`, so even a fresh load has no controller.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull()
  expect(await page.evaluate(() => caches.keys())).toEqual([])
})

test('新订单提醒 without Web Push on the server says so and registers nothing', async ({ page, context }) => {
  await context.grantPermissions(['notifications'])
  await signInTechnician(page)
  // Recording starts only with this call, so it has to come before the tap.
  const registers = watchCalls(page, 'Push/register')
  await page.goto('/pages/user/setting')
  await page.locator('[data-test="push-alerts"]').click()
  await expect(toast(page, '当前设备暂不支持消息推送')).toBeVisible()
  await expect(page.locator('[data-test="push-alerts"]')).toContainText('未开启')
  expect(registers).toEqual([])
})
