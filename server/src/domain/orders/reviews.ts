/*
 * Turns customers' reviews of finished orders into the stars, grade and review pages shown for a
 * technician. `addReview` stores the review row and adds its stars to running sums on the
 * technician's profile, so `ratingsOf` works from three sums and a count without reading any
 * review. `listReviews` reads the rows themselves, first choosing a page of keys and then loading
 * those rows. `readPublicTechnician` joins user and profile and passes the stored sums through
 * `ratingsOf`.
 */
import { sql } from 'kysely'
import { Code, OrderStatus, Role } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { recordAction, type AuditEntry } from '../audit'
import { gradeOf, halfStars, lockProfile } from '../profile'
import {
  byKey,
  keptSize,
  nextKey,
  pageOfKeys,
  SEEK_STEP,
  seekPage,
  Refusal,
  type Page,
  type PageAt,
} from '../common'

export const reviewMessages = {
  missingOrder: '订单不存在',
  notFinished: '订单未完成,不能评价',
  reviewed: '该订单已评价',
  stars: '评分须为1到5星',
  missingTechnician: '技师不存在',
} as const

/**
 * `listReviews` passes this to the seek, the key query and `nextKey`; the three must agree, or the
 * next key would not match the page just read.
 */
export const REVIEWS_PAGE_SIZE = 10

export interface ReviewInput {
  name: string
  content: string
  comfortstars: number
  techstars: number
  servicestars: number
}

/**
 * A customer's review of a finished order, once per order (the customer side's step, driven here by
 * the operator): the technician's sums move with it in the same transaction.
 */
export async function addReview(
  db: Db,
  orderid: string,
  input: ReviewInput,
  now = Date.now(),
  actor?: Pick<AuditEntry, 'operator' | 'requestId'>,
): Promise<void> {
  const stars = [input.comfortstars, input.techstars, input.servicestars]
  // Checked before the transaction opens, so a bad rating costs no query. 0, 6 and 4.5 are all
  // refused, which keeps the profile's sums whole numbers.
  if (stars.some((s) => !Number.isInteger(s) || s < 1 || s > 5))
    throw new Refusal(Code.badRequest, reviewMessages.stars)
  await db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('service_orders')
      .select(['id', 'user_id', 'orderstatus', 'addrname'])
      .where('orderid', '=', orderid)
      .executeTakeFirst()
    if (!order) throw new Refusal(Code.notFound, reviewMessages.missingOrder)
    if (order.orderstatus !== OrderStatus.finished)
      throw new Refusal(Code.badRequest, reviewMessages.notFinished)
    // The order's `user_id` is the technician being reviewed, not the customer: it keys both the
    // review and the profile whose sums change.
    const suid = Number(order.user_id)
    await lockProfile(trx, suid, now)
    // The insert itself is the once-per-order check: a second review of the order conflicts on
    // `order_id` and writes nothing, even when two arrive together. A blank name falls back to the
    // name on the order's address.
    const added = await trx
      .insertInto('order_reviews')
      .values({
        order_id: order.id,
        user_id: suid,
        name: input.name.trim() || order.addrname,
        content: input.content.trim(),
        comfortstars: input.comfortstars,
        techstars: input.techstars,
        servicestars: input.servicestars,
        created_at: now,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    // No row written means the order already had a review. Throwing here, before the sums are
    // touched, keeps a repeated review from being counted twice.
    if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0)
      throw new Refusal(Code.badRequest, reviewMessages.reviewed)
    // The additions are done by the database on the stored values, so no earlier read can be
    // written back stale. Sums of 9, 8 and 10 over 2 reviews, given stars 5, 4 and 5, become 14,
    // 12 and 15 over 3.
    await trx
      .updateTable('suser_profiles')
      .set({
        comfort_sum: sql<number>`comfort_sum + ${input.comfortstars}`,
        tech_sum: sql<number>`tech_sum + ${input.techstars}`,
        service_sum: sql<number>`service_sum + ${input.servicestars}`,
        review_count: sql<number>`review_count + 1`,
      })
      .where('user_id', '=', suid)
      .execute()
    // An operator standing in for the customer (a demo) leaves the audit row with the review.
    if (actor)
      await recordAction(
        trx,
        {
          ...actor,
          command: 'review add',
          target: orderid,
          after: {
            comfortstars: input.comfortstars,
            techstars: input.techstars,
            servicestars: input.servicestars,
            name: input.name.trim() || order.addrname,
            content: input.content.trim(),
          },
        },
        now,
      )
  })
}

export interface Review {
  name: string
  content: string
  comfortStars: number
  techStars: number
  serviceStars: number
  createdAt: number
}

/**
 * `order_id` breaks ties between reviews of the same millisecond, and is unique here because an
 * order has one review at most.
 */
const reviewKey = (row: { created_at: number; order_id: number }) => ({
  time: Number(row.created_at),
  id: Number(row.order_id),
})

/** The technician's reviews, newest first: a page of keys off the (user_id, created_at, order_id) index. */
export async function listReviews(db: Db, suid: number, at: PageAt): Promise<Page<Review>> {
  const walk = db.selectFrom('order_reviews').select('order_id').where('user_id', '=', suid)
  const order = { time: 'created_at', id: 'order_id', direction: 'desc' } as const
  const sizeOf = keptSize(db, 'reviews', suid)
  const seek = await seekPage(db, walk, at, order, REVIEWS_PAGE_SIZE, SEEK_STEP, sizeOf)
  const keys = pageOfKeys(walk, seek, order, REVIEWS_PAGE_SIZE)
  // An `in` query promises no order, so the rows are sorted again below by the same key and
  // direction as the walk.
  const rows = await db
    .selectFrom('order_reviews')
    .select(['order_id', 'name', 'content', 'comfortstars', 'techstars', 'servicestars', 'created_at'])
    .where('order_id', 'in', keys)
    .execute()
  rows.sort(byKey(reviewKey, 'desc'))
  return {
    rows: rows.map((r) => ({
      name: r.name,
      content: r.content,
      comfortStars: r.comfortstars,
      techStars: r.techstars,
      serviceStars: r.servicestars,
      createdAt: Number(r.created_at),
    })),
    next: nextKey(rows, reviewKey, REVIEWS_PAGE_SIZE),
  }
}

/** Average stars to the half, and the grade (-1 while there is no review; see `gradeOf`). */
export interface Ratings {
  comfortStars: number
  techStars: number
  serviceStars: number
  grade: number
}

/** The ratings of a profile's review sums. */
export function ratingsOf(p: {
  comfort_sum: number
  tech_sum: number
  service_sum: number
  review_count: number
}): Ratings {
  const count = Number(p.review_count)
  const sums = { comfort: Number(p.comfort_sum), tech: Number(p.tech_sum), service: Number(p.service_sum) }
  // With sums 14, 12 and 15 over 3 reviews the plain averages are about 4.67, 4 and 5, before
  // `halfStars` brings them to halves.
  return {
    comfortStars: halfStars(sums.comfort, count),
    techStars: halfStars(sums.tech, count),
    serviceStars: halfStars(sums.service, count),
    grade: gradeOf(sums, count),
  }
}

/** A certified technician as their public page shows them; the pictures are stored addresses. */
export interface PublicTechnician {
  name: string
  portrait: string
  character: string
  certificate: string
  ratings: Ratings
}

export async function readPublicTechnician(db: Db, suid: number): Promise<PublicTechnician> {
  // The left join keeps a technician who has no profile row yet: their null columns become empty
  // strings and zero sums below, the same as having no review.
  const row = await db
    .selectFrom('users as u')
    .leftJoin('suser_profiles as p', 'p.user_id', 'u.id')
    .select([
      'u.name',
      'u.headerurl',
      'p.charater',
      'p.certify_url',
      'p.comfort_sum',
      'p.tech_sum',
      'p.service_sum',
      'p.review_count',
    ])
    .where('u.id', '=', suid)
    .where('u.roletype', '=', Role.technician)
    .where('u.deleted_at', 'is', null)
    .executeTakeFirst()
  // An unknown id, a deleted user and a user of another role all end here with the same answer.
  if (!row) throw new Refusal(Code.notFound, reviewMessages.missingTechnician)
  return {
    name: row.name,
    portrait: row.headerurl,
    character: row.charater ?? '',
    certificate: row.certify_url ?? '',
    ratings: ratingsOf({
      comfort_sum: row.comfort_sum ?? 0,
      tech_sum: row.tech_sum ?? 0,
      service_sum: row.service_sum ?? 0,
      review_count: row.review_count ?? 0,
    }),
  }
}
