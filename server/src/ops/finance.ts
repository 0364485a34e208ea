/*
 * Carries out the operator's finance commands on what the command line lends in FinanceTools: the
 * first two words choose the handler through the map at the end, and the third, where used, names
 * the withdrawal, order or phone. Paying, returning and refunding check their input first, then
 * hand the money function to `once`, which runs it in a transaction with the key's row and the
 * audit fields, and `answer` prints the result. The other commands read and print, except the
 * payout binding, which writes through withOwnRow.
 */
import { Code } from '@qinghe/contract'
import type { Db } from '../db/schema'
import {
  reconcile,
  readBalance,
  withdrawableCents,
  markWithdrawalPaid,
  payoutOrder,
  returnWithdrawal,
  bindPayoutAccount,
} from '../domain/money'
import { Refusal } from '../domain/common'
import { refundedSoFar, refundFinishedOrder } from '../domain/orders'
import { yuanText } from '../presenters/format'
import type { Actor } from './args'
import { withOwnRow } from './audited'
import { once, onceMessages, type Done } from './once'
import { table } from './table'

/*
 * The operator's side of the money: withdrawals to pay or return, a technician's balance and
 * entries, refunds of finished orders and the reconciliation of every balance with its entries.
 * Those that move money are taken once per key (see once.ts): run again, they give the first answer.
 */

export const FINANCE_USAGE = `  withdrawal list [--status held|paid|returned|all] [--technician <phone>] [--limit <n>] [--json]
  withdrawal show <id>                   # the card in full, for the bank transfer
  withdrawal pay <id> --reference <the transfer's reference> [--key <key>]
  withdrawal return <id> --reason <text> [--key <key>]   # the money goes back to the technician's balance
  balance show <phone> [--limit <n>]
  ledger check                           # exit 1 when a balance differs from its entries
  payout bind <phone> --openid <openid>  # WeChat Pay transfers go to this WeChat user
  order refund <order number> --amount <yuan> [--reason <text>] [--key <key>]   # a finished order`

/** What the command line lends these commands. */
export interface FinanceTools {
  /**
   * The connection outside any transaction; functions run by `once` must use the trx they are
   * given, or their writes would not roll back with the key's row.
   */
  db: Db
  /**
   * Needed only by `withdrawal show`, which passes it to payoutOrder to get the card details.
   */
  cardKey: Buffer
  /**
   * Includes the command itself: in `withdrawal pay 12` the id is words[2].
   */
  words: string[]
  options: Map<string, string>
  out: (line: string) => void
  /**
   * Takes the ledger check's differences, keeping them apart from ordinary output.
   */
  err: (line: string) => void
  /**
   * Milliseconds; when left undefined, the default parameter of `once` takes the current time.
   */
  now?: number
  /** A wrong command line. */
  usage: (message: string) => Error
  required: (name: string) => string
  yuanToCents: (text: string, name: string) => number
  numberOption: (text: string, name: string, min: number, max: number) => number
  technicianByPhone: (phone: string) => Promise<number>
  timeText: (ms: number) => string
  actor?: Actor | undefined
  /** Print JSON instead of the table. */
  json?: boolean
}

/** What a withdrawal's pay and return change. */
const withdrawalFields = (id: number) => async (trx: Db) => {
  // `once` calls this twice in its transaction, before and after the money function, so the audit
  // row holds both states. It must read through trx to see the change not yet committed.
  const row = await trx
    .selectFrom('withdrawals')
    .select(['status', 'provider_ref', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst()
  // A missing withdrawal gives empty fields rather than an error, leaving the verdict to the money
  // function that runs next.
  return row ? { status: row.status, reference: row.provider_ref, reason: row.reason } : {}
}

/**
 * Lookups fall back to the raw status, so a value not listed here is printed as stored.
 */
const STATUS_NAMES: Record<string, string> = { held: '待打款', paid: '已打款', returned: '已退回' }

function withdrawalId(tools: FinanceTools): number {
  const text = tools.words[2]
  // Fifteen digits stay below 2^53, so the conversion to a number is exact. Leading zeros vanish
  // there: 007 and 7 name the same withdrawal and lead to the same key.
  if (!text || !/^\d{1,15}$/.test(text)) throw tools.usage('which withdrawal? give its id')
  return Number(text)
}

async function list(tools: FinanceTools) {
  // Without --status only the withdrawals still waiting for payment are listed; `all` adds no
  // condition to the query.
  const status = tools.options.get('status') ?? 'held'
  if (!['held', 'paid', 'returned', 'all'].includes(status))
    throw tools.usage('--status is held, paid, returned or all')
  const phone = tools.options.get('technician')
  const limit = tools.numberOption(tools.options.get('limit') ?? '100', 'limit', 1, 10_000)
  // The inner join gives each withdrawal its technician's name and phone. Where `phone` is null
  // the output falls back to `deleted_phone`, then to an empty text.
  let query = tools.db
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select([
      'w.id',
      'w.status',
      'w.amount_cents',
      'w.net_cents',
      'w.card_holder',
      'w.card_bank',
      'w.created_at',
      'w.reason',
      'u.name',
      'u.phone',
      'u.deleted_phone',
    ])
  if (status !== 'all') query = query.where('w.status', '=', status)
  // Query builders are immutable: each `where` returns a new query, and without assigning it back
  // the filter would be lost.
  if (phone) query = query.where('w.user_id', '=', await tools.technicianByPhone(phone))
  // Lowest ids first, so with 250 matches and a limit of 100 the 100 lowest ids are shown.
  const rows = await query.orderBy('w.id').limit(limit).execute()
  // Scripts get amounts in cents, times in milliseconds and the untranslated status. Returning
  // here keeps the count line out, so the output remains one valid JSON document.
  if (tools.json) {
    tools.out(
      JSON.stringify(
        rows.map((row) => ({
          id: Number(row.id),
          status: row.status,
          technician: row.name,
          phone: row.phone ?? row.deleted_phone ?? '',
          amountCents: Number(row.amount_cents),
          netCents: Number(row.net_cents),
          holder: row.card_holder,
          bank: row.card_bank,
          createdAt: Number(row.created_at),
          reason: row.reason,
        })),
      ),
    )
    return
  }
  for (const line of table(
    ['编号', '状态', '技师', '手机', '申请金额', '到账金额', '持卡人', '银行', '申请时间', '退回原因'],
    rows.map((row) => [
      String(row.id),
      STATUS_NAMES[row.status] ?? row.status,
      row.name,
      row.phone ?? row.deleted_phone ?? '',
      yuanText(Number(row.amount_cents)),
      yuanText(Number(row.net_cents)),
      row.card_holder,
      row.card_bank,
      tools.timeText(Number(row.created_at)),
      row.reason,
    ]),
  ))
    tools.out(line)
  tools.out(`共 ${rows.length} 笔提现`)
}

async function show(tools: FinanceTools) {
  const id = withdrawalId(tools)
  const row = await tools.db
    .selectFrom('withdrawals')
    .select(['status', 'amount_cents', 'net_cents', 'provider_ref', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '提现记录不存在')
  // Comes after the existence check, so an unknown id has already been refused as not found. The
  // amount to transfer below is this order's net amount, not the amount applied for.
  const order = await payoutOrder(tools.db, tools.cardKey, id)
  tools.out(`提现 ${id}: ${STATUS_NAMES[row.status] ?? row.status}`)
  tools.out(`申请金额 ${yuanText(Number(row.amount_cents))}, 应打款 ${yuanText(order.netCents)}`)
  tools.out(`持卡人 ${order.holder}`)
  tools.out(`银行 ${order.bank} ${order.branch}`)
  tools.out(`卡号 ${order.cardNumber}`)
  if (row.provider_ref) tools.out(`打款凭证 ${row.provider_ref}`)
  if (row.reason) tools.out(`退回原因 ${row.reason}`)
}

/** The answer of a money command, marked as the first one's when it was run before. */
function answer(tools: FinanceTools, done: Done<unknown>, text: string) {
  // The text is put together by the caller even on a repeat, so whatever it quotes must come from
  // the stored result or from input that `once` has matched with the first run.
  tools.out(done.repeated ? onceMessages.repeated(text) : text)
}

async function pay(tools: FinanceTools) {
  const id = withdrawalId(tools)
  // The reference ties the payment to the bank's transfer: a second transfer would be another one.
  const reference = tools.required('reference').slice(0, 64)
  // With no --key, the reference is part of the key: withdrawal 12 gives `withdrawal pay:12:` and
  // 16 hex digits of the reference's digest. The same reference again returns the first answer;
  // another one makes a new key and reaches markWithdrawalPaid.
  const done = await once(
    tools.db,
    { command: 'withdrawal pay', target: String(id), detail: reference, key: tools.options.get('key') },
    (trx) => markWithdrawalPaid(trx, id, reference, tools.now),
    tools.now,
    { actor: tools.actor, fields: withdrawalFields(id) },
  )
  answer(tools, done, `提现 ${id} 已标记为已打款`)
}

async function giveBack(tools: FinanceTools) {
  const id = withdrawalId(tools)
  const reason = tools.required('reason').slice(0, 200)
  // Only the amount is returned from the money function, because the result is stored as JSON and
  // parsed again on a repeat; it has to survive that round trip for the message below.
  const done = await once(
    tools.db,
    { command: 'withdrawal return', target: String(id), detail: reason, key: tools.options.get('key') },
    async (trx) => ({ amountCents: (await returnWithdrawal(trx, id, reason, tools.now)).amountCents }),
    tools.now,
    { actor: tools.actor, reason, fields: withdrawalFields(id) },
  )
  answer(tools, done, `提现 ${id} 已退回, ${yuanText(done.result.amountCents)} 回到技师余额`)
}

async function balanceShow(tools: FinanceTools) {
  const phone = tools.words[2]
  if (!phone) throw tools.usage("whose balance? give the technician's phone")
  const userId = await tools.technicianByPhone(phone)
  const limit = tools.numberOption(tools.options.get('limit') ?? '20', 'limit', 1, 10_000)
  // The withdrawable sum is worked out from the balance by withdrawableCents and printed beside
  // the stored figures, since the two need not be equal.
  const balance = await readBalance(tools.db, userId)
  tools.out(
    `可提现 ${yuanText(withdrawableCents(balance))}  账户余额 ${yuanText(balance.availableCents)}  ` +
      `提现中 ${yuanText(balance.heldCents)}  累计收入 ${yuanText(balance.earnedCents)}`,
  )
  // The latest entries only: beyond the limit older ones are left out, so the rows printed need
  // not add up to the balance above.
  const entries = await tools.db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount_cents', 'held_cents', 'reference', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  // Each entry carries two movements, one of the available balance and one of the sum held for
  // withdrawals.
  for (const line of table(
    ['编号', '时间', '类型', '余额变动', '提现中变动', '来源'],
    entries.map((e) => [
      String(e.id),
      tools.timeText(Number(e.created_at)),
      e.kind,
      yuanText(Number(e.amount_cents)),
      yuanText(Number(e.held_cents)),
      e.reference,
    ]),
  ))
    tools.out(line)
}

/** Exit 1 when any stored balance differs from the sums of its entries. */
async function ledgerCheck(tools: FinanceTools): Promise<number> {
  const differences = await reconcile(tools.db)
  // Both triples are in the order available, held, earned, first as stored and then as summed from
  // the entries.
  for (const d of differences)
    tools.err(
      `用户 ${d.userId}: 余额 ${yuanText(d.stored.availableCents)}/${yuanText(d.stored.heldCents)}/` +
        `${yuanText(d.stored.earnedCents)}, 按流水应为 ${yuanText(d.fromEntries.availableCents)}/` +
        `${yuanText(d.fromEntries.heldCents)}/${yuanText(d.fromEntries.earnedCents)} (可用/提现中/累计收入)`,
    )
  // The number returned becomes the exit code, so a scheduled run can notice a difference without
  // reading the text.
  if (differences.length > 0) {
    tools.err(`${differences.length} 个账户的余额与流水不符`)
    return 1
  }
  tools.out('所有账户的余额与流水一致')
  return 0
}

async function orderRefund(tools: FinanceTools) {
  const orderid = tools.words[2]
  if (!orderid) throw tools.usage('which order? give its order number')
  // Converted before the key is made, so the key depends on the cents and not on how the amount
  // was typed: 1250 cents on order A1 gives `order refund:A1:1250`.
  const cents = tools.yuanToCents(tools.required('amount'), 'amount')
  // The reason goes to the refund and the audit row but not into the action's detail, so a rerun
  // with only the reason changed is the same refund and gets the first answer. A given --key
  // already used for another amount or order is refused.
  const done = await once(
    tools.db,
    { command: 'order refund', target: orderid, amountCents: cents, key: tools.options.get('key') },
    (trx) => refundFinishedOrder(trx, orderid, cents, tools.options.get('reason') ?? '', tools.now),
    tools.now,
    {
      actor: tools.actor,
      reason: tools.options.get('reason') ?? '',
      // What the order has been refunded so far and what the technician has given back of it.
      fields: (trx) => refundedSoFar(trx, orderid),
    },
  )
  // The refunded amount can be quoted from this run, since `once` has compared it with the first;
  // the deduction is known only from the stored result.
  answer(
    tools,
    done,
    `订单 ${orderid} 已退款 ${yuanText(cents)}, 技师收入扣除 ${yuanText(done.result.deductionCents)}`,
  )
  // The same amount again may be meant: then it is another refund, under a key of its own.
  if (done.repeated && done.derived) tools.out('再退一笔同样金额的款项,请加 --key <新的键>')
}

async function payoutBind(tools: FinanceTools) {
  const phone = tools.words[2]
  if (!phone) throw tools.usage("whose WeChat user? give the technician's phone")
  const userId = await tools.technicianByPhone(phone)
  const openid = tools.required('openid')
  // Letters, digits, underscore and hyphen, 6 to 128 of them; this checks the form alone, not that
  // such a user exists.
  if (!/^[\w-]{6,128}$/.test(openid)) throw tools.usage(`--openid: "${openid}" is not an openid`)
  // Not keyed through `once`, as no money moves here; the actor from withOwnRow is passed on to
  // the binding.
  await withOwnRow(tools, (actor) => bindPayoutAccount(tools.db, userId, openid, tools.now, actor))
  tools.out(`技师 ${phone} 的提现将转入微信用户 ${openid}`)
}

/** The commands of this file by their two words; each gives its exit code (0 unless it says). */
export const financeCommands: Record<string, (tools: FinanceTools) => Promise<number | void>> = {
  'withdrawal list': list,
  'withdrawal show': show,
  'withdrawal pay': pay,
  'withdrawal return': giveBack,
  'balance show': balanceShow,
  'ledger check': ledgerCheck,
  'order refund': orderRefund,
  'payout bind': payoutBind,
}
