import { financeSummary } from '../domain/ledger'
import type { Handlers } from '../handler'

export const Finances = {
  'Finances/index': async ({ db, session }) => ({ info: await financeSummary(db, session.userId) }),
} satisfies Partial<Handlers>
