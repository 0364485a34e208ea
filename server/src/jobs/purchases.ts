import { retryRefunds, closeDueOrders } from '../domain/purchases'
import { defineJob } from './scheduler'

/** Unpaid orders close at their deadline and give back the stock they held. */
export const closeUnpaidOrders = defineJob({
  name: 'close-unpaid-orders',
  everyMs: 15_000,
  async run({ db, log, now }) {
    const closed = await closeDueOrders(db, now)
    if (closed.length > 0) log.info({ count: closed.length }, 'closed unpaid orders')
  },
})

/**
 * Money due back (late, second or stray payments, refunds without an answer) is asked for again, and
 * refunds the provider took are asked after until they are done or have failed.
 */
export const retryDueRefunds = defineJob({
  name: 'retry-refunds',
  everyMs: 60_000,
  async run({ db, config, services, log, now }) {
    const refunded = await retryRefunds(
      db,
      {
        payments: services.payments,
        notifyBase: `${config.publicUrl}/pay/notify/`,
        log: {
          warn: (fields, message) => log.info(fields, message),
          error: (fields, message) => log.error(fields, message),
        },
      },
      now,
    )
    if (refunded > 0) log.info({ count: refunded }, 'refunds done')
  },
})
