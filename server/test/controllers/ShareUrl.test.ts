/*
 * Follows a share link from its creation to the public page behind it. The endpoint stores or
 * finds a link for the signed-in user and returns the texts for a share menu; the tests then fetch
 * the page by the link's path, without a session, and compare it with those texts. One seeded app
 * serves the whole suite, and links stay in its table between tests, so the row check in the
 * second test also covers the link made in the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { createUser } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'

describe('ShareUrl/makeUrl and the page it links to', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({
      seed: true,
      env: { PUBLIC_URL: 'https://tech.qinghe.example', APP_URL_ANDROID: 'https://apps.example/qinghe.apk' },
    })
  })
  afterAll(() => t.close())

  // Sends the four ids as empty strings unless params override them. As the stored rows show, an
  // empty id is saved as 0.
  const share = async (token: string, params: Record<string, unknown> = {}) => {
    const reply = await t.call(
      'ShareUrl/makeUrl',
      { serviceid: '', suid: '', usershare: '', susershare: '', ...params },
      token,
    )
    if (reply.code !== 200) throw new Error(reply.msg)
    return endpoints['ShareUrl/makeUrl'].data.parse(reply.data).info
  }
  // Drops the host, which is just a configured name, and asks the app itself for the path.
  const open = (shareurl: string) => t.app.inject({ method: 'GET', url: new URL(shareurl).pathname })

  it('gives the share menu a title, summary, picture and a link to a download page this server serves', async () => {
    const { technician } = t.demo!
    const info = await share(technician.token, { susershare: technician.userId })
    expect(info).toEqual({
      title: '青禾到家生活服务',
      imagurl: 'https://tech.qinghe.example/site/img/logo.png',
      shareurl: expect.stringMatching(/^https:\/\/tech\.qinghe\.example\/site\/share\/[\w-]{12}$/),
      summary: '林晓雨邀请您下载青禾到家，上门美业技师的接单助手，接单、导航、收入一手掌握。',
    })
    const page = await open(info.shareurl)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(page.headers['content-security-policy']).toContain("default-src 'none'")
    expect(page.body).toContain('<title>青禾到家生活服务</title>')
    expect(page.body).toContain('<meta property="og:title" content="青禾到家生活服务" />')
    expect(page.body).toContain(`<meta property="og:url" content="${info.shareurl}" />`)
    expect(page.body).toContain(
      '<meta property="og:image" content="https://tech.qinghe.example/site/img/logo.png" />',
    )
    expect(page.body).toContain(info.summary)
    expect(page.body).toContain('href="https://apps.example/qinghe.apk"')
    expect(page.body).toContain('href="https://tech.qinghe.example/site/download.html"')
    // The picture is fetched as well, so the address given to the share menu is known to lead
    // somewhere.
    expect((await t.app.inject({ method: 'GET', url: new URL(info.imagurl).pathname })).statusCode).toBe(200)
  })

  it('gives the same link for the same share, and a new one for a new subject', async () => {
    const { technician } = t.demo!
    const first = await share(technician.token)
    expect((await share(technician.token)).shareurl).toBe(first.shareurl)
    // One id is a number and the other is text, and both are stored as numbers.
    const other = await share(technician.token, { serviceid: 12, suid: '7' })
    expect(other.shareurl).not.toBe(first.shareurl)
    const rows = await t.db
      .selectFrom('share_links')
      .select(['user_id', 'serviceid', 'technician_id as suid', 'usershare'])
      .where('user_id', '=', technician.userId)
      .orderBy('created_at')
      .execute()
    // Two rows for four shares by this technician. The first test sent a susershare and this one
    // did not, yet both fell on the same row, so that field does not make a new link.
    expect(rows).toEqual([
      { user_id: technician.userId, serviceid: 0, suid: 0, usershare: 0 },
      { user_id: technician.userId, serviceid: 12, suid: 7, usershare: 0 },
    ])
  })

  it('records the caller as the sharer, whatever susershare says', async () => {
    const { technician, applicant } = t.demo!
    const info = await share(applicant.token, { susershare: technician.userId })
    expect(info.summary).toContain('陈思彤')
    // The last segment of the path is the code under which the link is stored.
    const code = new URL(info.shareurl).pathname.split('/').pop()!
    const row = await t.db
      .selectFrom('share_links')
      .select('user_id')
      .where('code', '=', code)
      .executeTakeFirst()
    expect(row?.user_id).toBe(applicant.userId)
  })

  it('escapes the text of the page', async () => {
    // The name holds all five characters that HTML needs escaped: angle brackets, both kinds of
    // quote and the ampersand.
    const id = await createUser(t.db, {
      phone: '13900000081',
      name: '<script>alert("x")</script>&\'',
      roletype: 1,
    })
    const info = await share(await t.signIn(id))
    const page = await open(info.shareurl)
    expect(page.body).not.toContain('<script>')
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;')
    // The name also reaches an attribute through the summary, where an unescaped double quote
    // would end the value early.
    expect(page.body).not.toMatch(/content="[^"]*<script/)
  })

  // The first has the right form but was never issued, the second is too short, and the third
  // carries a quote and spaces. All get a readable HTML page with status 404.
  it.each(['/site/share/AAAAAAAAAAAA', '/site/share/not-a-code', "/site/share/'%20or%201=1"])(
    'answers the unknown link %s with a page saying so',
    async (url) => {
      const page = await t.app.inject({ method: 'GET', url })
      expect(page.statusCode).toBe(404)
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(page.body).toContain('链接已失效')
    },
  )

  it('still serves the other documents under /site/', async () => {
    // The share route lies under the same prefix as the static documents and must not hide them.
    expect((await t.app.inject({ method: 'GET', url: '/site/docs/yhxy.html' })).statusCode).toBe(200)
  })

  it.each([
    ['a bad id', { serviceid: 'abc' }, 400],
    ['a negative id', { suid: -3 }, 400],
  ])('refuses %s', async (_, params, code) => {
    const reply = await t.call('ShareUrl/makeUrl', params, t.demo!.technician.token)
    expect(reply.code).toBe(code)
  })

  it('needs a session', async () => {
    expect(await t.call('ShareUrl/makeUrl', {})).toMatchObject({ code: 401 })
  })
})
