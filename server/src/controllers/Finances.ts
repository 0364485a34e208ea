/*
 * Answers the caller's money pages. Each read takes session.userId into a domain query and hands
 * the result to a presenter that shapes the reply. The withdrawal is the one write here and has
 * two stages: the request is recorded first, then its payout is started.
 */
import {
  financeSummary,
  cashBreakdown,
  incomeBreakdown,
  listLedger,
  refundBreakdown,
  applyWithdrawal,
  startPayout,
  withdrawalMessages,
} from '../domain/money'
import { answer, type Handlers } from '../handler'
import {
  cashBreakdownRecord,
  financeSummaryRecord,
  incomeBreakdownRecord,
  ledgerPage,
  refundBreakdownRecord,
} from '../presenters/money'

/**
 * The list's range arrives in seconds and is queried in milliseconds: a starttime of 1700000000
 * becomes a fromMs of 1700000000000. An empty cursor is left out of the query, not passed on.
 */
export const Finances = {
  'Finances/index': async ({ db, session }) => ({
    info: financeSummaryRecord(await financeSummary(db, session.userId)),
  }),
  'Finances/getList': async ({ db, session, params }) =>
    ledgerPage(
      await listLedger(db, session.userId, {
        fromMs: params.starttime * 1000,
        toMs: params.endtime * 1000,
        page: params.page,
        ...(params.cursor ? { cursor: params.cursor } : {}),
      }),
    ),
  'Finances/getIncomeInfo': async ({ db, session, params }) => ({
    info: incomeBreakdownRecord(await incomeBreakdown(db, session.userId, params.id)),
  }),
  'Finances/getFundInfo': async ({ db, session, params }) => ({
    info: refundBreakdownRecord(await refundBreakdown(db, session.userId, params.id)),
  }),
  'Finances/getCashInfo': async ({ db, session, params }) => ({
    info: cashBreakdownRecord(await cashBreakdown(db, session.userId, params.id)),
  }),
  'Finances/cashOutApply': async ({ db, config, services, session, params, log }) => {
    const applied = await applyWithdrawal(db, config.finance, services.payouts.provider, {
      userId: session.userId,
      amount: params.cashout,
      requestKey: params.requestkey,
    })
    // A repeat of an earlier request skips the payout start but gets the same reply, so a client
    // may retry without starting the payout again from here.
    if (!applied.repeated) {
      // Held already: a provider that cannot be reached now is asked again by the payout job.
      await startPayout(db, services, applied.withdrawalId).catch((error: unknown) =>
        log.warn({ err: error, withdrawal: applied.withdrawalId }, 'payout not started'),
      )
    }
    // Reached even when startPayout rejects, since the catch turns that into a warning: the
    // message tells of the request, not of money having moved.
    return answer({}, withdrawalMessages.applied)
  },
} satisfies Partial<Handlers>
