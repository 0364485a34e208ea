import type { Db } from '../../db/schema'
import { afterKey } from '../common'

/** One entry of a technician's ledger as it is stored: what moved, on which balance, and why. */
export interface LedgerEntry {
  id: number
  kind: string
  amountCents: number
  heldCents: number
  reference: string
  at: number
}

/** A technician's entries, newest first by (time, id) on the ledger's own index. */
export async function ledgerEntriesOf(
  db: Db,
  userId: number,
  page: { after?: { time: number; id: number }; limit: number },
): Promise<LedgerEntry[]> {
  let query = db
    .selectFrom('ledger_entries')
    .select(['id', 'kind', 'amount_cents', 'held_cents', 'reference', 'created_at'])
    .where('user_id', '=', userId)
  if (page.after) query = query.where(afterKey('created_at', 'id', page.after, 'desc'))
  const rows = await query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(page.limit).execute()
  return rows.map((e) => ({
    id: Number(e.id),
    kind: e.kind,
    amountCents: Number(e.amount_cents),
    heldCents: Number(e.held_cents),
    reference: e.reference,
    at: Number(e.created_at),
  }))
}
