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

/*
 * The technician's profile: certification, working times, offered items, pictures, urgent contacts,
 * reviews, the booking search's marks and pre-orders, and learning material.
 */

/** The categories an applicant may choose. */
export interface ServiceCategoriesTable {
  id: Generated<number>
  catname: string
  position: number
}

/** Cities where bookings are taken; `postcode` is the city's division code (a municipality's 110000). */
export interface OpenCitiesTable {
  id: Generated<number>
  city_name: string
  postcode: string
  created_at: number
}

/** Certification applications: `status` 0 submitted, 1 approved, 2 refused. At most one open per user. */
export interface SuserApplicationsTable {
  id: Generated<number>
  user_id: number
  status: number
  name: string
  /** 0 male, 1 female; null when not given. */
  gender: number | null
  phone: string
  isbelongstore: number
  city_name: string
  city_code: string
  open_city_id: number | null
  /** Category ids joined with ",". */
  categories: string
  certno: string
  /** The identity card's sides in the private bucket, the life photo in the public one. */
  front_key: string
  back_key: string
  life_key: string
  refuse_reason: ColumnType<string, string | undefined, string>
  created_at: number
  decided_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A certified technician's profile; the review sums and count change with each review. */
export interface SuserProfilesTable {
  user_id: number
  gender: number | null
  city_code: string
  city_name: string
  categories: ColumnType<string, string | undefined, string>
  charater: ColumnType<string, string | undefined, string>
  /** The qualification certificate's address (a registered picture). */
  certify_url: ColumnType<string, string | undefined, string>
  /** The line of text with the life photos. */
  life_content: ColumnType<string, string | undefined, string>
  comfort_sum: ColumnType<number, number | undefined, number>
  tech_sum: ColumnType<number, number | undefined, number>
  service_sum: ColumnType<number, number | undefined, number>
  review_count: ColumnType<number, number | undefined, number>
  created_at: number
}

/** The items a technician offers, with the technician's city for the search. */
export interface SuserServicesTable {
  user_id: number
  item_id: number
  city_code: string
}

/** Working slots: `day` yyyymmdd (China time), `slot` its start ("09:00"), `starts_at` the same in ms. */
export interface SuserTimeSlotsTable {
  user_id: number
  day: number
  slot: string
  starts_at: number
}

/** The life photos in their order. */
export interface SuserLifepicsTable {
  user_id: number
  position: number
  picture_id: number
}

/** How often a technician saved life photos in a month (yyyymm, China time). */
export interface SuserLifepicMonthsTable {
  user_id: number
  month: number
  saves: number
}

export interface SuserUrgentsTable {
  id: Generated<number>
  user_id: number
  name: string
  phonenum: string
  created_at: number
}

/** A customer's review of a finished order. */
export interface OrderReviewsTable {
  order_id: number
  suid: number
  name: string
  content: string
  comfortstars: number
  techstars: number
  servicestars: number
  created_at: number
}

/** Technicians a user collected, or starred. */
export interface UserMarksTable {
  user_id: number
  suid: number
  created_at: number
}

/** Who asked for a city to be opened, once each, and how many did. */
export interface OpenCityRequestsTable {
  city_name: string
  user_id: number
  created_at: number
}

export interface OpenCityRequestCountsTable {
  city_name: string
  requests: number
}

export interface StudyCategoriesTable {
  id: Generated<number>
  catname: string
  position: number
  created_at: number
}

/** A learning item: `contenttype` 0 HTML, 1 a video's address, 2 a web page's; shown once published. */
export interface StudyItemsTable {
  id: Generated<number>
  category_id: number
  title: string
  contenttype: number
  content: string
  created_at: number
  published_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** A booking of a technician's slot held for a customer under `rcode` until `expires_at`. */
export interface PreOrdersTable {
  id: Generated<number>
  rcode: string
  user_id: number
  suid: number
  item_id: number
  servicenum: number
  servicedate: number
  created_at: number
  expires_at: number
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
  share_links: ShareLinksTable
  service_items: ServiceItemsTable
  service_orders: ServiceOrdersTable
  service_order_items: ServiceOrderItemsTable
  stored_files: StoredFilesTable
  pictures: PicturesTable
  order_phone_bindings: OrderPhoneBindingsTable
  privacy_pool_parties: PrivacyPoolPartiesTable
  job_runs: JobRunsTable
  service_categories: ServiceCategoriesTable
  open_cities: OpenCitiesTable
  suser_applications: SuserApplicationsTable
  suser_profiles: SuserProfilesTable
  suser_services: SuserServicesTable
  suser_time_slots: SuserTimeSlotsTable
  suser_lifepics: SuserLifepicsTable
  suser_lifepic_months: SuserLifepicMonthsTable
  suser_urgents: SuserUrgentsTable
  order_reviews: OrderReviewsTable
  user_collects: UserMarksTable
  user_stars: UserMarksTable
  open_city_requests: OpenCityRequestsTable
  open_city_request_counts: OpenCityRequestCountsTable
  study_categories: StudyCategoriesTable
  study_items: StudyItemsTable
  pre_orders: PreOrdersTable
  stored_file_commits: StoredFileCommitsTable
  rate_limit_counts: RateLimitCountsTable
}

export type Db = Kysely<Database>
