/*
 * Turns one operator command line into a domain action and an exit code. runOps parses the
 * arguments, gives a command that changes data an actor with a fresh request id, and passes
 * control to runCommand, which picks the handler. Handlers print through ctx.out and signal a
 * wrong command line or a refusal by throwing, which runOps turns into a message and a code. The
 * actor object is the state they share: a handler marks it, and after a successful change runOps
 * looks in the audit log for the row with its request id. The usage text doubles as the grammar
 * that the parser accepts.
 */
import { randomUUID } from 'node:crypto'
import { Code, OrderStatus, ServiceStep } from '@qinghe/contract'
import type { Db } from '../db/schema'
import { listActions } from '../domain/audit'
import { customerOfPhone } from '../domain/accounts'
import { Refusal } from '../domain/common'
import {
  cancelOrder,
  createBooking,
  listOrdersForOperator,
  markPaid,
  releaseOrderNumber,
} from '../domain/orders'
import { createServiceItem, listServiceItems } from '../domain/catalogue'
import {
  chinaTimeText,
  chinaTimeToMs,
  numberOption,
  orderNumber,
  parse,
  required,
  shapesOf,
  technicianByPhone,
  UsageError,
  yuanToCents,
  type Actor,
  type OpsContext,
  type Parsed,
} from './args'
import { yuanText } from '../presenters/format'
import { withOwnRow } from './audited'
import { backupDatabase } from './backup'
import { conversationCommands, conversationUsage } from './conversations'
import { PURCHASE_USAGE, runPurchaseCommand } from './purchases'
import { FINANCE_USAGE, financeCommands } from './finance'
import { OPERATOR_USAGE, operatorCommands } from './operators'
import { PROFILE_USAGE, profileCommands } from './profile'
import { table } from './table'

export { chinaTimeToMs, type OpsContext }
/**
 * shapesOf reads this text, so an edit here changes what the parser accepts, and the same layout
 * rules bind the usage constants inserted below. A command starts after exactly two spaces, its
 * further lines are indented by three or more, and an option takes a value only if something other
 * than a bracket follows it after a space. The closing paragraph starts at the margin, which ends
 * the last command, so the options it mentions are not added to that command.
 */
export const USAGE = `Usage: npm run ops -- <command>

  item list
  item add --name <name> --price <yuan> --minutes <n> --share <percent> [--picture <url>] [--tags <text>] [--category <service category id>]
  booking create --technician <phone> --customer <phone> [--customer-name <name>] [--name <name at the address>]
                 [--place <picked place>] --address <detail> --lat <deg> --lng <deg> --items <id[xN],...>
                 --at "YYYY-MM-DD HH:mm" [--travel taxi|bus] [--travel-cost <yuan>] [--distance <km>]
                 [--discount <yuan>] [--remarks <text>] [--follows <order number>] [--paid]
  order list [--technician <phone>] [--limit <n>] [--json]
  order pay <order number>
  order cancel <order number>
  order video <order number>
  database backup <file>
  audit list [--operator <name>] [--command <command>] [--target <target>] [--limit <n>] [--before <id>] [--csv] [--json]
${PURCHASE_USAGE}
${FINANCE_USAGE}

${conversationUsage}
${PROFILE_USAGE}
${OPERATOR_USAGE}

Times are China time; amounts are yuan ("30", "12.50"). Money commands are taken once per --key
(without one, per command, target and amount): run again, they print the first answer.
A command that changes anything names its operator: --operator <name>, or the setting OPS_OPERATOR;
each writes its row of the audit log (audit list). \`help <command>\` shows one command.`

/** What each command takes, as the usage shows it; anything else is refused. */
const SHAPES = shapesOf(USAGE)
// Who acts is said on any command.
for (const shape of SHAPES.values())
  if (!shape.options.has('operator')) shape.options.set('operator', 'value')

/** The commands that change nothing: they run without an operator and write no audit row. */
const READ_ONLY = new Set([
  'item list',
  'order list',
  'order video',
  'database backup',
  'audit list',
  'withdrawal list',
  'withdrawal show',
  'balance show',
  'ledger check',
  'materials orders',
  'payment history',
  'refund list',
  'application list',
  'application show',
  'city list',
  'study list',
  'post list',
  'comment list',
  'feedback list',
  'operator list',
])

/**
 * Text kept apart from runOps so that other code can use the same wording.
 */
export const opsMessages = {
  whoActs: (command: string) =>
    `who is acting? ${command} changes data: give --operator <your name>, or set OPS_OPERATOR`,
} as const

/** One command's usage lines and a sentence on it. */
function commandHelp(command: string): string[] | undefined {
  const lines = USAGE.split('\n')
  // The trailing space, or equality with the whole line, makes the match end at a word: "order
  // pay" finds "  order pay <order number>" but would not find a command whose second word merely
  // begins with "pay".
  const start = lines.findIndex((line) => line.startsWith(`  ${command} `) || line === `  ${command}`)
  if (start < 0) return undefined
  const own = [lines[start]!]
  for (const line of lines.slice(start + 1)) {
    // Uses the same indentation rule as shapesOf, so help shows just the lines whose options the
    // parser credits to this command. The next command or a blank line ends the block.
    if (!/^ {3,}\S/.test(line)) break
    own.push(line)
  }
  // The first remark among the command's lines wins; with none, the sentence about data and
  // operator stands alone.
  const remark = own.map((line) => /\s#\s(.*)$/.exec(line)?.[1]).find(Boolean)
  const usage = own.map((line) => `npm run ops -- ${line.replace(/\s#\s.*$/, '').trim()}`)
  return [
    ...usage,
    (remark ? `${remark.charAt(0).toUpperCase()}${remark.slice(1)}. ` : '') +
      (READ_ONLY.has(command)
        ? 'It changes nothing and needs no operator.'
        : 'It changes data: name yourself with --operator <name> or OPS_OPERATOR; it writes a row of the audit log.'),
  ]
}

/** A CSV field (RFC 4180): quoted when it holds a comma, a quote or a line break, quotes doubled. */
export function csvField(value: string): string {
  // JSON cells are the usual case for quoting: {"paid":1} is written as "{""paid"":1}", while a
  // plain order number passes unchanged.
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value
}

/**
 * Lists audit rows as JSON, CSV or a table; JSON wins if both flags are given. The command is in
 * READ_ONLY, so --operator acts here as a filter on who did something and does not name who is
 * asking.
 */
async function auditList(ctx: OpsContext, p: Parsed) {
  const limit = numberOption(p.options.get('limit') ?? '100', 'limit', 1, 10_000)
  const before = p.options.get('before')
  const rows = await listActions(ctx.db, {
    limit,
    ...(p.options.has('operator') ? { operator: required(p, 'operator') } : {}),
    ...(p.options.has('command') ? { command: required(p, 'command') } : {}),
    ...(p.options.has('target') ? { target: required(p, 'target') } : {}),
    ...(before !== undefined ? { before: numberOption(before, 'before', 1, Number.MAX_SAFE_INTEGER) } : {}),
  })
  if (p.flags.has('json')) {
    ctx.out(JSON.stringify(rows))
    return
  }
  // One set of text cells serves both the CSV and the table, so its order must match both header
  // rows below.
  const cells = rows.map((row) => [
    String(row.id),
    chinaTimeText(row.at),
    row.operator,
    row.command,
    row.target,
    JSON.stringify(row.before),
    JSON.stringify(row.after),
    row.reason,
    row.requestId,
  ])
  if (p.flags.has('csv')) {
    for (const line of [
      ['id', 'time', 'operator', 'command', 'target', 'before', 'after', 'reason', 'request id'],
      ...cells,
    ])
      ctx.out(line.map(csvField).join(','))
    // Returns before the count and the paging hint, which would otherwise end up as stray lines in
    // the CSV.
    return
  }
  for (const line of table(
    ['编号', '时间', '操作人', '操作', '对象', '之前', '之后', '原因', '请求编号'],
    cells,
  ))
    ctx.out(line)
  ctx.out(`共 ${rows.length} 条操作记录`)
  // A full page may have more behind it, so the id of its last row is offered as the next
  // --before. With a limit of 100 and exactly 100 matching rows the hint still appears, and the
  // next page is then empty.
  if (rows.length === limit) ctx.out(`下一页: --before ${rows[rows.length - 1]!.id}`)
}

/** "3,5x2": item 3 once, item 5 twice. */
function parseItems(text: string): { itemId: number; count: number }[] {
  // The count may follow x, X or *, with spaces around it, and is 1 when left out: "3, 5x2" gives
  // item 3 with count 1 and item 5 with count 2. An empty part, as in "3,,5", fails the pattern
  // and rejects the whole option.
  return text.split(',').map((part) => {
    const match = /^\s*(\d+)\s*(?:[xX*]\s*(\d+))?\s*$/.exec(part)
    if (!match) throw new UsageError(`--items: "${part}" is not an item id (with an optional xN)`)
    return { itemId: Number(match[1]), count: Number(match[2] ?? 1) }
  })
}

export function statusName(orderstatus: number, servicestatus: number): string {
  switch (orderstatus) {
    case OrderStatus.refunded:
      return '已取消(已退款)'
    case OrderStatus.cancelled:
      return '已取消'
    case OrderStatus.unpaid:
      return '待付款'
    case OrderStatus.paid:
      return '待接单'
    case OrderStatus.taken:
      return '已接单'
    case OrderStatus.travelling:
      // One order status covers both the journey and the arrival; the service step tells them
      // apart.
      return servicestatus >= ServiceStep.arrived ? '已到达' : '出发中'
    case OrderStatus.serving:
      return '服务中'
    case OrderStatus.due:
      return '待结束服务'
    case OrderStatus.finished:
      return '已完成'
    case OrderStatus.closed:
      return '已关闭'
    default:
      // A status without a name here is shown as its number, so a listing still prints.
      return String(orderstatus)
  }
}

async function itemList(ctx: OpsContext) {
  const items = await listServiceItems(ctx.db)
  for (const line of table(
    ['编号', '名称', '价格', '时长', '技师分成', '标签'],
    items.map((item) => [
      String(item.id),
      item.name,
      yuanText(item.priceCents),
      `${item.durationMinutes}分钟`,
      `${item.sharePercent}%`,
      item.tags,
    ]),
  ))
    ctx.out(line)
}

/**
 * Every value is checked while the argument object is built, so a bad option throws before
 * createServiceItem is called. The price goes in as cents ("12.5" becomes 1250), and the category
 * is left out altogether when it is not given.
 */
async function itemAdd(ctx: OpsContext, p: Parsed) {
  const id = await createServiceItem(
    ctx.db,
    {
      name: required(p, 'name'),
      priceCents: yuanToCents(required(p, 'price'), 'price'),
      durationMinutes: numberOption(required(p, 'minutes'), 'minutes', 1, 1440),
      sharePercent: numberOption(required(p, 'share'), 'share', 0, 100),
      thumburl: p.options.get('picture') ?? '',
      tags: p.options.get('tags') ?? '',
      ...(p.options.has('category')
        ? { categoryId: numberOption(required(p, 'category'), 'category', 1, Number.MAX_SAFE_INTEGER) }
        : {}),
    },
    ctx.now,
    auditActor(ctx),
  )
  ctx.out(`服务项目已添加: 编号 ${id}`)
}

async function bookingCreate(ctx: OpsContext, p: Parsed) {
  const technicianId = await technicianByPhone(ctx.db, required(p, 'technician'))
  const customerPhone = required(p, 'customer')
  // Checked before the transaction, because customerOfPhone may add a customer under this number.
  if (!/^1\d{10}$/.test(customerPhone))
    throw new UsageError(`--customer: "${customerPhone}" is not a mobile number`)
  const givenName = p.options.get('customer-name')?.trim()
  const travel = p.options.get('travel') ?? 'taxi'
  if (travel !== 'taxi' && travel !== 'bus') throw new UsageError('--travel is taxi or bus')
  const follows = p.options.get('follows')?.trim()
  const remarks = p.options.get('remarks')
  // From here to the discount the options are converted ahead of the transaction, so a malformed
  // one ends as a wrong command line with nothing written.
  const items = parseItems(required(p, 'items'))
  const address = required(p, 'address')
  const lat = numberOption(required(p, 'lat'), 'lat', -90, 90)
  const lng = numberOption(required(p, 'lng'), 'lng', -180, 180)
  const appointAt = chinaTimeToMs(required(p, 'at'))
  const travelCents = yuanToCents(p.options.get('travel-cost') ?? '0', 'travel-cost')
  // Given in kilometres and passed on in whole metres: 3.25 becomes 3250.
  const distanceMeters = Math.round(
    numberOption(p.options.get('distance') ?? '0', 'distance', 0, 10_000) * 1000,
  )
  const discountCents = yuanToCents(p.options.get('discount') ?? '0', 'discount')
  // The customer is found or added with the booking, as the console's booking does: two bookings
  // for one new number make one customer, and a booking refused adds none.
  const booking = await ctx.db.transaction().execute(async (trx) => {
    const customerId = await customerOfPhone(trx, customerPhone, givenName ?? '', ctx.now)
    const customer = await trx
      .selectFrom('customers')
      .select('name')
      .where('id', '=', customerId)
      .executeTakeFirstOrThrow()
    // Gives the name typed now precedence over the stored one. In the booking, --name comes before
    // both, and 客户 stands in when all of them are empty.
    const customerName = givenName ?? customer.name
    return createBooking(
      trx,
      {
        technicianId,
        customerId,
        customerName: p.options.get('name')?.trim() || customerName || '客户',
        place: p.options.get('place') ?? '',
        address,
        lat,
        lng,
        items,
        appointAt,
        travelMode: travel === 'taxi' ? 1 : 0,
        travelCents,
        distanceMeters,
        discountCents,
        ...(remarks ? { remarks } : {}),
        ...(follows ? { followsOrder: follows } : {}),
        paid: p.flags.has('paid'),
      },
      ctx.now,
      { actor: auditActor(ctx) },
    )
  })
  ctx.out(`预约已创建: 订单编号 ${booking.orderid}${p.flags.has('paid') ? '(已付款)' : '(待付款)'}`)
}

/** The arrival's distance from the booked address, marked when farther than the setting allows. */
const arrivalText = ({ arrivalMetres, arrivalFar }: { arrivalMetres: number | null; arrivalFar: boolean }) =>
  arrivalMetres === null ? '' : `${arrivalMetres}米${arrivalFar ? '(过远)' : ''}`

/**
 * Without --technician the filter is omitted and orders of all technicians are asked for. A phone
 * that matches no current technician is refused by technicianByPhone, not shown as an empty list.
 */
async function orderList(ctx: OpsContext, p: Parsed) {
  const phone = p.options.get('technician')
  const technicianId = phone ? await technicianByPhone(ctx.db, phone) : undefined
  const limit = numberOption(p.options.get('limit') ?? '100', 'limit', 1, 10_000)
  const rows = await listOrdersForOperator(
    ctx.db,
    { ...(technicianId !== undefined ? { technicianId } : {}), limit },
    ctx.now,
  )
  if (p.flags.has('json')) {
    ctx.out(JSON.stringify(rows))
    return
  }
  for (const line of table(
    ['订单编号', '状态', '技师', '技师手机', '客户', '预约时间', '金额', '服务项目', '到达距离'],
    rows.map((row) => [
      row.orderNumber,
      statusName(row.status, row.step),
      row.technician,
      row.technicianPhone,
      row.customer,
      chinaTimeText(row.appointAt),
      yuanText(row.paidCents),
      row.title,
      arrivalText(row),
    ]),
  ))
    ctx.out(line)
  ctx.out(`共 ${rows.length} 个订单`)
}

/** The operator of a command for an action that writes its own audit row, in its own transaction. */
function auditActor(ctx: OpsContext) {
  const actor = ctx.actor
  if (!actor) return undefined
  // Marked before the action runs, unlike withOwnRow, which marks after it. That does no harm: if
  // the action throws, runOps never reaches checkRecorded, and if it succeeds, checkRecorded still
  // looks for the row itself.
  actor.recorded = true
  return { operator: actor.operator, requestId: actor.requestId }
}

async function orderCancel(ctx: OpsContext, p: Parsed) {
  const orderid = orderNumber(p)
  // Takes the order number the operator typed and returns the order's id, which the release below
  // needs.
  const orderId = await cancelOrder(ctx.db, orderid, ctx.now, auditActor(ctx))
  // Runs only once the cancellation has gone through, so a refused cancellation leaves the order's
  // phone number alone. Warnings from the release go to the error output and do not change the
  // exit code.
  await releaseOrderNumber(ctx.db, ctx.services.phonePrivacy, orderId, {
    warn: (_fields, message) => ctx.err(message),
  })
  ctx.out(`订单 ${orderid} 已取消`)
}

async function orderPay(ctx: OpsContext, p: Parsed) {
  const orderid = orderNumber(p)
  // The actor is marked as recorded only after markPaid has returned, so a refused payment leaves
  // it unmarked.
  await withOwnRow(ctx, (actor) => markPaid(ctx.db, orderid, ctx.now, actor))
  ctx.out(`订单 ${orderid} 已付款`)
}

async function orderVideo(ctx: OpsContext, p: Parsed) {
  const orderid = orderNumber(p)
  const row = await ctx.db
    .selectFrom('service_orders')
    .select('video_key')
    .where('orderid', '=', orderid)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '订单不存在')
  // A missing order and an order without a video key get separate refusals, and a link is made
  // only from a key that exists.
  if (!row.video_key) throw new Refusal(Code.badRequest, '服务尚未开始,没有服务视频')
  ctx.out(ctx.services.storage.privateUrl(row.video_key, ctx.now))
  ctx.out(`(链接 ${ctx.config.storage.privateLinkSeconds} 秒内有效)`)
}

/**
 * Extends Error directly, so the catch in runOps does not turn it into a refusal or a usage
 * message: it is thrown on to the caller.
 */
export class MissingAuditRow extends Error {}

export async function lastAuditId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('audit_log')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  // The maximum over an empty table is null, which becomes 0, so the first row ever written still
  // counts as newer.
  return Number(row?.id ?? 0)
}

/**
 * Every change a command makes writes its row in the change's own transaction; a command that says
 * it is done without one is a fault of the command's code, told loudly rather than let by: the rows
 * since the command began are read for its request id (a run repeated under its key rightly has none).
 */
export async function checkRecorded(db: Db, command: string, actor: Actor, since: number): Promise<void> {
  if (actor.repeated) return
  // The mark is only a claim by the handler. When it is set, the row must also be found; when it
  // is not, the query is skipped and the error below follows at once. The request id keeps rows
  // written meanwhile by other runs from being taken for this one's.
  const row = actor.recorded
    ? await db
        .selectFrom('audit_log')
        .select('id')
        .where('id', '>', since)
        .where('request_id', '=', actor.requestId)
        .executeTakeFirst()
    : undefined
  if (!row)
    throw new MissingAuditRow(
      `${command} (request ${actor.requestId}) finished without writing its audit row: ` +
        'its domain function must take the operator and record the action in its transaction',
    )
}

/** Runs one operator command; gives the exit code: 0 done, 1 refused, 2 a wrong command line. */
export async function runOps(args: string[], ctx: OpsContext): Promise<number> {
  try {
    // Must come before parse, which answers a leading "help" with the request for the whole usage
    // and drops the words after it.
    if (args[0] === 'help' && args.length > 1) {
      const asked = args.slice(1, 3).join(' ')
      const help = commandHelp(asked)
      if (!help) throw new UsageError(`unknown command: ${asked}`)
      for (const line of help) ctx.out(line)
      return 0
    }
    const p = parse(args, SHAPES)
    const command = p.words.slice(0, 2).join(' ')
    if (p.flags.has('help')) {
      ctx.out(USAGE)
      return 0
    }
    let actor: Actor | undefined
    if (!READ_ONLY.has(command)) {
      // The option goes before the setting even when it is blank: --operator= does not fall back
      // to OPS_OPERATOR but ends in the message below, before the database is touched.
      const operator = (p.options.get('operator') ?? ctx.config.opsOperator ?? '').trim()
      if (!operator) {
        ctx.err(opsMessages.whoActs(command))
        return 2
      }
      actor = { operator, requestId: randomUUID(), recorded: false }
      // The context is copied so that the caller's own stays without an actor, but the copy holds
      // this same actor object, so marks set by handlers are visible to checkRecorded.
      ctx = { ...ctx, actor }
    }
    // Must be read before the command runs; taken afterwards, it would already include the
    // command's own row and the check would fail.
    const since = actor ? await lastAuditId(ctx.db) : 0
    const code = await runCommand(command, p, ctx)
    // Only a run that reports success owes a row; a handler may return another code without having
    // changed anything.
    if (actor && code === 0) await checkRecorded(ctx.db, command, actor, since)
    return code
  } catch (error) {
    if (error instanceof UsageError) {
      ctx.err(error.message)
      ctx.err(USAGE)
      return 2
    }
    // A RangeError counts as a refusal with its plain message. Other errors are thrown on, so
    // unexpected failures keep their stack.
    if (error instanceof Refusal || error instanceof RangeError) {
      ctx.err(error instanceof Refusal ? error.msg : error.message)
      return 1
    }
    throw error
  }
}

/**
 * Finance commands are tried first and may choose their own exit code, with nothing returned
 * meaning 0. The others go through the switch, whose default tries the remaining command tables;
 * they report failure by throwing, so reaching the end means 0.
 */
async function runCommand(command: string, p: Parsed, ctx: OpsContext): Promise<number> {
  const finance = financeCommands[command]
  if (finance)
    return (
      (await finance({
        db: ctx.db,
        cardKey: ctx.services.cardKey,
        words: p.words,
        options: p.options,
        out: ctx.out,
        err: ctx.err,
        ...(ctx.now !== undefined ? { now: ctx.now } : {}),
        // Hands the error back to be thrown by the finance command, while the profile commands
        // below get a function that throws by itself.
        usage: (message) => new UsageError(message),
        required: (name) => required(p, name),
        yuanToCents,
        numberOption,
        // Binds the database, so a finance command passes only the phone.
        technicianByPhone: (phone) => technicianByPhone(ctx.db, phone),
        timeText: chinaTimeText,
        actor: ctx.actor,
        json: p.flags.has('json'),
      })) ?? 0
    )
  switch (command) {
    case 'item list':
      await itemList(ctx)
      break
    case 'item add':
      await itemAdd(ctx, p)
      break
    case 'booking create':
      await bookingCreate(ctx, p)
      break
    case 'order list':
      await orderList(ctx, p)
      break
    case 'order pay':
      await orderPay(ctx, p)
      break
    case 'order cancel':
      await orderCancel(ctx, p)
      break
    case 'order video':
      await orderVideo(ctx, p)
      break
    case 'audit list':
      await auditList(ctx, p)
      break
    case 'database backup': {
      const file = p.words[2]
      if (!file) throw new UsageError('where to? give the file of the copy')
      await backupDatabase(ctx, file)
      break
    }
    // A command gets here after parse has found it in the usage text. Conversation commands are
    // looked up first, then operator and profile commands, and purchases last; a command in the
    // usage that none of them handles is reported as unknown.
    default: {
      const run =
        conversationCommands[command] ??
        (Object.hasOwn(operatorCommands, command) ? operatorCommands[command] : undefined)
      const profileRun = Object.hasOwn(profileCommands, command) ? profileCommands[command] : undefined
      if (run) await run(ctx, p)
      else if (profileRun)
        await profileRun(ctx, {
          words: p.words,
          options: p.options,
          required: (name) => required(p, name),
          usage: (message) => {
            throw new UsageError(message)
          },
          json: p.flags.has('json'),
        })
      else if (!(await runPurchaseCommand(command, ctx, p)))
        throw new UsageError(`unknown command: ${command}`)
    }
  }
  return 0
}
