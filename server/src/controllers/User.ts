import type { Handlers } from '../handler'
import { readUserRecord } from '../domain/users'

export const User = {
  // Always the caller's own record: the session says who that is, never the `userid` parameter.
  'User/index': async ({ db, config, session }) => ({
    info: await readUserRecord(db, session.userId, config.publicUrl),
  }),
} satisfies Partial<Handlers>
