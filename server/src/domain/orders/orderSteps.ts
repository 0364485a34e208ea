import { Code, OrderStatus, ServiceStep } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { StorageUnavailable, type StorageService } from '../../services/storage/storage'
import { bookOrderIncome, incomeOf } from '../money'
import { readOwnOrder, type OrderRow } from './orders'
import { countSold } from '../catalogue'
import { Refusal, ownObjectKey } from '../common'

export type Step = 1 | 2 | 3 | 4 | 5

export const stepMessages = {
  done: {
    1: '接单成功',
    2: '已出发,请注意出行安全',
    3: '已到达服务地址',
    4: '服务已开始',
    5: '服务已完成',
  },
  repeated: {
    1: '您已接单,请勿重复操作',
    2: '您已出发,请勿重复操作',
    3: '您已到达,请勿重复操作',
    4: '服务已开始,请勿重复操作',
    5: '服务已结束,请勿重复操作',
  },
  /** What has to come first, by the step that is missing. */
  first: {
    1: '请先确认接单',
    2: '请先开始出发',
    3: '请先确认到达',
    4: '请先开始服务',
  },
  cancelled: '订单已取消',
  closed: '订单已关闭',
  unpaid: '订单未支付,暂不能接单',
  noVideo: '请先上传服务视频',
  foreignVideo: '服务视频无效,请重新上传',
  missingVideo: '服务视频未上传成功,请重新上传',
  storageDown: '服务视频暂时无法确认,请稍后再试',
  tooEarly: '服务时间未到,暂不能结束服务',
  changed: '订单状态已变化,请刷新后重试',
} as const

/** The order status each step needs, and the one it leaves (see `OrderStatus`). */
const NEEDS: Record<Step, number> = {
  1: OrderStatus.paid,
  2: OrderStatus.taken,
  3: OrderStatus.travelling,
  4: OrderStatus.travelling,
  5: OrderStatus.serving,
}
const LEAVES: Record<Step, number> = {
  1: OrderStatus.taken,
  2: OrderStatus.travelling,
  3: OrderStatus.travelling,
  4: OrderStatus.serving,
  5: OrderStatus.finished,
}

/**
 * A phone whose clock runs a little fast counts down to the end a little early; an end that early
 * is taken, anything earlier is refused: the booked time is what the customer paid for.
 */
export const END_GRACE_MS = 60_000

export interface StepRequest {
  userId: number
  orderid: string
  step: Step
  /** For step 4: the start video, `PRI_URL` followed by the key `Upload/add` gave. */
  videoUrl?: string
  /** For step 3: where the technician's phone was when they reported it (GCJ-02). */
  position?: { lat: number; lng: number }
}

export interface StepDeps {
  storage: StorageService
  /** `PRI_URL`. */
  privateFilesUrl: string
  /** An arrival farther than this from the booked address is marked (`ARRIVAL_FAR_METRES`). */
  arrivalFarMetres: number
}

const EARTH_RADIUS_M = 6_371_000
const radians = (degrees: number) => (degrees * Math.PI) / 180

/**
 * The distance between two points on the ground in whole metres (haversine). Both are GCJ-02, whose
 * offset from true positions is nearly the same for two points of one town, so it cancels out.
 */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = radians(b.lat - a.lat)
  const dLng = radians(b.lng - a.lng)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.lat)) * Math.cos(radians(b.lat)) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * What an arrival records: the position sent with it, its distance from the booked address, and the
 * mark when that is farther than the setting allows. Nothing is refused on it: a position indoors can
 * be poor, and the operator judges the marked ones. An arrival without a position records none.
 */
function arrivalRecord(order: OrderRow, position: StepRequest['position'], farMetres: number) {
  if (!position) return undefined
  const distance = distanceMetres(position, { lat: Number(order.lat), lng: Number(order.lng) })
  return {
    arrival_lat: position.lat,
    arrival_lng: position.lng,
    arrival_distance_m: distance,
    arrival_far: distance > farMetres ? 1 : 0,
  }
}

export interface StepOutcome {
  msg: string
  orderId: number
  /** On the finishing step: the technician's income booked for it, in cents. */
  incomeCents?: number
}

const refuse = (msg: string) => new Refusal(Code.badRequest, msg)

/** Why this step cannot be taken on the order as it is now, or null when it can. */
function judge(order: OrderRow, step: Step, now: number): Refusal | null {
  const status = Number(order.orderstatus)
  const done = order.servicestatus
  if (status < 0) return refuse(stepMessages.cancelled)
  if (status === OrderStatus.closed) return refuse(stepMessages.closed)
  if (status === OrderStatus.unpaid) return refuse(stepMessages.unpaid)
  if (step <= done) return refuse(stepMessages.repeated[step])
  if (step > done + 1) return refuse(stepMessages.first[(done + 1) as 1 | 2 | 3 | 4])
  if (step === ServiceStep.finished && Number(order.prefinishdate ?? 0) - END_GRACE_MS > now)
    return refuse(stepMessages.tooEarly)
  return null
}

/** The start video's key, once it is known to be the caller's own upload and really stored. */
async function startVideo(deps: StepDeps, userId: number, videoUrl: string | undefined): Promise<string> {
  if (!videoUrl) throw refuse(stepMessages.noVideo)
  const key = ownObjectKey(deps.privateFilesUrl, videoUrl, userId, ['video'])
  if (!key) throw refuse(stepMessages.foreignVideo)
  let stored
  try {
    stored = await deps.storage.stat(deps.storage.privateBucket, key)
  } catch (error) {
    if (error instanceof StorageUnavailable) throw new Refusal(Code.internal, stepMessages.storageDown)
    throw error
  }
  if (!stored || !stored.mime.startsWith('video/')) throw refuse(stepMessages.missingVideo)
  return key
}

/**
 * The technician reports their next step on their own order. Steps go forward one at a time; a
 * refused step changes nothing. Each step is one conditional update on the status it expects, so
 * that of two taps at the same moment only one moves the order; finishing books the income in the
 * same transaction, once.
 */
export async function takeStep(
  db: Db,
  deps: StepDeps,
  request: StepRequest,
  now = Date.now(),
): Promise<StepOutcome> {
  const { userId, orderid, step } = request
  const order = await readOwnOrder(db, userId, orderid, now)
  const refusal = judge(order, step, now)
  if (refusal) throw refusal
  const orderId = Number(order.id)
  const videoKey = step === ServiceStep.started ? await startVideo(deps, userId, request.videoUrl) : undefined

  const moved = await db.transaction().execute(async (trx) => {
    const lines = await trx
      .selectFrom('service_order_items')
      .select(['item_id', 'price_cents', 'servicenum', 'duration_minutes', 'share_percent'])
      .where('order_id', '=', orderId)
      .execute()
    const minutes = lines.reduce((sum, line) => sum + line.duration_minutes * line.servicenum, 0)
    let update = trx
      .updateTable('service_orders')
      .set({ servicestatus: step, orderstatus: LEAVES[step] })
      .where('id', '=', orderId)
      .where('user_id', '=', userId)
      .where('servicestatus', '=', step - 1)
      .where('orderstatus', '=', NEEDS[step])
    const arrival =
      step === ServiceStep.arrived ? arrivalRecord(order, request.position, deps.arrivalFarMetres) : undefined
    if (arrival) update = update.set(arrival)
    if (step === ServiceStep.started)
      update = update.set({
        stardate: now,
        prefinishdate: now + minutes * 60_000,
        video_key: videoKey ?? null,
      })
    if (step === ServiceStep.finished)
      update = update.set({ enddate: now }).where('prefinishdate', '<=', now + END_GRACE_MS)
    const result = await update.executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return null
    // The order's history for the operator: when each step came, and from where when the phone said.
    await trx
      .insertInto('service_order_steps')
      .values({
        order_id: orderId,
        step,
        lat: request.position?.lat ?? null,
        lng: request.position?.lng ?? null,
        created_at: now,
      })
      .execute()
    if (step !== ServiceStep.finished) return {}

    const split = incomeOf(lines, Number(order.transmoney_cents))
    await bookOrderIncome(
      trx,
      { userId, orderId, orderNumber: order.orderid, followOn: order.preorderid !== '', split },
      now,
    )
    // The level counts the value of the services done.
    await trx
      .updateTable('users')
      .set((eb) => ({ performance_cents: eb('performance_cents', '+', Number(order.totalpremium_cents)) }))
      .where('id', '=', userId)
      .execute()
    await countSold(
      trx,
      lines.map((line) => ({ item_id: Number(line.item_id), servicenum: line.servicenum })),
    )
    return { incomeCents: split.incomeCents }
  })

  if (!moved) {
    // Someone else moved it first (another tap, the operator): say what it is now.
    const current = await readOwnOrder(db, userId, orderid, now)
    throw judge(current, step, now) ?? refuse(stepMessages.changed)
  }
  return { msg: stepMessages.done[step], orderId, ...moved }
}
