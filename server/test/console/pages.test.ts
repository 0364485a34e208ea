/*
 * Serves a tiny stand-alone console build from a temporary directory and checks status, body and
 * headers. The directory is filled first and then handed to the app through CONSOLE_DIST, so no
 * real build is needed.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '../helpers'

/* The built console at /console/, and the headers of its pages and its API. */

describe('the console pages', () => {
  let t: TestApp

  beforeAll(async () => {
    const dist = await mkdtemp(join(tmpdir(), 'console-dist-'))
    await mkdir(join(dist, 'assets'))
    await writeFile(join(dist, 'index.html'), '<!doctype html><title>控制台</title>')
    await writeFile(join(dist, 'assets', 'main-abc123.js'), 'console.log(1)')
    t = await createTestApp({ env: { CONSOLE_DIST: dist } })
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  it('serves its page under a policy without inline scripts, for any path of the console', async () => {
    // The second path matches no file in the build and still gets the index page, so a deep link
    // can be opened directly.
    for (const url of ['/console/', '/console/setup/anything']) {
      const page = await get(url)
      expect([url, page.statusCode, page.body]).toEqual([url, 200, expect.stringContaining('控制台')])
      expect(page.headers['content-security-policy']).toMatch(/script-src 'self';.*frame-ancestors 'none'/)
      // The page must be revalidated each time because it names the current assets. The script may
      // be kept for 31536000 seconds, which is 365 days.
      expect(page.headers['cache-control']).toBe('no-cache')
    }
    expect((await get('/console')).headers.location).toBe('/console/')
    const asset = await get('/console/assets/main-abc123.js')
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ])
    // A missing asset gets a real 404, not the index page that other unknown paths receive.
    expect((await get('/console/assets/missing.js')).statusCode).toBe(404)
  })

  it('keeps API replies out of caches and answers unknown API paths as the API', async () => {
    const me = await get('/console/api/session/me')
    expect(me.statusCode).toBe(401)
    expect(me.headers['cache-control']).toBe('no-store')
    expect(me.headers['x-content-type-options']).toBe('nosniff')
    // Unknown API paths answer in JSON, never with the page.
    const unknown = await get('/console/api/no/such')
    expect([unknown.statusCode, unknown.json()]).toEqual([
      404,
      { error: { code: 'notFound', message: '没有这个接口' } },
    ])
  })
})
