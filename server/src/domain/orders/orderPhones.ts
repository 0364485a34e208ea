import { Code, OrderStatus, ServiceStep } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { PrivacyUnavailable, type PhonePrivacyService } from '../../services/phonePrivacy/phonePrivacy'
import { readOwnOrder } from './orders'
import { Refusal } from '../common'

export const phoneMessages = {
  notTaken: '请先确认接单',
  over: '服务已结束,无法联系客户',
  cancelled: '订单已取消,无法联系客户',
  exhausted: '暂无可用的虚拟号码,请稍后再试',
  unavailable: '虚拟号码服务暂不可用,请稍后再试',
  noNumber: '号码信息不完整,请联系管理员',
} as const

/** A binding that runs out within this is not handed out again: the call would be cut off. */
const RENEW_BEFORE_MS = 10 * 60_000

export interface PhoneDeps {
  privacy: PhonePrivacyService
  bindMinutes: number
}

/**
 * The virtual number through which the order's technician and customer reach each other, bound
 * while the order runs (taken, not yet finished). The same number is given again while its
 * binding lasts; the customer's own number stays on the server.
 */
export async function orderVirtualNumber(
  db: Db,
  deps: PhoneDeps,
  userId: number,
  orderid: string,
  now = Date.now(),
): Promise<string> {
  const order = await readOwnOrder(db, userId, orderid, now)
  const status = Number(order.orderstatus)
  if (status < 0) throw new Refusal(Code.badRequest, phoneMessages.cancelled)
  if (status === OrderStatus.closed || order.servicestatus >= ServiceStep.finished)
    throw new Refusal(Code.badRequest, phoneMessages.over)
  if (order.servicestatus < ServiceStep.taken) throw new Refusal(Code.badRequest, phoneMessages.notTaken)
  const orderId = Number(order.id)

  const current = await db
    .selectFrom('order_phone_bindings')
    .select(['virtual_number', 'expires_at', 'provider', 'subs_id'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (
    current &&
    current.provider === deps.privacy.provider &&
    Number(current.expires_at) > now + RENEW_BEFORE_MS
  )
    return current.virtual_number

  const parties = await db
    .selectFrom('service_orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('customers as c', 'c.id', 'o.customer_id')
    .select(['u.phone as technician', 'c.phone as customer'])
    .where('o.id', '=', orderId)
    .executeTakeFirstOrThrow()
  if (!parties.technician || !parties.customer) throw new Refusal(Code.badRequest, phoneMessages.noNumber)

  let binding
  try {
    binding = await deps.privacy.bind(
      {
        phoneA: parties.technician,
        phoneB: parties.customer,
        expiresAt: now + deps.bindMinutes * 60_000,
        outId: order.orderid,
      },
      now,
    )
  } catch (error) {
    if (error instanceof PrivacyUnavailable)
      throw new Refusal(Code.internal, error.exhausted ? phoneMessages.exhausted : phoneMessages.unavailable)
    throw error
  }
  const row = {
    provider: deps.privacy.provider,
    virtual_number: binding.virtualNumber,
    subs_id: binding.subsId,
    expires_at: binding.expiresAt,
    created_at: now,
  }
  // Only the binding that was there when we looked is replaced: of two taps at the same moment one
  // binding is kept, and the other one is ended again.
  const stored = current
    ? await db
        .updateTable('order_phone_bindings')
        .set(row)
        .where('order_id', '=', orderId)
        .where('subs_id', '=', current.subs_id)
        .executeTakeFirst()
        .then((r) => Number(r.numUpdatedRows))
    : await db
        .insertInto('order_phone_bindings')
        .values({ order_id: orderId, ...row })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .executeTakeFirst()
        .then((r) => Number(r.numInsertedOrUpdatedRows ?? 0))
  if (stored === 1) return binding.virtualNumber
  await deps.privacy.unbind(binding).catch(() => undefined)
  const winner = await db
    .selectFrom('order_phone_bindings')
    .select('virtual_number')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow()
  return winner.virtual_number
}

/** Ends an order's binding once the order is over; a failure is logged and the binding runs out by itself. */
export async function releaseOrderNumber(
  db: Db,
  privacy: PhonePrivacyService,
  orderId: number,
  log?: { warn: (fields: object, message: string) => void },
): Promise<void> {
  const binding = await db
    .deleteFrom('order_phone_bindings')
    .where('order_id', '=', orderId)
    .returning(['provider', 'virtual_number', 'subs_id'])
    .executeTakeFirst()
  if (!binding || binding.provider !== privacy.provider) return
  try {
    await privacy.unbind({ virtualNumber: binding.virtual_number, subsId: binding.subs_id })
  } catch (error) {
    const reason = error instanceof PrivacyUnavailable ? error.reason : (error as Error).name
    log?.warn({ provider: privacy.provider, reason }, 'ending a virtual number binding failed')
  }
}
