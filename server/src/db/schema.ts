import type { ColumnType, Generated, Insertable, Kysely, Selectable } from 'kysely'

/* Times are integer milliseconds since the epoch; ids are assigned by the database. */

export interface UsersTable {
  id: Generated<number>
  /** Null once the account is deleted, so that the number can start a new account. */
  phone: string | null
  name: string
  /** Relative to the public URL unless it is already absolute. */
  headerurl: string
  roletype: number
  deleted_at: number | null
  /** The number a deleted account had. */
  deleted_phone: ColumnType<string | null, string | null | undefined, string | null>
  /** Null until the first sign-in. */
  last_signin_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** Customer accounts of the platform, filled by the customer side; their numbers cannot use this app. */
export interface CustomersTable {
  id: Generated<number>
  phone: string
  name: string
  created_at: number
}

/** Sign-in codes sent by SMS; also the record of sends that the daily caps count. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  /** HMAC-SHA-256 hex of the number and the code; the code itself is never stored. */
  code_hash: string
  /** The requesting client's address (an IPv6 one cut to its /64). */
  client_ip: string
  created_at: number
  expires_at: number
  failures: ColumnType<number, number | undefined, number>
  /** When the code was used for a sign-in; a used code is spent. */
  used_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** Messages the development SMS provider kept instead of sending. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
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
  customers: CustomersTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
}

export type Db = Kysely<Database>
export type UserRow = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
