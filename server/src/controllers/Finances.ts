import { financeSummary } from '../domain/ledger'
import { signedIn, type Handlers } from '../handler'

export const Finances = {
  'Finances/index': async ({ db, session }) => ({ info: await financeSummary(db, signedIn(session).userId) }),
} satisfies Partial<Handlers>
