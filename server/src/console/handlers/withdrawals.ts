/*
 * Lists, shows and exports withdrawals, and marks them paid or returned. The reading functions are
 * given the card key along with the database, while pay and return go through `once` on a
 * transaction and need no card key. List and export share one filter, so an export covers the same
 * phone and date range, though not the list's status or paging.
 */
import type { withdrawalsRoutes } from '@qinghe/contract/console'
import type { Db } from '../../db/schema'
import {
  exportHeldWithdrawals,
  markWithdrawalPaid,
  readWithdrawal,
  returnWithdrawal,
  searchWithdrawals,
} from '../../domain/money'
import { once } from '../../ops/once'
import { chinaSecondsText } from '../../shared/chinaTime'
import { yuanText } from '../../presenters/format'
import { csvText } from '../csv'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { keyOfCursor, nextCursor } from './pageCursor'

/** The operator as the audit row and the once-per-key record name them. */
const actorOf = (ctx: ConsoleContext) => ({
  operator: ctx.operator.name,
  requestId: ctx.requestId,
  recorded: false,
})

/** What a withdrawal's pay and return change (the same fields as the command line's rows). */
const withdrawalFields = (id: number) => async (trx: Db) => {
  // Called with the id first, this yields the function that `once` is given as `fields`, to be run
  // with a transaction. A withdrawal that does not exist gives an empty object, not an error.
  const row = await trx
    .selectFrom('withdrawals')
    .select(['status', 'provider_ref', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst()
  return row ? { status: row.status, reference: row.provider_ref, reason: row.reason } : {}
}

/**
 * Tests against undefined, so a `from` of 0 is still a bound, while an absent value leaves no key
 * behind.
 */
const filterOf = (params: {
  technicianPhone?: string | undefined
  from?: number | undefined
  to?: number | undefined
}) => ({
  ...(params.technicianPhone !== undefined ? { technicianPhone: params.technicianPhone } : {}),
  ...(params.from !== undefined ? { from: params.from } : {}),
  ...(params.to !== undefined ? { to: params.to } : {}),
})

export const withdrawalsHandlers: ConsoleHandlersOf<typeof withdrawalsRoutes> = {
  'withdrawals/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    const rows = await searchWithdrawals(ctx.db, ctx.services.cardKey, {
      status: params.status,
      ...filterOf(params),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    // The rows go out as the domain gives them, with no mapping as in the other groups, so their
    // fields must match the contract directly.
    return {
      rows,
      next: nextCursor(rows, params.limit),
    }
  },
  'withdrawals/show': async (ctx, { id }) => readWithdrawal(ctx.db, ctx.services.cardKey, id),
  'withdrawals/export': async (ctx, params) => {
    // No limit or cursor is passed, so the export is not paged. The operator and request id go
    // along with the read itself.
    const rows = await exportHeldWithdrawals(
      ctx.db,
      ctx.services.cardKey,
      filterOf(params),
      { operator: ctx.operator.name, requestId: ctx.requestId },
      ctx.now,
    )
    // The reply is the CSV text itself. Cells are matched to headings by position alone, so a
    // column added to one list must be added at the same place in the other. The amount is the net
    // one, turned from cents into yuan.
    return csvText(
      ['提现编号', '技师', '手机', '户名', '银行', '支行', '卡号', '打款金额(元)', '申请时间'],
      rows.map((w) => [
        w.id,
        w.technician,
        w.technicianPhone,
        w.holder,
        w.bank,
        w.branch,
        w.cardNumber,
        yuanText(w.netCents),
        chinaSecondsText(w.createdAt),
      ]),
    )
  },
  'withdrawals/pay': async (ctx, { id, reference, key }) => {
    // The payment reference is the command's detail and also what markWithdrawalPaid receives. Its
    // result is replaced by null, because the reply is made from the id and a fixed status.
    const done = await once(
      ctx.db,
      { command: 'withdrawal pay', target: String(id), detail: reference, key },
      (trx) => markWithdrawalPaid(trx, id, reference, ctx.now).then(() => null),
      ctx.now,
      { actor: actorOf(ctx), fields: withdrawalFields(id) },
    )
    return { id, status: 'paid' as const, repeated: done.repeated }
  },
  'withdrawals/return': async (ctx, { id, reason, key }) => {
    // Only the amount is kept from the returned withdrawal, as the reply needs nothing more. The
    // reason is used three times: as the command's detail, in the domain call and for the audit
    // row.
    const done = await once(
      ctx.db,
      { command: 'withdrawal return', target: String(id), detail: reason, key },
      async (trx) => ({ amountCents: (await returnWithdrawal(trx, id, reason, ctx.now)).amountCents }),
      ctx.now,
      { actor: actorOf(ctx), reason, fields: withdrawalFields(id) },
    )
    return { id, status: 'returned' as const, amountCents: done.result.amountCents, repeated: done.repeated }
  },
}
