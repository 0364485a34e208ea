import type { FastifyPluginAsync } from 'fastify'
import { applyNotice, type PaymentDeps } from '../domain/purchases'
import type { Db } from '../db/schema'
import { APP_RETURN_SCHEME, returnAddress } from '../controllers/checkout'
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

  // Where WeChat's H5 page and Alipay's wap page send the payer: an https page of ours (WeChat takes
  // no other), which hands them back to the app by its URL scheme. It tells nothing of the payment.
  app.get('/pay/return', async (_request, reply) =>
    reply
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>返回应用</title>
<meta http-equiv="refresh" content="0;url=${APP_RETURN_SCHEME}pay/return"></head>
<body style="font-family:sans-serif;text-align:center;margin-top:40px">
<p><a href="${APP_RETURN_SCHEME}pay/return">返回青禾到家</a></p></body></html>`,
      ),
  )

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

  type Payment = NonNullable<Awaited<ReturnType<typeof transaction>>>

  /** The sandbox takes the money and notifies through the providers' route: true once taken. */
  const payThroughNotification = async (payment: Payment) => {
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
    return answer.statusCode === 200
  }

  /** The cashier's "支付": the sandbox takes the money and notifies through the providers' route. */
  app.post('/pay/sandbox/pay', async (request, reply) => {
    const payment = await transaction(tokenOf(request.body))
    reply.header('cache-control', 'no-store')
    if (!payment) return reply.code(404).send({ msg: '交易不存在' })
    // As a real provider does after the transaction's expiry, the sandbox takes no more money.
    if (Number(payment.expires_at) <= Date.now()) return reply.code(410).send({ msg: '订单已超时关闭' })
    if (!(await payThroughNotification(payment))) return reply.code(502).send({ msg: '支付通知未被接收' })
    return { paid: true }
  })

  // The mobile-web payment's cashier, as WeChat's H5 page and Alipay's wap page stand for it: a page
  // of its own in the browser, which sends the payer back to the app when done.
  const publicUrl = new URL(deps.notifyBase).origin
  const backTo = (address: unknown) => {
    try {
      return typeof address === 'string' ? returnAddress(address, publicUrl) : undefined
    } catch {
      return undefined
    }
  }

  app.get<{ Querystring: { token?: string; return?: string } }>('/pay/sandbox/h5', async (request, reply) => {
    const payment = await transaction(request.query.token)
    const back = backTo(request.query.return)
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    if (!payment || !back) return reply.code(404).send(cashierPage('交易不存在'))
    const expired = Number(payment.expires_at) <= Date.now()
    return cashierPage(
      expired ? '订单已超时关闭' : '',
      expired
        ? undefined
        : {
            orderNumber: payment.order_number,
            amount: yuanText(Number(payment.amount_cents)),
            way: payment.payway === 'alipay' ? '支付宝' : '微信支付',
            token: String(request.query.token),
            back,
          },
    )
  })

  /** Its "支付" or "取消": either way the payer goes back; only "支付" sends the notification. */
  app.post('/pay/sandbox/h5/pay', async (request, reply) => {
    const form = new URLSearchParams(typeof request.body === 'string' ? request.body : '')
    const payment = await transaction(form.get('token'))
    const back = backTo(form.get('return'))
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8')
    if (!payment || !back) return reply.code(404).send(cashierPage('交易不存在'))
    if (form.get('choice') === 'pay') {
      if (Number(payment.expires_at) <= Date.now()) return reply.code(410).send(cashierPage('订单已超时关闭'))
      if (!(await payThroughNotification(payment)))
        return reply.code(502).send(cashierPage('支付通知未被接收'))
    }
    return reply.redirect(back, 303)
  })
}

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** The sandbox's mobile-web cashier: the order and the amount the server set, "支付" and "取消". */
function cashierPage(
  problem: string,
  order?: { orderNumber: string; amount: string; way: string; token: string; back: string },
): string {
  const body = order
    ? `<h1>${escapeHtml(order.way)}（沙箱）</h1>
<p>订单号 <span data-test="h5-order">${escapeHtml(order.orderNumber)}</span></p>
<p class="amount">￥<span data-test="h5-amount">${escapeHtml(order.amount)}</span></p>
<form method="post" action="/pay/sandbox/h5/pay">
<input type="hidden" name="token" value="${escapeHtml(order.token)}">
<input type="hidden" name="return" value="${escapeHtml(order.back)}">
<button name="choice" value="pay">支付</button>
<button name="choice" value="cancel">取消</button>
</form>`
    : `<p role="alert">${escapeHtml(problem)}</p>`
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>收银台（沙箱）</title>
<style>body{font-family:sans-serif;margin:24px;text-align:center}.amount{font-size:28px}button{display:block;width:100%;height:44px;margin-top:12px;font-size:16px}</style>
</head><body>${body}</body></html>`
}
