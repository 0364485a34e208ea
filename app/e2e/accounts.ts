import { randomInt } from 'node:crypto'
import { join } from 'node:path'
import { expect, type APIRequestContext, type Page } from '@playwright/test'
import { openDatabase } from '../../server/src/db/database'
import { createSession, createUser } from '../../server/src/domain/accounts'
import { e2eDataDir } from './env'
import { presetStorage } from './helpers'
import type { LoginRecord } from './session'

/** The demo numbers by how their sign-in goes on (`rolefrom`). */
export const signInPhones = {
  /** Signed in before: lands on the dashboard. */
  technician: '13800138001',
  applicant: '13800138002',
  /** A customer of the platform, who may not use this app. */
  customer: '13800138003',
  /** Registered by the platform and never signed in: the role choice comes first. */
  newcomer: '13800138004',
} as const

/** A mobile number no other test uses, so that no send limit of another test gets in the way. */
export function unusedPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
}

/**
 * An account of its own for a test that changes it (renames, deletes), made in the server's
 * database as a first sign-in would, with a live session.
 */
export async function freshAccount(name: string): Promise<LoginRecord & { phone: string }> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    const phone = unusedPhone()
    const userid = await createUser(db, { phone, name, signedInAt: Date.now() })
    const token = await createSession(db, userid, 24 * 60 * 60 * 1000)
    return { userid, roletype: 0, token, phone }
  } finally {
    await db.destroy()
  }
}

export async function signInAs(page: Page, record: LoginRecord): Promise<void> {
  const { userid, roletype, token } = record
  await presetStorage(page, { userInfo: JSON.stringify({ userid, roletype, token }), first: '1' })
}

interface OutboxEntry {
  phone: string
  text: string
  created_at: number
}

async function outboxFor(request: APIRequestContext, phone: string): Promise<OutboxEntry[]> {
  const response = await request.get('/dev/outbox')
  expect(response.status()).toBe(200)
  return ((await response.json()) as OutboxEntry[]).filter((entry) => entry.phone === phone)
}

/**
 * Reads the sign-in code that `send` makes the server text to `phone`, from the development
 * outbox (newest first): the code of the first message that was not there before.
 */
export async function codeSentBy(
  request: APIRequestContext,
  phone: string,
  send: () => Promise<void>,
): Promise<string> {
  const before = (await outboxFor(request, phone)).length
  await send()
  let text = ''
  await expect
    .poll(async () => {
      const entries = await outboxFor(request, phone)
      text = entries.length > before ? (entries[0]?.text ?? '') : ''
      return text
    })
    .not.toBe('')
  const code = /\d{6}/.exec(text)?.[0]
  if (!code) throw new Error(`no code in the message ${JSON.stringify(text)}`)
  return code
}

/** The toast showing now with exactly this text. */
export const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast').getByText(text, { exact: typeof text === 'string' })

/** The title on the bar of the page that is showing. */
export const barTitle = (page: Page, text: string) =>
  page.locator('ion-title').filter({ hasText: text, visible: true })
