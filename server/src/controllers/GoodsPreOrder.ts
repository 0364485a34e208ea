import { preorderFreight, preorderView } from '../domain/purchases'
import { yuanText } from '../domain/common'
import type { Handlers } from '../handler'

export const GoodsPreOrder = {
  'GoodsPreOrder/index': async ({ db, config, session, params }) =>
    preorderView(db, session.userId, params.orderid, config.purchases.memberPercent, config.publicUrl),
  'GoodsPreOrder/getTransMoney': async ({ db, config, session, params }) => ({
    info: yuanText(
      await preorderFreight(db, config.purchases.freight, session.userId, params.rcode, params.addrid),
    ),
  }),
} satisfies Partial<Handlers>
