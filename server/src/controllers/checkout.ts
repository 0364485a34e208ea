import type { FastifyBaseLogger } from 'fastify'
import { Code, type PayWay } from '@qinghe/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { Refusal } from '../domain/common'
import { launchPayment, type OrderKind, type PaymentWay } from '../domain/purchases'
import { appPaymentReply } from '../presenters/purchases'
import type { Services } from '../services/index'
import { paymentDeps } from './paymentDeps'

/* What the handlers of both order kinds share: the checkout's fields and the launch of a payment. */

/** Who orders, to which of their addresses, and how they will pay. */
export function checkout(
  session: { userId: number },
  params: { addrid: number; remarks?: string | undefined; paytype: PayWay },
) {
  return {
    userId: session.userId,
    addressId: params.addrid,
    remarks: params.remarks ?? '',
    paytype: params.paytype,
  }
}

/** What a launch reads of a handler's context: the caller and the order number they sent. */
interface LaunchContext {
  db: Db
  config: Config
  services: Services
  log: FastifyBaseLogger
  session: { userId: number }
  params: { orderid: string; returnto?: string | undefined }
  ip: string
}

/** The app's own URL scheme: the shells open on it when the payer comes back from the browser. */
export const APP_RETURN_SCHEME = 'com.qinghe.technician://'

export const mobileWebMessages = { badReturn: '支付返回地址无效' } as const

/** Where a mobile-web payment may send the payer back: the app's scheme or this server's own pages. */
export function returnAddress(returnto: string, publicUrl: string): string {
  if (returnto.startsWith(APP_RETURN_SCHEME) && !/[\s<>"]/.test(returnto)) return returnto
  try {
    const address = new URL(returnto)
    if (address.origin === new URL(publicUrl).origin) return address.href
  } catch {
    // not an address
  }
  throw new Refusal(Code.badRequest, mobileWebMessages.badReturn)
}

/** Launches a payment of the caller's order named in the parameters. */
export function launchOwnOrder(ctx: LaunchContext, kind: OrderKind, way: PaymentWay, openid?: string) {
  return launchPayment(ctx.db, paymentDeps(ctx), {
    kind,
    userId: ctx.session.userId,
    orderNumber: ctx.params.orderid,
    way,
    ...(openid !== undefined && { openid }),
  })
}

/** The handler of an app pay way's launch, for orders of one kind: the provider's parameters, encoded. */
export function appPaymentHandler(kind: OrderKind, way: PayWay) {
  return async (ctx: LaunchContext) => {
    const { returnto } = ctx.params
    if (returnto === undefined || returnto === '')
      return appPaymentReply(await launchOwnOrder(ctx, kind, way))
    const mobileWeb = { returnUrl: returnAddress(returnto, ctx.config.publicUrl), clientIp: ctx.ip }
    return appPaymentReply(
      await launchPayment(ctx.db, paymentDeps(ctx), {
        kind,
        userId: ctx.session.userId,
        orderNumber: ctx.params.orderid,
        way,
        mobileWeb,
      }),
    )
  }
}
