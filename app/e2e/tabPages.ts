import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { fromHash } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { publishNotice, unreadNoticeCount } from '../../server/src/domain/posts'
import { e2eDataDir } from './env'

/** The parameters of every call of `endpoint` the page makes from now on. */
export function watchCalls(page: Page, endpoint: string) {
  const sent: Record<string, unknown>[] = []
  page.on('request', (r) => {
    if (!r.url().endsWith(`/api/${endpoint}`)) return
    const uuid = new URLSearchParams(r.postData() ?? '').get('UUID') ?? ''
    sent.push(fromHash(uuid) as Record<string, unknown>)
  })
  return sent
}

/** A new unread system notice to one user, written in the server's database as the platform does. */
export async function noticeTo(userId: number, title: string): Promise<void> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    await publishNotice(db, { userId, title, content: title })
  } finally {
    await db.destroy()
  }
}

export async function unreadNotices(userId: number): Promise<number> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    return await unreadNoticeCount(db, userId)
  } finally {
    await db.destroy()
  }
}

/** The dashboard's grid entries and my page's, on the page that is showing. */
export const gridEntries = (page: Page) => page.locator('[data-test="grid-entry"]').filter({ visible: true })
export const myEntries = (page: Page) => page.locator('[data-test="my-entry"]').filter({ visible: true })
export const gridEntry = (page: Page, title: string) => gridEntries(page).filter({ hasText: title })
