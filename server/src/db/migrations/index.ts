import type { Migration } from 'kysely'
import * as m0001 from './0001_users_sessions_positions_settings'

/** Every migration, in order. A new migration is a new numbered file and one line here. */
export const migrations: Record<string, Migration> = {
  '0001_users_sessions_positions_settings': m0001,
}
