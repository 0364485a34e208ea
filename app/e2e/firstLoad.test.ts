import { expect, test } from './fixtures'
import { signInTechnician } from './helpers'

// The server names a page's own files in the page it hands out, so that they come beside the entry.
test("the dashboard's files are named in its page and each is fetched once", async ({ page }) => {
  await signInTechnician(page)
  const assets: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/assets/')) assets.push(path)
  })
  await page.goto('/pages/index/suindex')
  await expect(page.locator('[data-test="name"]').filter({ visible: true })).not.toHaveText('授权登录')

  const served = await (await page.request.get('/pages/index/suindex')).text()
  expect(served).toMatch(/<link rel="modulepreload"[^>]* href="\/assets\/suindex-[\w-]+\.js">/)
  expect(served).toMatch(/<link rel="preload" as="style"[^>]* href="\/assets\/suindex-[\w-]+\.css">/)
  expect(assets.some((path) => /^\/assets\/suindex-[\w-]+\.js$/.test(path))).toBe(true)
  // Named in the page and asked again by the app (a differing credentials mode) would be twice.
  expect(assets.filter((path, i) => assets.indexOf(path) !== i)).toEqual([])
})
