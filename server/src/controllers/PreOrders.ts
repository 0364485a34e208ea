import { createPreOrder, preOrderMessages } from '../domain/profile'
import { answer, type Handlers } from '../handler'

export const PreOrders = {
  'PreOrders/add': async ({ db, session, params }) => {
    const { rcode } = await createPreOrder(db, session.userId, {
      suid: params.suid,
      itemId: params.serviceids,
      count: params.servicenums,
      serviceAt: params.servicedate * 1000,
    })
    // Delivery addresses are not kept by this release: the checkout asks for one.
    return answer({ info: { rcode, addrid: '' } }, preOrderMessages.booked)
  },
} satisfies Partial<Handlers>
