/*
 * Walks through signing in by phone number and code: the order of the page's checks, the landing
 * page for each kind of account, refused code requests and the two legal documents. openSignIn
 * loads the page under an installed clock and hands back a growing list of code requests, and
 * fillIn brings the form to the point where the button can be tapped. A successful sign-in first
 * toasts and stores the record, then moves on by a timer, which the tests skip with fastForward.
 */
import type { Page } from '@playwright/test'
import { expect, test } from '../../fixtures'
import { ToHash } from '@qinghe/contract'
import { barTitle, codeSentBy, signInPhones, toast, unusedPhone } from '../../accounts'
import { expectPath, presetStorage, watchNavigations } from '../../helpers'

const login = '/pages/index/login'

const phoneField = (page: Page) => page.getByPlaceholder('输入手机号')
const codeField = (page: Page) => page.getByPlaceholder('输入验证码')
const codeCaption = (page: Page) => page.locator('[data-test="get-code"]')
const signInButton = (page: Page) => page.getByRole('button', { name: '登录', exact: true })
const agreement = (page: Page) => page.getByRole('checkbox', { name: '同意用户协议和隐私条款' })

/**
 * A missing record comes back as null, because the fallback text "null" is parsed like a stored
 * one.
 */
const storedRecord = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('userInfo') ?? 'null') as Record<string, unknown> | null,
  )

/** Opens the sign-in page and counts the code requests it makes. */
async function openSignIn(page: Page) {
  // The listener keeps pushing into this same array after it is returned, so a test reads the
  // current count from it at any later point.
  const codeRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/SendPhoneMsg/sendSuserMsg')) codeRequests.push(r.url())
  })
  // Marks the launch as a later one before the app loads.
  await presetStorage(page, { first: '1' })
  // The page's timers run in real time until a test moves them on.
  await page.clock.install()
  await page.goto(login)
  await expect(codeCaption(page)).toHaveText('获取验证码')
  return codeRequests
}

/** Fills the number, asks for the code (read from the outbox), enters it and ticks the agreement. */
async function fillIn(page: Page, phone: string) {
  await phoneField(page).fill(phone)
  // The tap is handed over as a callback, so that codeSentBy makes the request itself and returns
  // the code belonging to it.
  const code = await codeSentBy(page.request, phone, () => codeCaption(page).click())
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await codeField(page).fill(code)
  await agreement(page).click()
  return code
}

test.describe('sign-in', () => {
  test('each check toasts in its order; during the count-down no code is sent', async ({ page }) => {
    // The number must be unused: the last step expects the landing page of a first sign-in.
    const phone = unusedPhone()
    const codeRequests = await openSignIn(page)

    await signInButton(page).click()
    await expect(toast(page, '请输入手机号')).toBeVisible()
    await codeCaption(page).click()
    // An empty number is stopped in the page, before a request goes out.
    expect(codeRequests).toHaveLength(0)

    await phoneField(page).fill(phone)
    // The number is there now, so the check that no code was asked for comes next.
    await signInButton(page).click()
    await expect(toast(page, '请先点击获取验证码')).toBeVisible()

    const code = await codeSentBy(page.request, phone, () => codeCaption(page).click())
    await expect(toast(page, '验证码已发送')).toBeVisible()
    await expect(codeCaption(page)).toHaveText(/^\d{1,2}秒后重新获取$/)
    await signInButton(page).click()
    await expect(toast(page, '请输入验证码')).toBeVisible()

    // Differs from the real code and keeps six digits: 004321 gives 004322, and 999999 wraps round
    // to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await codeField(page).fill(wrong)
    // The code is already wrong here, yet the toast is about the agreement: that check comes
    // before the code is judged.
    await signInButton(page).click()
    await expect(toast(page, '请点击同意隐私条款')).toBeVisible()

    await agreement(page).click()
    await expect(agreement(page)).toHaveAttribute('aria-checked', 'true')
    await signInButton(page).click()
    // The back end's own word on a wrong code; everything stays for another try.
    await expect(toast(page, '验证码错误')).toBeVisible()
    await expectPath(page, login)
    // A refused sign-in must leave no record behind, or the app would find a session on its next
    // start.
    expect(await storedRecord(page)).toBeNull()

    // The clock has not been moved on so far, so the count-down from the first request is still
    // running.
    await codeCaption(page).click()
    await expect(toast(page, '倒计时结束后再发送')).toBeVisible()
    expect(codeRequests).toHaveLength(1)

    // The right code goes through without a new one: a new number's first sign-in.
    await codeField(page).fill(code)
    await signInButton(page).click()
    await expect(toast(page, '登录成功,正在跳转页面')).toBeVisible()
    // The page moves on by a timer after the toast; this skips the wait.
    await page.clock.fastForward(2000)
    await expectPath(page, '/pages/index/login_successful')
    expect(codeRequests).toHaveLength(1)
  })

  test('rolefrom 1: the technician lands on the dashboard tab, signed in with a session', async ({
    page,
  }) => {
    await openSignIn(page)
    await fillIn(page, signInPhones.technician)
    await signInButton(page).click()
    await expect(toast(page, '登录成功,正在跳转页面')).toBeVisible()

    const record = await storedRecord(page)
    // toEqual fails on an additional key with a value, so the record holds these three fields and,
    // for instance, no phone number.
    expect(record).toEqual({ userid: expect.any(Number), roletype: 1, token: expect.any(String) })
    // The stored session is one the server honours.
    const reply = await page.request.post('/api/User/index', {
      form: { UUID: ToHash({ userid: record?.userid, overdue: '', roletype: 1 }) },
      headers: { authorization: `Bearer ${String(record?.token)}` },
    })
    expect(await reply.json()).toMatchObject({ code: 200, data: { info: { roletype: 1 } } })

    await page.clock.fastForward(2000)
    await expectPath(page, '/pages/index/suindex')
  })

  test('rolefrom 0: a number never signed in gets the role choice first', async ({ page }) => {
    await openSignIn(page)
    await fillIn(page, signInPhones.newcomer)
    await signInButton(page).click()
    await expect(toast(page, '登录成功,正在跳转页面')).toBeVisible()
    // The session token is stored before a role is chosen, with roletype 0 standing until then.
    expect(await storedRecord(page)).toMatchObject({ roletype: 0, token: expect.any(String) })

    await page.clock.fastForward(2000)
    await expectPath(page, '/pages/index/login_successful')
    await expect(barTitle(page, '角色选择')).toBeVisible()
    await expect(page.getByText('以便为您推荐更精准的内容')).toBeVisible()
    await page.getByRole('button', { name: /我是技师/ }).click()
    await expectPath(page, '/pages/index/suindex')
  })

  test('rolefrom 2: a customer number is refused, and stays on the sign-in page, signed out', async ({
    page,
  }) => {
    await openSignIn(page)
    await fillIn(page, signInPhones.customer)
    await signInButton(page).click()
    await expect(toast(page, '该号码为客户账号,请使用青禾到家客户端登录')).toBeVisible()
    // Checked after the refusal is visible, when the answer has been handled; earlier, a count of
    // zero would prove nothing.
    await expect(toast(page, '登录成功,正在跳转页面')).toHaveCount(0)
    expect(await storedRecord(page)).toBeNull()

    const navigations = await watchNavigations(page)
    // More than the 2000 ms after which a successful sign-in has moved on.
    await page.clock.fastForward(5000)
    expect(await navigations()).toEqual([])
    await expectPath(page, login)
  })

  // Both refusals come from the server and must leave the page ready for another try. The first
  // needs a code sent beforehand, the second just a number that is too short.
  for (const { refusal, phone, before } of [
    {
      refusal: '发送过于频繁,请稍后再试',
      phone: unusedPhone(),
      // A code was just sent to the number from elsewhere.
      before: (page: Page, number: string) =>
        page.request.post('/api/SendPhoneMsg/sendSuserMsg', { form: { UUID: ToHash({ phone: number }) } }),
    },
    { refusal: '手机号格式错误', phone: '1380013', before: async () => undefined },
  ]) {
    test(`a refused code request shows "${refusal}" and starts no count-down`, async ({ page }) => {
      const codeRequests = await openSignIn(page)
      // Goes through page.request, whose calls raise no request event on the page. codeRequests
      // therefore counts the taps alone, which is why two are expected at the end.
      await before(page, phone)
      await phoneField(page).fill(phone)
      await codeCaption(page).click()
      await expect(toast(page, refusal)).toBeVisible()
      await expect(toast(page, '验证码已发送')).toHaveCount(0)
      await page.clock.fastForward(2000)
      // A running count-down would show its seconds here instead of the plain caption.
      await expect(codeCaption(page)).toHaveText('获取验证码')
      // Nothing to wait for: another tap asks again.
      await codeCaption(page).click()
      // Polled, because the request may leave a moment after the click returns.
      await expect.poll(() => codeRequests.length).toBe(2)
    })
  }

  for (const { link, title, heading } of [
    { link: '《用户协议》', title: '用户协议', heading: '青禾到家用户协议' },
    { link: '《隐私条款》', title: '隐私政策', heading: '青禾到家隐私政策' },
  ]) {
    test(`"${link}" opens the served document under "${title}"`, async ({ page }) => {
      // The expected addresses are read from the same settings the app uses, so the test holds
      // whatever they are set to.
      const settings = await page.request.post('/api/Systems/index', { form: { UUID: ToHash({}) } })
      const { yhxy, yinsi } = ((await settings.json()) as { data: { info: Record<string, string> } }).data
        .info
      await openSignIn(page)
      // Wait for the settings, so that the link carries the document's address.
      await page.waitForLoadState('networkidle')

      await page.getByRole('button', { name: link, exact: true }).click()
      await expectPath(page, '/pages/webview')
      await expect(barTitle(page, title)).toBeVisible()
      const frame = page.locator('iframe[data-test="document"]')
      await expect(frame).toHaveAttribute('src', title === '用户协议' ? yhxy! : yinsi!)
      // The src alone would match even if the document failed to load; the heading shows that it
      // rendered.
      await expect(page.frameLocator('iframe[data-test="document"]').locator('h1')).toHaveText(heading)
      await expect(page.locator('[data-test="loading"]')).toHaveCount(0)

      // Back on the sign-in page, which kept its state.
      await page.locator('ion-back-button').filter({ visible: true }).click()
      await expectPath(page, login)
    })
  }
})
