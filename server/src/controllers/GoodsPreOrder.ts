/*
 * Serves two reads for the caller's pre-order: its view, worked out with the configured member
 * percentage, and the freight for one rcode and address, formatted by yuanText.
 */
import { preorderFreight, preorderView } from '../domain/purchases'
import type { Handlers } from '../handler'
import { yuanText } from '../presenters/format'
import { preorderReply } from '../presenters/purchases'

export const GoodsPreOrder = {
  'GoodsPreOrder/index': async ({ db, config, session, params }) =>
    preorderReply(
      await preorderView(db, session.userId, params.orderid, config.purchases.memberPercent),
      config.publicUrl,
    ),
  'GoodsPreOrder/getTransMoney': async ({ db, config, session, params }) => ({
    info: yuanText(
      await preorderFreight(db, config.purchases.freight, session.userId, params.rcode, params.addrid),
    ),
  }),
} satisfies Partial<Handlers>
