/*
 * Fills in the demo technician's profile through the domain functions, with direct table writes
 * for the descriptive fields and the position. It has to run after the demo orders are seeded: the
 * offers come from the catalogue items listed at that moment, and the reviews attach to orders
 * already finished. Nearly all writes share one `now`, but a review takes its order's end time.
 */
import { OrderStatus } from '@qinghe/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import {
  openCity,
  lockProfile,
  addStudy,
  addStudyCategory,
  publishStudy,
  setOffers,
  offeredDays,
  setDaySlots,
} from '../domain/profile'
import { addReview } from '../domain/orders'
import { listServiceItems } from '../domain/catalogue'

/**
 * Stars are in the order comfort, technique, service, so the late arrival in the last review costs
 * it a service star: 4, 4, 3.
 */
const REVIEWS = [
  { name: '王女士', content: '手法很舒服，做完整个人都放松了，下次还约！', stars: [5, 5, 5] },
  { name: '李小姐', content: '准时到达，工具消毒很规范，美甲款式也很好看。', stars: [5, 4, 5] },
  { name: '赵女士', content: '技术不错，就是路上堵车晚到了十分钟。', stars: [4, 4, 3] },
] as const

const LESSON = `<h3>接单前</h3><p>每天开工前在<b>时间设置</b>中打开可预约的时段，顾客只能预约这些时段。</p>
<h3>上门服务</h3><p>出发、到达、开始服务都要在订单详情里点一下：开始服务时需要录一段确认视频。</p>
<p>服务结束后提醒顾客确认完成，收入会记入<b>收入明细</b>。</p>`

/**
 * The demo technician's profile: Hangzhou, every catalogue item, the coming week's afternoons,
 * reviews of the finished demo orders; the open cities and some learning material.
 */
export async function seedDemoProfile(
  db: Db,
  config: Config,
  technicianId: number,
  now: number,
): Promise<void> {
  for (const code of ['330100', '610100', '110000', '310000']) await openCity(db, code, now)

  await db.transaction().execute((trx) => lockProfile(trx, technicianId, now))
  // An update without a matching row changes nothing and raises no error, so the profile row must
  // exist by this point.
  await db
    .updateTable('suser_profiles')
    .set({ city_code: '330100', city_name: '杭州市', gender: 1, charater: '手法细腻 · 耐心专业 · 准时守约' })
    .where('user_id', '=', technicianId)
    .execute()
  await setOffers(
    db,
    technicianId,
    (await listServiceItems(db)).map((item) => item.id),
    now,
  )
  for (const { day } of offeredDays(now)) {
    await setDaySlots(db, technicianId, day, ['13:00', '14:00', '15:00', '16:00', '17:00'], now)
  }
  // A position already recorded for the technician is kept.
  await db
    .insertInto('user_positions')
    .values({ user_id: technicianId, lat: 30.2799, lng: 120.1305, updated_at: now })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .execute()

  // Ordering by id pairs the reviews with orders in the sequence they were created. Without a
  // local store the demo orders stop before step 4, so none is finished and no review is added.
  const finished = await db
    .selectFrom('service_orders')
    .select(['orderid', 'enddate'])
    .where('user_id', '=', technicianId)
    .where('orderstatus', '=', OrderStatus.finished)
    .orderBy('id')
    .execute()
  // The slice keeps `REVIEWS[i]` defined: with five finished orders, only the first three get a
  // review.
  for (const [i, order] of finished.slice(0, REVIEWS.length).entries()) {
    const review = REVIEWS[i]!
    const [comfortstars, techstars, servicestars] = review.stars
    await addReview(
      db,
      order.orderid,
      { name: review.name, content: review.content, comfortstars, techstars, servicestars },
      Number(order.enddate ?? now),
    )
  }

  const basics = await addStudyCategory(db, '新手入门', now)
  const skills = await addStudyCategory(db, '服务技巧', now)
  const items = [
    await addStudy(
      db,
      { categoryId: basics, title: '如何接单与上门服务', kind: 'html', content: LESSON },
      now,
    ),
    await addStudy(
      db,
      {
        categoryId: basics,
        title: '技师等级规则',
        kind: 'page',
        content: `${config.publicUrl}/site/docs/level.html`,
      },
      now,
    ),
    await addStudy(
      db,
      {
        categoryId: skills,
        title: '上门服务礼仪',
        kind: 'html',
        content: '<p>进门前敲门并自我介绍，服务中保持安静与整洁。</p>',
      },
      now,
    ),
  ]
  for (const id of items) await publishStudy(db, id, true, now)
}
