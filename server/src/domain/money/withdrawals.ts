import { Code } from '@qinghe/contract'
import type { FinanceSettings } from '../../config'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import type { PayoutOrder, PayoutProgress, PayoutService } from '../../services/payouts/payouts'
import { decryptCardNumber, findCard } from './bankCards'
import { lockBalance, postEntry } from './ledger'
import { Refusal, yuanText } from '../common'
import { deliverNotice, recordEvent } from '../live'

export const withdrawalMessages = {
  applied: '提现申请已提交,预计次日到账',
  badAmount: '请输入正确金额',
  tooMuch: '提现金额超过可提现金额',
  noCard: '请先绑定银行卡',
  keyReused: '该提现申请已提交,请返回后重新发起',
  missing: '提现记录不存在',
  paidAlready: '该提现已打款,不能重复操作',
  returnedAlready: '该提现已退回,不能再操作',
  noReason: '请填写退回原因',
  belowMin: (cents: number) => `单笔提现金额不能低于¥${yuanText(cents)}`,
  aboveMax: (cents: number) => `单笔提现金额不能超过¥${yuanText(cents)}`,
  nothingLeft: '扣除手续费后到账金额为0,请提高提现金额',
} as const

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** An amount as typed: yuan with at most two decimals, read as text, never through a float. */
export function parseYuan(typed: string | number): number | null {
  const text = String(typed).trim()
  const match = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(text)
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface Fees {
  channelCents: number
  handlingCents: number
  taxCents: number
  netCents: number
}

/** A fee in hundredths of a percent, to the cent, halves up. */
const fee = (cents: number, bp: number) => Math.floor((cents * bp + 5000) / 10_000)

export function feesOf(
  amountCents: number,
  ratios: { channel: number; handling: number; tax: number },
): Fees {
  const channelCents = fee(amountCents, ratios.channel)
  const handlingCents = fee(amountCents, ratios.handling)
  const taxCents = fee(amountCents, ratios.tax)
  return {
    channelCents,
    handlingCents,
    taxCents,
    netCents: amountCents - channelCents - handlingCents - taxCents,
  }
}

export interface WithdrawalRequest {
  userId: number
  /** `cashout` as the page sent it. */
  amount: string | number
  /** The page's key of the form it came from. */
  requestKey: string
}

export interface Applied {
  withdrawalId: number
  /** True when this key had its withdrawal already: nothing more was held. */
  repeated: boolean
}

/**
 * A withdrawal: checked and held against the balance in one transaction that holds the technician's
 * balance lock, so that applications at the same moment are held one after the other and never
 * beyond the balance. The same key gets its first withdrawal back.
 */
export async function applyWithdrawal(
  db: Db,
  settings: FinanceSettings,
  provider: string,
  request: WithdrawalRequest,
  now = Date.now(),
): Promise<Applied> {
  const amountCents = parseYuan(request.amount)
  if (amountCents === null || amountCents <= 0) throw bad(withdrawalMessages.badAmount)
  if (amountCents < settings.withdrawMinCents)
    throw bad(withdrawalMessages.belowMin(settings.withdrawMinCents))
  if (amountCents > settings.withdrawMaxCents)
    throw bad(withdrawalMessages.aboveMax(settings.withdrawMaxCents))
  const ratios = { channel: settings.channelFeeBp, handling: settings.handlingFeeBp, tax: settings.taxBp }
  const fees = feesOf(amountCents, ratios)
  if (fees.netCents <= 0) throw bad(withdrawalMessages.nothingLeft)
  const { userId } = request

  return db.transaction().execute(async (trx) => {
    const balance = await lockBalance(trx, userId, now)
    const earlier = await trx
      .selectFrom('withdrawals')
      .select(['id', 'amount_cents'])
      .where('user_id', '=', userId)
      .where('request_key', '=', request.requestKey)
      .executeTakeFirst()
    if (earlier) {
      if (Number(earlier.amount_cents) !== amountCents) throw bad(withdrawalMessages.keyReused)
      return { withdrawalId: Number(earlier.id), repeated: true }
    }
    const card = await findCard(trx, userId)
    if (!card) throw bad(withdrawalMessages.noCard)
    if (amountCents > balance.availableCents) throw bad(withdrawalMessages.tooMuch)

    const row = await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        request_key: request.requestKey,
        amount_cents: amountCents,
        channel_bp: ratios.channel,
        handling_bp: ratios.handling,
        tax_bp: ratios.tax,
        net_cents: fees.netCents,
        card_holder: card.holder,
        card_bank: card.bank,
        card_branch: card.branch,
        card_cipher: card.cipher,
        status: 'held',
        provider,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const withdrawalId = Number(row.id)
    await postEntry(
      trx,
      {
        userId,
        kind: 'withdrawal',
        amountCents: -amountCents,
        heldCents: amountCents,
        reference: `withdrawal:${withdrawalId}`,
        subjectId: withdrawalId,
      },
      now,
    )
    return { withdrawalId, repeated: false }
  })
}

interface HeldWithdrawal {
  id: number
  userId: number
  amountCents: number
}

/**
 * Ends a held withdrawal, once: paid (the hold leaves the ledger) or returned (the hold goes back to
 * the available balance, by an entry of its own). Paying a paid or returned one is refused. In the
 * caller's transaction when it is in one (the operator's key of the decision is written in it).
 */
async function decide(
  db: Db,
  withdrawalId: number,
  outcome: { status: 'paid'; reference: string } | { status: 'returned'; reason: string },
  now: number,
): Promise<HeldWithdrawal> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'amount_cents', 'status'])
      .where('id', '=', withdrawalId)
      .executeTakeFirst()
    if (!row) throw new Refusal(Code.notFound, withdrawalMessages.missing)
    const held = { id: Number(row.id), userId: Number(row.user_id), amountCents: Number(row.amount_cents) }
    await lockBalance(trx, held.userId, now)
    const moved = await trx
      .updateTable('withdrawals')
      .set(
        outcome.status === 'paid'
          ? { status: 'paid', provider_ref: outcome.reference, decided_at: now }
          : { status: 'returned', reason: outcome.reason, decided_at: now },
      )
      .where('id', '=', held.id)
      .where('status', '=', 'held')
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const current = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', held.id)
        .executeTakeFirstOrThrow()
      throw bad(
        current.status === 'paid' ? withdrawalMessages.paidAlready : withdrawalMessages.returnedAlready,
      )
    }
    await postEntry(
      trx,
      outcome.status === 'paid'
        ? {
            userId: held.userId,
            kind: 'payout',
            amountCents: 0,
            heldCents: -held.amountCents,
            reference: `withdrawal:${held.id}`,
            subjectId: held.id,
          }
        : {
            userId: held.userId,
            kind: 'cash_return',
            amountCents: held.amountCents,
            heldCents: -held.amountCents,
            reference: `withdrawal:${held.id}`,
            subjectId: held.id,
          },
      now,
    )
    // The technician waits for this outcome: told in 系统通知 and live, with the change itself.
    const yuan = yuanText(held.amountCents)
    await deliverNotice(
      trx,
      outcome.status === 'paid'
        ? { userId: held.userId, title: '提现已打款', content: `您的提现¥${yuan}已打款至银行卡,请注意查收。` }
        : {
            userId: held.userId,
            title: '提现已退回',
            content: `您的提现¥${yuan}未能打款,已退回余额。原因:${outcome.reason}`,
          },
      now,
    )
    await recordEvent(
      trx,
      held.userId,
      outcome.status === 'paid' ? 'withdrawal.paid' : 'withdrawal.returned',
      { withdrawalId: held.id },
      now,
    )
    return held
  })
}

/** The money reached the card (`reference`: the transfer's, for the records). */
export function markWithdrawalPaid(db: Db, withdrawalId: number, reference: string, now = Date.now()) {
  return decide(db, withdrawalId, { status: 'paid', reference: reference.trim().slice(0, 64) }, now)
}

/** The money could not be paid out: it goes back to the technician's balance. */
export function returnWithdrawal(db: Db, withdrawalId: number, reason: string, now = Date.now()) {
  const why = reason.trim()
  if (!why) throw bad(withdrawalMessages.noReason)
  return decide(db, withdrawalId, { status: 'returned', reason: why.slice(0, 200) }, now)
}

/** What the payout provider needs to pay a withdrawal: the card as it was when it was made. */
export async function payoutOrder(db: Db, key: Buffer, withdrawalId: number): Promise<PayoutOrder> {
  const row = await db
    .selectFrom('withdrawals as w')
    .leftJoin('payout_accounts as a', 'a.user_id', 'w.user_id')
    .select([
      'w.id',
      'w.user_id',
      'w.net_cents',
      'w.card_holder',
      'w.card_bank',
      'w.card_branch',
      'w.card_cipher',
      'a.wechat_openid',
    ])
    .where('w.id', '=', withdrawalId)
    .executeTakeFirstOrThrow()
  return {
    withdrawalId: Number(row.id),
    netCents: Number(row.net_cents),
    holder: row.card_holder,
    bank: row.card_bank,
    branch: row.card_branch,
    // Erased with its technician's account once paid or returned.
    cardNumber: row.card_cipher === '' ? '' : decryptCardNumber(key, Number(row.user_id), row.card_cipher),
    ...(row.wechat_openid ? { openid: row.wechat_openid } : {}),
  }
}

export interface PayoutDeps {
  payouts: PayoutService
  cardKey: Buffer
}

/** Applies what the provider says of a held withdrawal. */
async function applyProgress(db: Db, withdrawalId: number, progress: PayoutProgress, now: number) {
  switch (progress.state) {
    case 'submitted':
      await db
        .updateTable('withdrawals')
        .set({ provider_ref: progress.reference })
        .where('id', '=', withdrawalId)
        .where('status', '=', 'held')
        .execute()
      return
    case 'paid':
      await markWithdrawalPaid(db, withdrawalId, progress.reference, now)
      return
    case 'failed':
      await returnWithdrawal(db, withdrawalId, progress.reason, now)
      return
    case 'operator':
      // The provider will not pay this one: it is the operator's now.
      await db
        .updateTable('withdrawals')
        .set({ provider: 'manual' })
        .where('id', '=', withdrawalId)
        .where('status', '=', 'held')
        .execute()
  }
}

/**
 * Hands a new withdrawal to the payout provider. For the operator's manual payouts there is nothing
 * to hand over.
 */
export async function startPayout(db: Db, deps: PayoutDeps, withdrawalId: number, now = Date.now()) {
  if (deps.payouts.provider === 'manual') return
  const progress = await deps.payouts.submit(await payoutOrder(db, deps.cardKey, withdrawalId))
  await applyProgress(db, withdrawalId, progress, now)
}

export const PAYOUT_BATCH = 50

/**
 * One round of the payout provider's work: each withdrawal held for it is handed over, or asked
 * after when it was handed over already. One that cannot be settled now (the provider unreachable,
 * an answer not to be believed) is told to `failed` and asked again next round.
 */
export async function followPayouts(
  db: Db,
  deps: PayoutDeps,
  now = Date.now(),
  failed: (withdrawalId: number, error: unknown) => void = () => {},
): Promise<void> {
  if (deps.payouts.provider === 'manual') return
  const held = await db
    .selectFrom('withdrawals')
    .select(['id', 'provider_ref'])
    .where('status', '=', 'held')
    .where('provider', '=', deps.payouts.provider)
    .orderBy('id')
    .limit(PAYOUT_BATCH)
    .execute()
  for (const row of held) {
    const id = Number(row.id)
    try {
      const order = await payoutOrder(db, deps.cardKey, id)
      const progress = row.provider_ref ? await deps.payouts.check(order) : await deps.payouts.submit(order)
      await applyProgress(db, id, progress, now)
    } catch (error) {
      failed(id, error)
    }
  }
}
