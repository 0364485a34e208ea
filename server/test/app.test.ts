import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers'

/**
 * Injected requests go straight into the app, so no port has to be opened.
 */
const get = (t: TestApp, url: string, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'GET', url, headers })

describe('the server documents and pictures under /site/', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it.each([
    ['docs/yhxy.html', '用户协议'],
    ['docs/yinsi.html', '隐私政策'],
    ['docs/xiaohu.html', '注销协议'],
    ['docs/kefu.html', '联系客服'],
    ['docs/level.html', '等级规则'],
  ])('serves %s as a UTF-8 page for phones titled %s', async (path, title) => {
    const reply = await get(t, `/site/${path}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    // Five minutes, so a corrected document reaches phones soon; the pictures below may be kept
    // for a day (86400 seconds).
    expect(reply.headers['cache-control']).toBe('public, max-age=300')
    expect(reply.body).toContain(`<title>${title}</title>`)
    expect(reply.body).toMatch(/<meta name="viewport" content="width=device-width/)
    expect(reply.body).toContain('青禾到家')
  })

  it.each([
    ['img/logo.png', 'image/png'],
    ['img/avatar-linxiaoyu.png', 'image/png'],
    ['img/launch.svg', 'image/svg+xml'],
    ['img/mcert.svg', 'image/svg+xml'],
    ['img/levels/lv1.png', 'image/png'],
    ['img/levels/lv5.png', 'image/png'],
    ['img/demo/post-nails-1.png', 'image/png'],
  ])('serves %s as %s, cached longer than the documents', async (path, type) => {
    const reply = await get(t, `/site/${path}`)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain(type)
    expect(reply.headers['cache-control']).toBe('public, max-age=86400')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII and is skipped. The raw
    // payload is needed because decoding the picture as text would garble it. An SVG has to start
    // with its root tag and carry a `viewBox`.
    if (type === 'image/png') expect(reply.rawPayload.subarray(1, 4).toString('ascii')).toBe('PNG')
    else expect(reply.body).toMatch(/^<svg [^>]*viewBox=/)
  })

  it.each(['/site/docs/yhxy.html', '/site/img/logo.png', '/site/nothing-here.html', '/api/Systems/index'])(
    'tells browsers not to guess the type of %s',
    async (url) => {
      // API endpoints answer to POST, as a GET there counts as an unknown endpoint. The list
      // includes a page that doesn't exist, so the header has to be on error replies too.
      const reply = await t.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url })
      expect(reply.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it.each(['/site/docs/doc.css', '/site/page.css'])('serves the shared stylesheet %s', async (url) => {
    const reply = await get(t, url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^text\/css/)
    expect(reply.body).toContain('font')
  })

  it('has a portrait launch picture', async () => {
    const reply = await get(t, '/site/img/launch.svg')
    // Without a match both sizes are undefined and the ratio is NaN, which fails the comparison
    // instead of passing unnoticed. A picture of 1080 by 1920 gives about 1.78 and passes; 1000 by
    // 1500 gives 1.5 and fails.
    const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(reply.body) ?? []
    expect(Number(h) / Number(w)).toBeGreaterThan(1.6)
  })

  it.each([
    '/site/../package.json',
    '/site/..%2fpackage.json',
    '/site/..%2f..%2fpackage.json',
    '/site/docs/..%2f..%2f..%2fpackage.json',
    '/site/%2e%2e/%2e%2e/package.json',
    '/site/%2e%2e%2f%2e%2e%2fsrc%2fconfig.ts',
  ])('refuses the way out %s', async (url) => {
    const reply = await get(t, url)
    // Any error status will do, since the plain and the percent-encoded forms may be turned away
    // at different stages. The body is checked as well, because a status alone wouldn't show file
    // contents sent along with it.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    expect(reply.body).not.toContain('@qinghe/server')
    expect(reply.body).not.toContain('loadConfig')
  })

  it.each(['/site/', '/site/docs/', '/site/img'])('lists no directory at %s', async (url) => {
    const reply = await get(t, url)
    expect(reply.statusCode).toBeGreaterThanOrEqual(400)
    // The name of a document known to be in `docs`, so a listing of that folder would contain it.
    expect(reply.body).not.toContain('yhxy')
  })

  it('has no app to fall back to without a built app', async () => {
    // This suite's app is created without `APP_DIST`, so page addresses have nothing to answer
    // them.
    expect((await get(t, '/pages/index/home')).statusCode).toBe(404)
    expect((await get(t, '/')).statusCode).toBe(404)
  })
})

describe('the built app', () => {
  let t: TestApp
  let dist: string
  const indexHtml =
    '<!doctype html><html><head><title>青禾到家</title></head><body><div id="app"></div></body></html>'
  // Two hundred entries make about 2.7 kB of repetitive text, enough for compression to be
  // worthwhile.
  const script = `export const pages = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `pages/x/${i}`))}\n`

  beforeAll(async () => {
    dist = await mkdtemp(join(tmpdir(), 'qinghe-dist-'))
    await mkdir(join(dist, 'assets'))
    await mkdir(join(dist, 'static', 'image'), { recursive: true })
    await writeFile(join(dist, 'index.html'), indexHtml)
    await writeFile(join(dist, 'assets', 'index-3f9a1c2b.js'), script)
    await writeFile(join(dist, 'static', 'image', 'main.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
    const detail = {
      scripts: ['assets/detail-1a2b.js', 'assets/footer-3c4d.js'],
      styles: ['assets/detail-5e6f.css'],
    }
    await writeFile(join(dist, 'page-preloads.json'), JSON.stringify({ '/pages/order/detail': detail }))
    t = await createTestApp({ env: { APP_DIST: dist } })
  })
  afterAll(async () => {
    await t.close()
    await rm(dist, { recursive: true, force: true })
  })

  it.each(['/', '/pages/index/home', '/pages/suser/cashdetail?id=3'])(
    'answers %s with the app page, never cached',
    async (url) => {
      const reply = await get(t, url)
      expect(reply.statusCode).toBe(200)
      expect(reply.headers['content-type']).toContain('text/html')
      // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
      // build's asset names are picked up at once.
      expect(reply.headers['cache-control']).toBe('no-cache')
      expect(reply.body).toBe(indexHtml)
    },
  )

  it("names a page's own files in its page, read again when the app is built anew", async () => {
    const links = [
      '<link rel="preload" as="style" fetchpriority="low" crossorigin href="/assets/detail-5e6f.css">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/detail-1a2b.js">',
      '<link rel="modulepreload" fetchpriority="low" crossorigin href="/assets/footer-3c4d.js">',
    ]
    for (const url of ['/pages/order/detail?orderid=1', '/pages/order/detail/']) {
      const body = (await get(t, url)).body
      expect(body.replace(/\s+/g, ' ')).toContain(`${links.join(' ')} </head>`)
      expect(body).toContain('<div id="app"></div>')
    }

    const rebuilt = indexHtml.replace('青禾到家', '青禾到家 2')
    await writeFile(join(dist, 'index.html'), rebuilt)
    await utimes(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000))
    try {
      expect((await get(t, '/pages/index/home')).body).toBe(rebuilt)
      expect((await get(t, '/pages/order/detail')).body).toContain('青禾到家 2')
    } finally {
      await writeFile(join(dist, 'index.html'), indexHtml)
      await utimes(join(dist, 'index.html'), new Date(), new Date(Date.now() + 10000))
    }
  })

  it('serves hashed assets as immutable and compressed', async () => {
    const reply = await get(t, '/assets/index-3f9a1c2b.js', { 'accept-encoding': 'gzip' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('javascript')
    // A year is fine only because the file name carries a hash: changed content comes under a new
    // name.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(reply.rawPayload).toString()).toBe(script)
  })

  it('serves other files with a short cache', async () => {
    const reply = await get(t, '/static/image/main.png')
    expect(reply.headers['content-type']).toBe('image/png')
    // No hash in this name, so a replaced picture may be stale for up to an hour.
    expect(reply.headers['cache-control']).toBe('public, max-age=3600')
  })

  it.each([
    '/assets/index-00000000.js',
    '/files/pub/a.png',
    '/storage/upload',
    '/site/docs/none.html',
    '/dev/none',
    '/updates/none.json',
  ])('does not hand out the app page for the missing %s', async (url) => {
    const reply = await get(t, url)
    // Answering with the app page here would hand HTML to a browser that asked for a script, a
    // picture or JSON, and would hide the missing file behind a 200.
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('<div id="app">')
  })

  it('leaves the API and the documents to their own routes', async () => {
    // The JSON refusal shows that the fallback to the app page doesn't swallow API addresses, even
    // for the wrong method.
    expect((await get(t, '/api/Systems/index')).json()).toEqual({ code: 404, msg: '接口不存在', data: null })
    expect((await get(t, '/site/docs/yhxy.html')).body).toContain('<title>用户协议</title>')
    expect((await t.call('Systems/index', {})).code).toBe(200)
  })
})
