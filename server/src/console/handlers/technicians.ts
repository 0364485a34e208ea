/*
 * Lets operators find technicians, open one with level, balance, orders and posts, page through
 * the ledger, and disable or enable the account. The detail view reads the account first and then
 * gathers the rest from several domains at once. Disable and enable are one function with a flag,
 * run through `once`; the other handlers only read.
 */
import type { techniciansRoutes } from '@qinghe/contract/console'
import { lookUpTechnicians, readTechnicianAccount, setAccountDisabled } from '../../domain/accounts'
import { readTechnicianLevel } from '../../domain/dashboard'
import { ledgerEntriesOf, readBalance, reconcile, withdrawableCents } from '../../domain/money'
import { searchOrders } from '../../domain/orders'
import { latestPostsOf } from '../../domain/posts'
import { once } from '../../ops/once'
import { absoluteUrl } from '../../presenters/format'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'
import { ownHostLink } from './applications'
import { cursorOf, keyOfCursor, nextCursor } from './pageCursor'

/**
 * The common part of list and detail view. The parameter type follows whatever
 * readTechnicianAccount resolves to, so a change there is checked here.
 */
const rowOf = (account: Awaited<ReturnType<typeof readTechnicianAccount>>) => ({
  id: account.id,
  name: account.name,
  phone: account.phone,
  roletype: account.roletype,
  online: account.online,
  disabledAt: account.disabledAt,
  createdAt: account.createdAt,
  cityName: account.cityName,
})

/** Disabling or enabling, once per key, its audit row in its transaction. */
async function setDisabled(
  ctx: ConsoleContext,
  params: { id: number; reason: string; key: string },
  disabled: boolean,
) {
  // The flag chooses the command name, so disabling and enabling id 7 are two different commands
  // on target '7'.
  const done = await once(
    ctx.db,
    {
      command: disabled ? 'technician disable' : 'technician enable',
      target: String(params.id),
      key: params.key,
    },
    async (trx) => {
      // The operator, request id and reason go to the domain call itself, on the same transaction
      // as the change.
      const account = await setAccountDisabled(
        trx,
        params.id,
        disabled,
        { operator: ctx.operator.name, requestId: ctx.requestId, reason: params.reason },
        ctx.now,
      )
      return { disabledAt: account.disabledAt }
    },
    ctx.now,
  )
  // The id is the requested one; disabledAt comes from the callback's result.
  return { id: params.id, disabledAt: done.result.disabledAt, repeated: done.repeated }
}

export const techniciansHandlers: ConsoleHandlersOf<typeof techniciansRoutes> = {
  'technicians/list': async (ctx, params) => {
    const after = keyOfCursor(params.cursor)
    // The text is trimmed first, so a search of blanks counts as no search and lists technicians
    // unfiltered.
    const text = params.text?.trim()
    const rows = await lookUpTechnicians(ctx.db, {
      ...(text ? { text } : {}),
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    return {
      rows: rows.map(rowOf),
      next: nextCursor(rows, params.limit),
    }
  },
  'technicians/show': async (ctx, { id }) => {
    // Read before the rest because the order search below needs the phone from it.
    const account = await readTechnicianAccount(ctx.db, id)
    // These reads do not depend on each other, so they run together, and one failure fails the
    // whole view. Without a phone the orders are an empty list, as a search needs the number to
    // pick out this technician's.
    const [level, balance, differences, orders, posts] = await Promise.all([
      readTechnicianLevel(ctx.db, id),
      readBalance(ctx.db, id),
      reconcile(ctx.db, id),
      account.phone ? searchOrders(ctx.db, { technicianPhone: account.phone, limit: 20 }, ctx.now) : [],
      latestPostsOf(ctx.db, id, 20),
    ])
    // reconcile returns differences only, so finding none for this id means that the balance
    // matches its entries. The reply then repeats the balance figures as `fromEntries`, which
    // keeps the shape the same in both cases.
    const difference = differences.find((d) => d.userId === id)
    return {
      ...rowOf(account),
      lastSignInAt: account.lastSignInAt,
      portrait:
        account.portrait && ownHostLink(ctx.config, absoluteUrl(ctx.config.publicUrl, account.portrait)),
      level: {
        levelId: level.levelId,
        performanceCents: level.performanceCents,
        nextThresholdCents: level.nextThresholdCents,
      },
      balance: {
        availableCents: balance.availableCents,
        heldCents: balance.heldCents,
        earnedCents: balance.earnedCents,
        withdrawableCents: withdrawableCents(balance),
      },
      reconciliation: {
        matches: difference === undefined,
        fromEntries: difference?.fromEntries ?? {
          availableCents: balance.availableCents,
          heldCents: balance.heldCents,
          earnedCents: balance.earnedCents,
        },
      },
      orders: orders.map(({ id: _id, ...row }) => row),
      posts,
    }
  },
  'technicians/ledger': async (ctx, params) => {
    // The result is dropped, so this read matters only when it throws, which keeps the ledger
    // query from running.
    await readTechnicianAccount(ctx.db, params.id)
    const after = keyOfCursor(params.cursor)
    const rows = await ledgerEntriesOf(ctx.db, params.id, {
      ...(after ? { after } : {}),
      limit: params.limit,
    })
    const last = rows.at(-1)
    // Ledger rows carry their time as `at`, not createdAt, so nextCursor does not fit and the key
    // is built by hand. The rule stays the same: with a limit of 20, 20 rows give a cursor, and
    // fewer give null.
    return { rows, next: cursorOf(last && { time: last.at, id: last.id }, rows.length === params.limit) }
  },
  'technicians/disable': (ctx, params) => setDisabled(ctx, params, true),
  'technicians/enable': (ctx, params) => setDisabled(ctx, params, false),
}
