import { test as base, expect, type Page } from '@playwright/test'
import { replyMismatch } from '../src/common/replyCheck'

export { expect }

/**
 * Every browser test runs against the app built with its reply check: a reply of the back end that
 * breaks its contract is reported on the console, and fails the test here.
 */
export const test = base.extend<{ replyCheck: void }>({
  replyCheck: [
    async ({ context }, use) => {
      const mismatches: string[] = []
      const watch = (page: Page) =>
        page.on('console', (message) => {
          if (message.type() === 'error' && message.text().startsWith(replyMismatch))
            mismatches.push(`${page.url()}\n${message.text()}`)
        })
      context.pages().forEach(watch)
      context.on('page', watch)
      await use()
      expect(mismatches, 'replies that break their contract').toEqual([])
    },
    { auto: true },
  ],
})
