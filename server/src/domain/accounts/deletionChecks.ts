import { Code, MaterialOrderStatus, OrderStatus } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { lockBalance } from '../money'
import { Refusal, yuanText } from '../common'

export const deletionMessages = {
  balance: (cents: number) => `您的账户还有可提现余额¥${yuanText(cents)},请提现到账后再申请注销`,
  held: '您有提现正在处理中,请到账后再申请注销',
  serviceOrder: '您还有未完成的服务订单,请完成或取消后再申请注销',
  materialOrder: '您还有未完成的物料订单,请待其发货或取消后再申请注销',
  goodsOrder: '您还有未完成的商品订单,请待其发货或取消后再申请注销',
} as const

/** Orders that still need their technician: booked, paid, taken, on the way or under way. */
const OPEN_ORDER = [
  OrderStatus.unpaid,
  OrderStatus.paid,
  OrderStatus.taken,
  OrderStatus.travelling,
  OrderStatus.serving,
]

/**
 * Purchase orders (materials and goods alike) whose money or goods are still on their way: unpaid (a
 * payment may still come in), paid and not shipped, or being refunded. Shipped orders are done as far
 * as the account goes.
 */
const OPEN_PURCHASE_ORDER = [
  MaterialOrderStatus.unpaid,
  MaterialOrderStatus.paid,
  MaterialOrderStatus.refunding,
]

/**
 * What the deletion agreement promises: an account goes only when nothing of its technician's is
 * left with the platform. Run inside the deletion's transaction: the balance lock keeps a withdrawal
 * from being held meanwhile.
 */
export async function refuseDeletionWhileOwed(trx: Db, userId: number, now = Date.now()): Promise<void> {
  const balance = await lockBalance(trx, userId, now)
  if (balance.heldCents > 0) throw new Refusal(Code.badRequest, deletionMessages.held)
  if (balance.availableCents > 0)
    throw new Refusal(Code.badRequest, deletionMessages.balance(balance.availableCents))
  const stillOpen = [
    ['service_orders', OPEN_ORDER, deletionMessages.serviceOrder],
    ['material_orders', OPEN_PURCHASE_ORDER, deletionMessages.materialOrder],
    ['goods_orders', OPEN_PURCHASE_ORDER, deletionMessages.goodsOrder],
  ] as const
  for (const [table, statuses, message] of stillOpen) {
    const open = await trx
      .selectFrom(table)
      .select('id')
      .where('user_id', '=', userId)
      .where('orderstatus', 'in', statuses)
      .limit(1)
      .executeTakeFirst()
    if (open) throw new Refusal(Code.badRequest, message)
  }
}
