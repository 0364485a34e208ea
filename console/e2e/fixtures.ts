import { randomBytes } from 'node:crypto'
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import type { OperatorRole } from '@qinghe/contract/console'
import { openDatabase } from '../../server/src/db/database'
import { addOperator, fromBase32, totpCode, totpStep } from '../../server/src/domain/operators'
import { replyMismatch } from '../src/replyCheck'
import { consoleE2eDatabaseUrl } from './env'

export { expect }

/** An operator made for one test, with what signing in takes. */
export interface TestOperator {
  name: string
  role: OperatorRole
  password: string
  /** The authenticator's secret, base32. */
  secret: string
  /** The last TOTP step the server accepted: a code is good once. */
  lastStep: number
}

/** A code the server has not seen yet: the next step's, which it accepts as one step early. */
export function nextCode(operator: TestOperator): string {
  const step = Math.max(totpStep(Date.now()), operator.lastStep) + 1
  operator.lastStep = step
  return totpCode(fromBase32(operator.secret), step)
}

/** A code of none of the steps the server would take now. */
export function wrongCode(operator: TestOperator): string {
  const step = totpStep(Date.now())
  const valid = new Set([-1, 0, 1, 2].map((d) => totpCode(fromBase32(operator.secret), step + d)))
  return ['000000', '111111', '222222', '333333', '444444'].find((code) => !valid.has(code)) ?? '555555'
}

/**
 * Adds an operator as an admin would (the domain's own function on the server's database), then
 * completes the setup link through the API as the new operator would: password, and the first code.
 */
export async function newOperator(request: APIRequestContext, role: OperatorRole): Promise<TestOperator> {
  const name = `e2e_${role}_${randomBytes(4).toString('hex')}`
  const db = openDatabase(consoleE2eDatabaseUrl())
  let token: string
  try {
    token = (await addOperator(db, { name, role }, { operator: 'e2e-setup', requestId: 'e2e' })).token
  } finally {
    await db.destroy()
  }
  const shown = await request.get(`/console/api/setup/show?token=${encodeURIComponent(token)}`)
  expect(shown.status(), await shown.text()).toBe(200)
  const { secret } = (await shown.json()) as { secret: string }
  const operator: TestOperator = {
    name,
    role,
    password: `Pw-${randomBytes(9).toString('hex')}`,
    secret,
    lastStep: 0,
  }
  const step = totpStep(Date.now())
  const done = await request.post('/console/api/setup/complete', {
    data: { token, password: operator.password, code: totpCode(fromBase32(secret), step) },
  })
  expect(done.status(), await done.text()).toBe(200)
  operator.lastStep = step
  return operator
}

/** Signs the page's browser in (the session cookie lands in its context) and opens the console. */
export async function signInPage(page: Page, operator: TestOperator): Promise<void> {
  const reply = await page.request.post('/console/api/session/signIn', {
    data: { name: operator.name, password: operator.password, code: nextCode(operator) },
  })
  expect(reply.status(), await reply.text()).toBe(200)
  await page.goto('/console/')
  await expect(page.getByRole('button', { name: '退出登录' })).toBeVisible()
}

/**
 * Every test fails on a reply that breaks its contract (the console's test build reports them), and
 * gets `signedIn(role)`: a fresh operator of that role, signed in, the console open.
 */
export const test = base.extend<{
  replyCheck: void
  signedIn: (role: OperatorRole) => Promise<TestOperator>
}>({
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
  signedIn: async ({ page }, use) => {
    await use(async (role) => {
      const operator = await newOperator(page.request, role)
      await signInPage(page, operator)
      return operator
    })
  },
})
