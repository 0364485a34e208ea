import type { ColumnType, Generated, Kysely } from 'kysely'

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
  /** 1 while the technician takes orders. */
  isonline: ColumnType<number, number | undefined, number>
  /**
   * The value of the technician's finished orders so far, in cents, which decides the level. The
   * orders add each finished order's value here in the step that finishes it; until orders exist
   * only the demo seed fills it.
   */
  performance_cents: ColumnType<number, number | undefined, number>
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
  /** How many positions the user has reported: the number of the last one. */
  reports: ColumnType<number, number | undefined, number>
}

/** A user's past positions: a ring of slots, report `seq` in slot `seq` mod the number kept. */
export interface UserPositionHistoryTable {
  id: Generated<number>
  user_id: number
  lat: number
  lng: number
  created_at: number
  seq: ColumnType<number, number | undefined, number>
  slot: ColumnType<number, number | undefined, number>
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
  onlinevoice: string
  offlinevoice: string
}

/** The technician levels: a level is reached with `threshold_cents` of performance. */
export interface LevelsTable {
  /** The level number, 1 upwards. */
  id: number
  name: string
  /** The badge picture, relative to the public URL unless absolute. */
  imgurl: string
  threshold_cents: number
}

/*
 * Who wrote a comment or reply, or is answered by one: `utype` 0 a customer (`customers.id`),
 * 1 a technician (`users.id`), 2 the platform's staff (id 0).
 */

/** A technician's post: 1 a picture post, 0 a video post. */
export interface SuserActsTable {
  id: Generated<number>
  suid: number
  type: number
  content: string
  thumburl: ColumnType<string, string | undefined, string>
  src: ColumnType<string, string | undefined, string>
  videotimelong: ColumnType<number, number | undefined, number>
  isshowcomments: ColumnType<number, number | undefined, number>
  scannums: ColumnType<number, number | undefined, number>
  starsnum: ColumnType<number, number | undefined, number>
  collectnums: ColumnType<number, number | undefined, number>
  created_at: number
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The pictures of a post, in order. */
export interface SuserActFilesTable {
  id: Generated<number>
  act_id: number
  picurl: string
  position: number
}

/** Comments on posts; addressed to the post's author, who reads them (`read_at`). */
export interface SuserActsCommentsTable {
  id: Generated<number>
  act_id: number
  uid: number
  utype: number
  /** The writer's name and avatar when they wrote it. */
  uname: string
  uheadurl: ColumnType<string, string | undefined, string>
  title: string
  /** The city it was sent from. */
  sendaddr: ColumnType<string, string | undefined, string>
  starsnum: ColumnType<number, number | undefined, number>
  created_at: number
  read_at: ColumnType<number | null, number | null | undefined, number | null>
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** Replies under a comment; addressed to the one answered (`to_uid`, `to_utype`), who reads them. */
export interface SuserActsRepliesTable {
  id: Generated<number>
  comment_id: number
  act_id: number
  /** The reply this one answers; 0 when it answers the comment. */
  pactid: ColumnType<number, number | undefined, number>
  from_uid: number
  from_utype: number
  fromuname: string
  fromuheadurl: ColumnType<string, string | undefined, string>
  to_uid: number
  to_utype: number
  touname: string
  replymsg: string
  sendaddr: ColumnType<string, string | undefined, string>
  starsnum: ColumnType<number, number | undefined, number>
  created_at: number
  read_at: ColumnType<number | null, number | null | undefined, number | null>
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The platform's notices: to one user, or to every user when `user_id` is null. */
export interface SysMsgsTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: string
  created_at: number
}

/** Who has read which notice. */
export interface SysMsgReadsTable {
  msg_id: number
  user_id: number
  read_at: number
}

/**
 * Every movement of a user's money, in cents: income positive, deductions and withdrawals negative.
 * The balance is the sum of the entries. `reference` names what caused it (`order:123`); an entry of a
 * kind and reference is made once.
 */
export interface LedgerEntriesTable {
  id: Generated<number>
  user_id: number
  kind: string
  amount_cents: number
  reference: string
  created_at: number
}

/**
 * Each user's sums of the ledger, kept by the database in the transaction of every entry (entries
 * are only ever added): the balance of all entries and the income so far.
 */
export interface LedgerBalancesTable {
  user_id: number
  balance_cents: number
  income_cents: number
}

/** Share links to the download page: who shared it, and what it was about (0 for nothing). */
export interface ShareLinksTable {
  code: string
  user_id: number
  serviceid: number
  suid: number
  usershare: number
  created_at: number
}

/** The platform's catalogue of services; a retired item is no longer booked but old orders keep it. */
export interface ServiceItemsTable {
  id: Generated<number>
  name: string
  /** Relative to the public URL unless it is already absolute. */
  thumburl: ColumnType<string, string | undefined, string>
  tags: ColumnType<string, string | undefined, string>
  price_cents: number
  duration_minutes: number
  /** The technician's part of the item's price, in percent. */
  share_percent: number
  created_at: number
  retired_at: ColumnType<number | null, number | null | undefined, number | null>
}

/**
 * A booked service: `orderid` is its number, `suid` its technician. Amounts are as booked; the
 * dates are null until they happen. `orderstatus` 5 is never stored (see `OrderStatus`).
 */
export interface ServiceOrdersTable {
  id: Generated<number>
  orderid: string
  suid: number
  customer_id: number
  addrname: string
  preaddr: string
  address: string
  lat: number
  lng: number
  appointdate: number
  transway: number
  transdistance_m: ColumnType<number, number | undefined, number>
  transmoney_cents: number
  totalpremium_cents: number
  distcount_cents: ColumnType<number, number | undefined, number>
  paymount_cents: number
  remarks: ColumnType<string, string | undefined, string>
  preorderid: ColumnType<string, string | undefined, string>
  orderstatus: number
  servicestatus: ColumnType<number, number | undefined, number>
  paydate: ColumnType<number | null, number | null | undefined, number | null>
  stardate: ColumnType<number | null, number | null | undefined, number | null>
  prefinishdate: ColumnType<number | null, number | null | undefined, number | null>
  enddate: ColumnType<number | null, number | null | undefined, number | null>
  /** The service-start video's key in the private bucket. */
  video_key: ColumnType<string | null, string | null | undefined, string | null>
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** The items of an order as booked (copied, so that later catalogue changes leave it alone). */
export interface ServiceOrderItemsTable {
  id: Generated<number>
  order_id: number
  item_id: number
  position: number
  name: string
  thumburl: string
  tags: string
  price_cents: number
  servicenum: number
  duration_minutes: number
  share_percent: number
}

/** The embedded object store's index of what it holds. */
export interface StoredFilesTable {
  bucket: string
  object_key: string
  size: number
  mime: string
  /** The vendor's etag of the content. */
  hash: string
  created_at: number
}

/** Pictures registered by their uploader (`upload/savePic`); the id is what pages send later. */
export interface PicturesTable {
  id: Generated<number>
  user_id: number
  /** Key in the public bucket. */
  object_key: string
  created_at: number
}

/** The virtual number an order has at the moment, from whichever provider gave it. */
export interface OrderPhoneBindingsTable {
  order_id: number
  provider: string
  virtual_number: string
  /** The provider's id of the binding, to end it. */
  subs_id: string
  expires_at: number
  created_at: number
}

/** The embedded number pool's bindings: one row per real number bound on a virtual one. */
export interface PrivacyPoolPartiesTable {
  virtual_number: string
  phone: string
  subs_id: string
  expires_at: number
}

/** Scheduled jobs: who holds each one now (`lease_until`) and how its last run went. */
export interface JobRunsTable {
  name: string
  lease_until: ColumnType<number, number | undefined, number>
  last_started_at: ColumnType<number, number | undefined, number>
  last_finished_at: ColumnType<number, number | undefined, number>
  last_error: ColumnType<string, string | undefined, string>
}

/**
 * The first answer to a request that carried a key of the caller's making (a step of an order): a
 * repeat of the same key is given that answer instead of being run again.
 */
export interface RequestKeysTable {
  user_id: number
  endpoint: string
  request_key: string
  /** While the first request runs: until when it holds the key (a process that died lets go then). */
  held_until: number
  /** The reply envelope as JSON, once there is one. */
  answer: string | null
  created_at: number
}

/** A file being put in place under its key by the embedded store (see `LocalStore.commit`). */
export interface StoredFileCommitsTable {
  bucket: string
  object_key: string
  size: number
  mime: string
  hash: string
  created_at: number
}

/** Calls counted towards one limit of one caller until `reset_at` (see `limits.ts`). */
export interface RateLimitCountsTable {
  key: string
  hits: number
  reset_at: number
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
  levels: LevelsTable
  suser_acts: SuserActsTable
  suser_act_files: SuserActFilesTable
  suser_acts_comments: SuserActsCommentsTable
  suser_acts_replies: SuserActsRepliesTable
  sys_msgs: SysMsgsTable
  sys_msg_reads: SysMsgReadsTable
  ledger_entries: LedgerEntriesTable
  ledger_balances: LedgerBalancesTable
  share_links: ShareLinksTable
  service_items: ServiceItemsTable
  service_orders: ServiceOrdersTable
  service_order_items: ServiceOrderItemsTable
  stored_files: StoredFilesTable
  pictures: PicturesTable
  order_phone_bindings: OrderPhoneBindingsTable
  privacy_pool_parties: PrivacyPoolPartiesTable
  job_runs: JobRunsTable
  request_keys: RequestKeysTable
  stored_file_commits: StoredFileCommitsTable
  rate_limit_counts: RateLimitCountsTable
}

export type Db = Kysely<Database>
