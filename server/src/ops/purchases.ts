/*
 * `runPurchaseCommand` picks the handler for a two-word command and answers false when it knows
 * none. Handlers check the options first, then call the domain, where money is in whole cents;
 * yuan appear only in what is typed and printed. Changes are tied to their audit row by
 * `ownRowActor`, `withOwnRow`, `auditedChange` or the once-per-key helpers. Refunds work in two
 * stages: their rows are written in a transaction, and the payment provider is asked afterwards.
 */
import { Code } from '@qinghe/contract'
import {
  createPreorder,
  setMemberLevel,
  type NewPreorderLine,
  paymentHistory,
  askPurchaseRefunds,
  refundCapture,
  requestPurchaseRefund,
  requestedLines,
  renewRefund,
  listRefunds,
  REFUND_LIST_STATUSES,
  type RefundListStatus,
  type PaymentDeps,
  listMaterialOrdersForOperator,
  shipGoodsOrder,
  shipMaterialOrder,
  shippingFields,
  checkedShipment,
  updateMaterial,
  statusWords,
} from '../domain/purchases'
import { Refusal } from '../domain/common'
import { yuanText } from '../presenters/format'
import {
  chinaTimeText,
  numberOption,
  orderNumber,
  required,
  technicianByPhone,
  UsageError,
  yuanToCents,
  type OpsContext,
  type Parsed,
} from './args'
import { auditedChange, withOwnRow } from './audited'
import { answeredOnce, once, onceMessages, type Requested } from './once'
import type { Db } from '../db/schema'
import { table } from './table'

/* The operator's side of purchases: materials, their orders and shipping, goods pre-orders, members, refunds. */

export const PURCHASE_USAGE = `  materials orders [--technician <phone>] [--limit <n>]
  materials ship <order number> --courier <name> --tracking <number> [--key <key>]   # one order a call: each has its own tracking number
  goods ship <order number> --courier <name> --tracking <number> [--key <key>]       # a paid goods order, the same way
  materials set [--price <yuan>] [--stock <n>] [--name <name>] [--picture <url>] [--tags <text>]
  preorder create --technician <phone> --lines "<name>,<yuan>,<count>[,<unit>];..."
  member set --technician <phone> --level <n>      # level 0: no member
  payment refund <order number> [--reason <text>] [--key <key>]
  payment history <order number>
  refund list [--status failed|processing|requested|refunded|all] [--before <id>] [--limit <n>] [--json]
  refund retry <refund id>        # a failed one, under a new number`

/**
 * Fits the command's context to what the payment functions expect. Warnings and errors both end up
 * on `ctx.err` as plain messages, and their structured fields are dropped.
 */
function deps(ctx: OpsContext): PaymentDeps {
  return {
    payments: ctx.services.payments,
    notifyBase: `${ctx.config.publicUrl}/pay/notify/`,
    log: { warn: (_fields, message) => ctx.err(message), error: (_fields, message) => ctx.err(message) },
  }
}

/** The operator of a change that writes its audit row in its own transaction: none is written after it. */
function ownRowActor(ctx: OpsContext) {
  // Without an actor the change still runs, and the domain function receives undefined.
  if (!ctx.actor) return undefined
  ctx.actor.recorded = true
  return { operator: ctx.actor.operator, requestId: ctx.actor.requestId }
}

async function materialsOrders(ctx: OpsContext, p: Parsed) {
  const phone = p.options.get('technician')
  // With no `--technician` the id stays undefined and is left out of the filter below, so the
  // orders of all technicians are listed.
  const technicianId = phone ? await technicianByPhone(ctx.db, phone) : undefined
  // The default is text so that it passes through the same parser and range check as a typed
  // value.
  const limit = numberOption(p.options.get('limit') ?? '100', 'limit', 1, 10_000)
  const rows = await listMaterialOrdersForOperator(ctx.db, {
    ...(technicianId !== undefined ? { technicianId } : {}),
    limit,
  })
  for (const line of table(
    ['订单编号', '状态', '技师', '技师手机', '数量', '金额', '收货人', '地址', '下单时间'],
    rows.map((row) => [
      row.orderNumber,
      statusWords(row.status),
      row.technician,
      row.technicianPhone,
      String(row.count),
      yuanText(row.amountCents),
      row.addressee,
      row.address,
      chinaTimeText(row.createdAt),
    ]),
  ))
    ctx.out(line)
  // Counts the rows printed, which `--limit` caps; it is not the total of matching orders.
  ctx.out(`共 ${rows.length} 个物料订单`)
}

async function materialsSet(ctx: OpsContext, p: Parsed) {
  const price = p.options.get('price')
  const stock = p.options.get('stock')
  const name = p.options.get('name')?.trim()
  const picture = p.options.get('picture')?.trim()
  const tags = p.options.get('tags')
  // Tests for undefined rather than for truth, so an empty `--tags` counts as given.
  if ([price, stock, name, picture, tags].every((v) => v === undefined))
    throw new UsageError('materials set needs --price, --stock, --name, --picture or --tags')
  // Only the given fields enter the update, since spreading `false`, `undefined` or empty text
  // adds nothing. Empty tags are written and so clear them, whereas an empty name or picture is
  // left out. A stock of 0 is a valid value.
  await updateMaterial(
    ctx.db,
    {
      ...(price !== undefined && { priceCents: yuanToCents(price, 'price') }),
      ...(stock !== undefined && { stock: numberOption(stock, 'stock', 0, 10_000_000) }),
      ...(name && { name }),
      ...(picture && { thumburl: picture }),
      ...(tags !== undefined && { tags: tags.trim() }),
    },
    ctx.now,
    ownRowActor(ctx),
  )
  ctx.out('物料已更新')
}

/** "精油,10.50,2,/瓶;一次性床单,3.2,1". */
function parseLines(text: string): NewPreorderLine[] {
  // The first part of the example becomes name `精油`, 1050 cents, count 2 and unit `/瓶`; the second
  // becomes 320 cents, count 1 and no `kname`. Blank parts are skipped, so a closing semicolon
  // does no harm. There is no escape: a name cannot contain a comma or a semicolon.
  return text
    .split(';')
    .filter((part) => part.trim() !== '')
    .map((part) => {
      // Missing fields default to empty text, so the single test below catches a part that is too
      // short. The count must be digits only, which rules out signs and decimals.
      const [name = '', price = '', count = '', kname] = part.split(',').map((v) => v.trim())
      if (!name || !price || !/^\d+$/.test(count))
        throw new UsageError(`--lines: "${part}" is not <name>,<yuan>,<count>[,<unit>]`)
      return {
        name,
        priceCents: yuanToCents(price, 'lines'),
        count: Number(count),
        ...(kname ? { kname } : {}),
      }
    })
}

async function preorderCreate(ctx: OpsContext, p: Parsed) {
  const userId = await technicianByPhone(ctx.db, required(p, 'technician'))
  const lines = parseLines(required(p, 'lines'))
  // The actor comes in through the callback, so the pre-order is created with the one `withOwnRow`
  // supplies. The returned code also serves as the order id in the checkout link below.
  const rcode = await withOwnRow(ctx, (actor) => createPreorder(ctx.db, userId, lines, ctx.now, actor))
  ctx.out(`预订单已创建: ${rcode}`)
  ctx.out(`结算页: ${ctx.config.publicUrl}/pages/order/SetCookieStore?orderid=${rcode}`)
}

async function memberSet(ctx: OpsContext, p: Parsed) {
  const userId = await technicianByPhone(ctx.db, required(p, 'technician'))
  // Level 0 is let through on purpose of the rule that it means no member; the closing message
  // depends on it.
  const level = numberOption(required(p, 'level'), 'level', 0, 99)
  await setMemberLevel(ctx.db, userId, level, ctx.now, ownRowActor(ctx))
  ctx.out(level === 0 ? '已取消会员' : `会员等级已设为 ${level}`)
}

/**
 * The two halves of a refund of a materials or goods order (`payment refund`, the console's 退款):
 * the refund rows with the audit row in one transaction, then the providers asked.
 */
export function purchaseRefundSteps(
  db: Db,
  deps: PaymentDeps,
  orderNumber: string,
  reason: string,
  now?: number,
) {
  // `request` works on the transaction its caller hands in, while `ask` uses the plain `db` given
  // at the start. They must run in this order, because `ask` needs the capture ids that `request`
  // returns as its result.
  return {
    request: async (trx: Db): Promise<Requested<number[]>> => {
      const made = await requestPurchaseRefund(trx, orderNumber, reason, now)
      return {
        result: made.captures,
        fresh: made.fresh,
        before: made.before,
        after: made.after,
        pending: requestedLines(made),
      }
    },
    ask: async (captures: number[], out: (line: string) => void) => {
      // All outcome lines are printed before the throw. If one capture is refunded and another
      // refused, the operator sees both lines and the command still ends as a failure.
      const { outcomes, lines } = await askPurchaseRefunds(db, deps, { orderNumber, captures }, reason, now)
      for (const line of lines) out(line)
      if (outcomes.includes('refused')) throw new Refusal(Code.badRequest, '有退款被支付机构拒绝,见支付记录')
    },
  }
}

async function paymentHistoryCommand(ctx: OpsContext, p: Parsed) {
  const orderid = orderNumber(p)
  const lines = await paymentHistory(ctx.db, orderid)
  // An empty history is answered as not found rather than as a table without rows.
  if (lines.length === 0) throw new Refusal(Code.notFound, '没有该订单的支付记录')
  for (const line of table(
    ['时间', '渠道', '事件', '交易号', '金额', '说明'],
    lines.map((l) => [
      chinaTimeText(l.at),
      l.provider,
      l.kind,
      l.outTradeNo,
      yuanText(l.amountCents),
      l.detail,
    ]),
  ))
    ctx.out(line)
}

/**
 * Shared by the listing, which falls back to the raw status when a word is missing, and by `refund
 * retry`, which words the provider's outcome with it.
 */
const REFUND_STATUS_WORDS: Record<string, string> = {
  requested: '待受理',
  processing: '处理中',
  refunded: '已退款',
  refused: '被拒绝',
  failed: '失败',
}

/** The refunds of a status, newest first; `failed` is the queue of those that wait for a person. */
async function refundList(ctx: OpsContext, p: Parsed) {
  // The cast proves nothing by itself; the check on the next line is what makes the type true.
  const status = (p.options.get('status') ?? 'failed') as RefundListStatus
  if (!REFUND_LIST_STATUSES.includes(status))
    throw new UsageError(`--status: one of ${REFUND_LIST_STATUSES.join(', ')}`)
  // The id to continue from, taken from the hint that the previous page printed.
  const before = p.options.get('before')
  const limit = numberOption(p.options.get('limit') ?? '100', 'limit', 1, 1000)
  const rows = await listRefunds(ctx.db, {
    status,
    limit,
    ...(before !== undefined ? { before: numberOption(before, 'before', 1, Number.MAX_SAFE_INTEGER) } : {}),
  })
  if (p.flags.has('json')) {
    // The rows go out as the domain returned them, amounts still in cents, with no count or paging
    // hint after them.
    ctx.out(JSON.stringify(rows))
    return
  }
  for (const line of table(
    ['编号', '状态', '订单编号', '渠道', '交易号', '退款单号', '金额', '原因', '申请时间', '更新时间'],
    rows.map((row) => [
      String(row.id),
      REFUND_STATUS_WORDS[row.status] ?? row.status,
      row.orderNumber || '(无对应订单)',
      row.provider,
      row.outTradeNo,
      row.outRefundNo,
      row.currency === 'CNY' ? yuanText(row.amountCents) : `${row.currency} ${yuanText(row.amountCents)}`,
      row.reason,
      chinaTimeText(row.createdAt),
      chinaTimeText(row.updatedAt),
    ]),
  ))
    ctx.out(line)
  ctx.out(`共 ${rows.length} 笔退款`)
  // A full page suggests that more may follow: 100 rows at limit 100 print the hint, 99 do not.
  // When the total equals the limit exactly, the next page is empty. The `!` holds because the
  // limit is at least 1, so a full page has a last row.
  if (rows.length === limit) ctx.out(`下一页: --before ${rows[rows.length - 1]!.id}`)
}

/** A failed refund asked again under a new number; one not failed is left as it is. */
async function refundRetry(ctx: OpsContext, p: Parsed) {
  const id = numberOption(p.words[2] ?? '', 'refund id', 1, Number.MAX_SAFE_INTEGER)
  // Takes the handle as a parameter so that both reads can run on the transaction; the second one
  // then sees the renewal before it is committed.
  const read = (db: typeof ctx.db) =>
    db
      .selectFrom('payment_refunds')
      .select(['capture_id', 'reason', 'status', 'out_refund_no', 'attempt'])
      .where('id', '=', id)
      .executeTakeFirst()
  // Gives both audit snapshots the same shape. `attempt` may arrive as text, so it is made a
  // number.
  const fields = (row: { status: string; out_refund_no: string; attempt: number | string }) => ({
    status: row.status,
    outRefundNo: row.out_refund_no,
    attempt: Number(row.attempt),
  })
  // The renewal and its row in one transaction; the provider is asked after it, outside it.
  const refund = await auditedChange(ctx, 'refund retry', async (trx) => {
    const before = await read(trx)
    if (!before) throw new Refusal(Code.notFound, '退款不存在')
    // Works by the capture's id, not by the refund id the operator typed, which is why the row has
    // to be read first.
    await renewRefund(trx, Number(before.capture_id), ctx.now)
    const after = (await read(trx))!
    // The row as it was before the renewal is handed out, because the capture id and the reason
    // are needed for the provider call below.
    return { result: before, target: String(id), before: fields(before), after: fields(after) }
  })
  const outcome = await refundCapture(ctx.db, deps(ctx), Number(refund.capture_id), refund.reason, ctx.now)
  // The outcome `pending` has no word of its own and is shown as `requested`. The line is printed
  // before the possible throw, so the operator sees the state even when the command fails.
  ctx.out(`退款 ${id}: ${REFUND_STATUS_WORDS[outcome === 'pending' ? 'requested' : outcome]}`)
  if (outcome === 'refused' || outcome === 'failed')
    throw new Refusal(Code.badRequest, '退款未成功,见支付记录')
}

/** Runs a purchase command; false when the command is none of these. */
export async function runPurchaseCommand(command: string, ctx: OpsContext, p: Parsed): Promise<boolean> {
  // Each known command awaits its handler and returns true; a handler's error passes straight
  // through to the caller.
  switch (command) {
    case 'materials orders':
      await materialsOrders(ctx, p)
      return true
    case 'materials ship':
    case 'goods ship': {
      // Once per key (see once.ts): shipped again, it gives the first answer.
      const orderid = orderNumber(p)
      // Chooses both the shipping function and the table of fields that `shippingFields` reads, so
      // the two always concern the same sort of order.
      const kind = command === 'materials ship' ? 'materials' : 'goods'
      // Several order numbers are refused by the command line itself (a word too many): each order
      // is shipped by a call of its own, with its own tracking number.
      const shipment = checkedShipment({
        courier: required(p, 'courier'),
        trackingNumber: required(p, 'tracking'),
      })
      const ship = kind === 'materials' ? shipMaterialOrder : shipGoodsOrder
      // The shipping work runs on the transaction that `once` supplies. It yields null because
      // nothing needs to be kept from it: the message below is built from the checked shipment.
      const done = await once(
        ctx.db,
        { command, target: orderid, detail: shipment.trackingNumber, key: p.options.get('key') },
        (trx) => ship(trx, orderid, shipment, ctx.now).then(() => null),
        ctx.now,
        { actor: ctx.actor, fields: (trx) => shippingFields(trx, kind, orderid) },
      )
      const text = `订单 ${orderid} 已发货: ${shipment.courier} ${shipment.trackingNumber}`
      ctx.out(done.repeated ? onceMessages.repeated(text) : text)
      return true
    }
    case 'materials set':
      await materialsSet(ctx, p)
      return true
    case 'preorder create':
      await preorderCreate(ctx, p)
      return true
    case 'member set':
      await memberSet(ctx, p)
      return true
    case 'payment refund': {
      // A paid order is refunded and cancelled; money that came after it closed is given back.
      // Asked again with nothing new to refund, it gives the answer it gave.
      const orderid = orderNumber(p)
      // `||` rather than `??`, so a reason of spaces alone also falls back to the default text.
      const reason = p.options.get('reason')?.trim() || '平台退款'
      // The last argument is the option as typed, or empty text, and not the default reason used
      // for the refund itself.
      await answeredOnce(
        ctx,
        { command, target: orderid, key: p.options.get('key') },
        purchaseRefundSteps(ctx.db, deps(ctx), orderid, reason, ctx.now),
        p.options.get('reason') ?? '',
      )
      return true
    }
    case 'payment history':
      await paymentHistoryCommand(ctx, p)
      return true
    case 'refund list':
      await refundList(ctx, p)
      return true
    case 'refund retry':
      await refundRetry(ctx, p)
      return true
    // False means only that the command is not one of these, so the caller can look elsewhere; it
    // does not signal a failure.
    default:
      return false
  }
}
