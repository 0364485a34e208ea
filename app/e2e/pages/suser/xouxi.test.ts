/*
 * Publishes an article whose HTML carries an inline handler and a script, then opens it as an
 * applicant and checks that the text arrives and neither piece of code has run. The article goes
 * in through the operator commands, which read the HTML from a file and print the new number, and
 * that number is needed to publish it. The browser part depends on the article lying in the first
 * category panel.
 */
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Role } from '@qinghe/contract'
import { expect, test } from '../../fixtures'
import { freshAccount, signInAs } from '../../accounts'
import { e2eDataDir } from '../../env'
import { expectPath } from '../../helpers'
import { operator, withDatabase } from '../../profile'

test('learning: a published article opens from its panel, cleaned of anything that runs', async ({
  page,
}) => {
  // The lowest id is taken because the test later opens the first panel on the page; the two have
  // to be the same category.
  const category = await withDatabase(async (db) =>
    Number((await db.selectFrom('study_categories').select('id').orderBy('id').executeTakeFirstOrThrow()).id),
  )
  const file = join(e2eDataDir(), 'unsafe.html')
  // Each piece leaves its own trace in window.__ran: 1 from the image, whose source cannot load
  // and so fires onerror, and 2 from the script.
  await writeFile(
    file,
    '<p>安全提示</p><img src="x" onerror="window.__ran = 1"><script>window.__ran = 2</script>',
  )
  const added = await operator(
    'study',
    'add',
    '--category',
    String(category),
    '--title',
    '上门安全须知',
    '--html',
    file,
  )
  // From output such as 编号 12 this takes 12. If the article was not added there is no match, and
  // the test stops here.
  const id = /编号 (\d+)/.exec(added.out)![1]!
  expect((await operator('study', 'publish', id)).code).toBe(0)

  await signInAs(page, { ...(await freshAccount('学习的人')), roletype: Role.applicant })
  await page.goto('/pages/suser/xouxi')
  const panel = page.locator('[data-test="study-category"]').first()
  // Panels start closed. The items may already be in the document, so only visible ones are
  // counted.
  await expect(panel.locator('[data-test="study-item"]:visible')).toHaveCount(0)
  await panel.locator('[data-test="study-category-title"]').click()
  await panel.locator('[data-test="study-item"]').filter({ hasText: '上门安全须知' }).click()
  await expectPath(page, '/pages/suser/xiangqing')
  await expect(page.locator('[data-test="study-title"]')).toHaveText('上门安全须知')
  await expect(page.locator('[data-test="study-content"]')).toContainText('安全提示')
  // The pattern matches any non-empty value, so the handler must be gone whatever its text; the
  // image itself may stay.
  await expect(page.locator('[data-test="study-content"] img')).not.toHaveAttribute('onerror', /./)
  expect(await page.locator('[data-test="study-content"] script').count()).toBe(0)
  // Still undefined means that neither 1 nor 2 was ever written.
  expect(await page.evaluate(() => (window as Window & { __ran?: number }).__ran)).toBeUndefined()
})
