import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely'

/* Times are integer milliseconds since the epoch; ids are assigned by the database. */

export interface UsersTable {
  id: Generated<number>
  phone: string
  name: string
  /** Relative to the public URL unless it is already absolute. */
  headerurl: string
  roletype: number
  deleted_at: number | null
  created_at: number
}

export interface SessionsTable {
  /** SHA-256 hex of the token; the token itself is never stored. */
  token_hash: string
  user_id: number
  expires_at: number
  created_at: number
}

export interface UserPositionsTable {
  user_id: number
  lat: number
  lng: number
  updated_at: number
}

export interface UserPositionHistoryTable {
  id: Generated<number>
  user_id: number
  lat: number
  lng: number
  created_at: number
}

export interface SystemSettingsTable {
  /** Always 1: the table holds one row. */
  id: ColumnType<number, number | undefined, never>
  suserkaipingimg: string
  yhxy: string
  yinsi: string
  xiaohu: string
  kfhtml: string
  suserlevel: string
  rightname: string
  appname: string
  logo: string
  mcert: string
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  user_positions: UserPositionsTable
  user_position_history: UserPositionHistoryTable
  system_settings: SystemSettingsTable
}

export type Db = Kysely<Database>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
