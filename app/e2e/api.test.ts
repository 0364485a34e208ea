/*
 * Posts to the API from inside a browser page and checks the reply envelope, for one good call and
 * a table of failing ones. A static page is opened before each test, which gives the relative
 * addresses their origin. Failures travel in the envelope's code while the HTTP status stays 200,
 * so both are checked.
 */
import { expect, test } from './fixtures'
import { ToHash } from '@qinghe/contract'

interface Envelope {
  code: number
  msg: string
  data: unknown
}

test.describe('the back end, called from the page as the app calls it', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/site/docs/yhxy.html')
  })

  // The inner function runs in the browser and cannot see this file's variables, so its values go
  // in as an argument. Without a token the authorization header is left out altogether.
  const call = (page: import('@playwright/test').Page, endpoint: string, uuid: string, token?: string) =>
    page.evaluate(
      async ({ endpoint, uuid, token }) => {
        const response = await fetch(`/api/${endpoint}`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: new URLSearchParams({ UUID: uuid }).toString(),
        })
        return { status: response.status, body: (await response.json()) as Envelope }
      },
      { endpoint, uuid, token },
    )

  test('Systems/index answers the settings, whose pictures are served', async ({ page }) => {
    const { status, body } = await call(
      page,
      'Systems/index',
      ToHash({ userid: '', overdue: '', roletype: '' }),
    )
    expect(status).toBe(200)
    expect(body.code).toBe(200)
    const info = (body.data as { info: Record<string, string> }).info
    expect(info.appname).toBe('青禾到家生活服务')
    const picture = await page.evaluate(async (url) => (await fetch(url)).status, info.suserkaipingimg!)
    expect(picture).toBe(200)
  })

  // Both session cases send this same well-packed position, so the token alone sets them apart.
  const position = ToHash({ lat: 30.27, lng: 120.15 })
  const failures: {
    name: string
    endpoint: string
    uuid: string
    token?: string
    code: number
    msg?: string
  }[] = [
    {
      name: 'a parameter field that is not a packed record',
      endpoint: 'Systems/index',
      uuid: 'not packed!',
      code: 400,
    },
    {
      name: 'a call without a session to an endpoint that needs one',
      endpoint: 'LoginGeo/RealTimeGeo',
      uuid: position,
      code: 401,
      msg: '未登录,请先登录',
    },
    {
      name: 'a session token that was never issued',
      endpoint: 'LoginGeo/RealTimeGeo',
      uuid: position,
      token: 'x'.repeat(43),
      code: 401,
      msg: '登录已过期,请重新登录',
    },
  ]
  // One test is registered per row while the file loads. A row without a msg still demands a
  // message that is not empty.
  for (const { name, endpoint, uuid, token, code, msg } of failures) {
    test(`${name} gets code ${code} in a 200 reply with no data`, async ({ page }) => {
      const { status, body } = await call(page, endpoint, uuid, token)
      expect(status).toBe(200)
      expect(body).toMatchObject({ code, data: null })
      if (msg) expect(body.msg).toBe(msg)
      else expect(body.msg).not.toBe('')
    })
  }
})
