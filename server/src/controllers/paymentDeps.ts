import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config'
import type { PaymentDeps } from '../domain/purchases'
import type { Services } from '../services/index'

/** What the payment rules need from a handler's context. */
export function paymentDeps(ctx: {
  config: Config
  services: Services
  log: FastifyBaseLogger
}): PaymentDeps {
  return { payments: ctx.services.payments, notifyBase: `${ctx.config.publicUrl}/pay/notify/`, log: ctx.log }
}
