/*
 * Books a service with a technician for the caller and answers with the record of the booking just
 * made.
 */
import { createPreOrder, preOrderMessages } from '../domain/profile'
import { answer, type Handlers } from '../handler'
import { preOrderRecord } from '../presenters/profile'

export const PreOrders = {
  'PreOrders/add': async ({ db, session, params }) => {
    // The service time is scaled from seconds to milliseconds: 1700000000 becomes 1700000000000.
    const booked = await createPreOrder(db, session.userId, {
      technicianId: params.suid,
      itemId: params.serviceids,
      count: params.servicenums,
      serviceAt: params.servicedate * 1000,
    })
    return answer({ info: preOrderRecord(booked) }, preOrderMessages.booked)
  },
} satisfies Partial<Handlers>
