import type { FastifyPluginAsync } from 'fastify'
import { applyNotice, type PaymentDeps } from '../domain/purchases'
import type { Db } from '../db/schema'
import { yuanText } from '../presenters/format'
import { SANDBOX_TOKEN_PREFIX } from '../services/payments/sandbox'

export interface PaymentRoutesOptions {
  db: Db
  deps: PaymentDeps
}

/** Notifications are small; anything larger is not one. */
const NOTIFICATION_MAX_BYTES = 64 * 1024

/**
 * The providers' notifications (`POST /pay/notify/<provider>`), read as the bytes they came in, since
 * their signatures cover those; and, when a pay way runs on the sandbox, its cashier's two calls.
 */
export const paymentRoutes: FastifyPluginAsync<PaymentRoutesOptions> = async (app, { db, deps }) => {
  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    '*',
    { parseAs: 'string', bodyLimit: NOTIFICATION_MAX_BYTES },
    (_request, body, done) => done(null, body),
  )

  app.post<{ Params: { provider: string } }>('/pay/notify/:provider', async (request, reply) => {
    const provider = deps.payments.byName(request.params.provider)
    if (!provider) return reply.code(404).type('text/plain').send('Not Found')
    const send = (taken: boolean) => {
      const answer = provider.answer(taken)
      return reply
        .code(answer.status)
        .header('cache-control', 'no-store')
        .type(answer.contentType)
        .send(answer.body)
    }
    const body = typeof request.body === 'string' ? request.body : ''
    const notice = await provider.readNotification({ headers: request.headers, body })
    if (!notice) {
      // Nothing of a notification that does not verify is believed, so nothing of it is kept.
      request.log.warn({ provider: provider.name }, 'payment notification refused: signature or form')
      return send(false)
    }
    try {
      const outcome = await applyNotice(db, { ...deps, log: request.log }, provider.name, notice)
      request.log.info({ provider: provider.name, outcome }, 'payment notification')
      return send(true)
    } catch (error) {
      // Not taken: the provider sends it again later.
      request.log.error({ err: error, provider: provider.name }, 'payment notification not applied')
      return send(false)
    }
  })

  const sandbox = deps.payments.sandbox
  if (!sandbox) return

  const transaction = (token: unknown) =>
    typeof token === 'string' && token.startsWith(SANDBOX_TOKEN_PREFIX) && token.length <= 64
      ? db
          .selectFrom('payments')
          .select(['order_number', 'out_trade_no', 'amount_cents', 'currency', 'expires_at', 'payway'])
          .where('prepay', '=', token)
          .where('provider', '=', 'sandbox')
          .executeTakeFirst()
      : Promise.resolve(undefined)

  const tokenOf = (body: unknown): unknown => {
    try {
      return (JSON.parse(typeof body === 'string' ? body : '') as { token?: unknown }).token
    } catch {
      return undefined
    }
  }

  /** What the sandbox cashier shows: the order and the amount the server set. */
  app.get<{ Querystring: { token?: string } }>('/pay/sandbox/checkout', async (request, reply) => {
    const payment = await transaction(request.query.token)
    reply.header('cache-control', 'no-store')
    if (!payment) return reply.code(404).send({ msg: '交易不存在' })
    return {
      orderid: payment.order_number,
      amount: yuanText(Number(payment.amount_cents)),
      payway: payment.payway,
      expired: Number(payment.expires_at) <= Date.now(),
    }
  })

  /** The cashier's "支付": the sandbox takes the money and notifies through the providers' route. */
  app.post('/pay/sandbox/pay', async (request, reply) => {
    const payment = await transaction(tokenOf(request.body))
    reply.header('cache-control', 'no-store')
    if (!payment) return reply.code(404).send({ msg: '交易不存在' })
    // As a real provider does after the transaction's expiry, the sandbox takes no more money.
    if (Number(payment.expires_at) <= Date.now()) return reply.code(410).send({ msg: '订单已超时关闭' })
    const notification = sandbox.notification({
      outTradeNo: payment.out_trade_no,
      amountCents: Number(payment.amount_cents),
      currency: payment.currency,
      paidAt: Date.now(),
    })
    const answer = await app.inject({
      method: 'POST',
      url: '/pay/notify/sandbox',
      headers: notification.headers,
      payload: notification.body,
    })
    if (answer.statusCode !== 200) return reply.code(502).send({ msg: '支付通知未被接收' })
    return { paid: true }
  })
}
