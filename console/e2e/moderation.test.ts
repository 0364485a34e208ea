/*
 * Checks that what support and reviewers do on their screens reaches the data behind the
 * technician's app. Each test first creates its technician, post or feedback straight in the
 * database, then signs in and acts on it in the browser. The notice and the hidden comment are
 * confirmed by querying the tables again, the handled feedback by its row on the screen.
 */
import { Role } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { createUser } from '../../server/src/domain/accounts'
import { addComment, createPost, sendFeedback, Writer } from '../../server/src/domain/posts'
import { consoleE2eDatabaseUrl } from './env'
import { expect, test } from './fixtures'

/* What the support and review screens do, seen where the technician sees it. */

const freshPhone = () => `139${String(Date.now()).slice(-8)}`

async function withDb<T>(work: (db: ReturnType<typeof openDatabase>) => Promise<T>): Promise<T> {
  const db = openDatabase(consoleE2eDatabaseUrl())
  try {
    // Awaiting here keeps the connection open until the work has settled; finally then closes it
    // on success and failure alike.
    return await work(db)
  } finally {
    await db.destroy()
  }
}

test('support sends a notice to one technician: it is in their system notices', async ({
  page,
  signedIn,
}) => {
  // The number comes from the millisecond clock, so two calls within one millisecond would give
  // the same phone. The value is kept because the form must address the same user.
  const phone = freshPhone()
  const userId = await withDb((db) => createUser(db, { phone, name: '通知技师', roletype: Role.technician }))
  await signedIn('support')
  await page.getByRole('menuitem', { name: '系统通知' }).click()
  await page.getByLabel('手机号').fill(phone)
  await page.getByLabel('标题').fill('本周培训安排')
  await page.getByLabel('内容').fill('周五下午两点线上培训')
  await page.getByRole('button', { name: '发送' }).click()
  await page.getByRole('dialog', { name: '发送系统通知' }).getByRole('button', { name: '发送' }).click()
  await expect(page.getByText(/已送达 1 位技师/)).toBeVisible()
  const inbox = await withDb((db) =>
    db
      .selectFrom('sys_msg_inbox as i')
      .innerJoin('sys_msgs as m', 'm.id', 'i.msg_id')
      .select('m.title')
      .where('i.user_id', '=', userId)
      .execute(),
  )
  // The user was created moments ago, so the full list is compared: the notice must be there once,
  // with nothing beside it.
  expect(inbox.map((n) => n.title)).toEqual(['本周培训安排'])
})

test('a reviewer hides a comment with a reason: it is gone from the post in the app', async ({
  page,
  signedIn,
}) => {
  const text = `违规评论${Date.now()}`
  const { actId } = await withDb(async (db) => {
    const authorId = await createUser(db, { phone: freshPhone(), name: '作者', roletype: Role.technician })
    const actId = await createPost(db, { authorId, type: 1, content: '我的作品' })
    // The commenter is passed in outright; the test creates no customer with id 8001.
    await addComment(db, { actId, from: { id: 8001, kind: Writer.customer, name: '顾客' }, text })
    return { actId }
  })
  await signedIn('reviewer')
  await page.getByRole('menuitem', { name: '内容审核' }).click()
  await page.getByLabel('搜索').fill(text)
  await page.getByRole('button', { name: '查询' }).click()
  // A locator is looked up afresh at each use, so this one still finds the comment after hiding
  // has changed its row.
  const row = page.getByRole('row', { name: new RegExp(text) })
  await row.getByRole('button', { name: '隐藏' }).click()
  const dialog = page.getByRole('dialog', { name: '隐藏评论' })
  await dialog.getByRole('textbox').fill('含辱骂')
  await dialog.getByRole('button', { name: '隐藏' }).click()
  // In the review list the comment stays, marked and with its reason, while the post itself loses
  // it.
  await expect(row).toContainText('已隐藏')
  await expect(row).toContainText('含辱骂')
  // What the app lists under the post and its count.
  const post = await withDb(async (db) => ({
    live: await db
      .selectFrom('suser_acts_comments')
      .select('title')
      .where('act_id', '=', actId)
      .where('deleted_at', 'is', null)
      .execute(),
    count: (
      await db
        .selectFrom('suser_acts')
        .select('commentsnums')
        .where('id', '=', actId)
        .executeTakeFirstOrThrow()
    ).commentsnums,
  }))
  // One part looks at the comment rows, the other at the number kept on the post. Hiding has to
  // change both: a comment marked deleted with the count left at 1 would fail.
  expect(post).toEqual({ live: [], count: 0 })
})

test('support marks a feedback handled', async ({ page, signedIn }) => {
  const content = `提现未到账${Date.now()}`
  await withDb(async (db) => {
    const userId = await createUser(db, { phone: freshPhone(), name: '反馈技师', roletype: Role.technician })
    await sendFeedback(db, userId, content, [])
  })
  await signedIn('support')
  await page.getByRole('menuitem', { name: '申述反馈' }).click()
  const row = page.getByRole('row', { name: new RegExp(content) })
  await row.getByRole('button', { name: '标记已处理' }).click()
  const dialog = page.getByRole('dialog', { name: '标记已处理' })
  await dialog.getByRole('textbox').fill('已联系财务')
  await dialog.getByRole('button', { name: '已处理' }).click()
  await expect(row).toContainText('已处理')
  // The button's own label also contains 已处理, so its absence is what shows that the feedback
  // changed state.
  await expect(row.getByRole('button', { name: '标记已处理' })).toHaveCount(0)
})
