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
  /** Set while the platform has disabled the account: it can neither sign in nor call the API. */
  disabled_at: ColumnType<number | null, number | null | undefined, number | null>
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
  user_id: number
  lat: number
  lng: number
  created_at: number
  seq: number
  slot: number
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
  user_id: number
  type: number
  content: string
  thumburl: ColumnType<string, string | undefined, string>
  src: ColumnType<string, string | undefined, string>
  videotimelong: ColumnType<number, number | undefined, number>
  isshowcomments: ColumnType<number, number | undefined, number>
  scannums: ColumnType<number, number | undefined, number>
  starsnum: ColumnType<number, number | undefined, number>
  collectnums: ColumnType<number, number | undefined, number>
  commentsnums: ColumnType<number, number | undefined, number>
  created_at: number
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
  /** What an operator did to it (`Moderation`), null when nothing; the author reads the reason. */
  moderation: ColumnType<string | null, string | null | undefined, string | null>
  moderation_reason: ColumnType<string, string | undefined, string>
}

/**
 * The files of a post, in order: a registered picture or video of the author's, or (demo data) a
 * picture of the server's own at `picurl`.
 */
export interface SuserActFilesTable {
  id: Generated<number>
  act_id: number
  picurl: string
  position: number
  picture_id: ColumnType<number | null, number | null | undefined, number | null>
  video_id: ColumnType<number | null, number | null | undefined, number | null>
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
  /** The post's author, to whom the comment is addressed. */
  to_uid: ColumnType<number, number | undefined, number>
  replynum: ColumnType<number, number | undefined, number>
  /** The newest reply of the post's author under the comment; 0 while there is none. */
  answer_id: ColumnType<number, number | undefined, number>
  /** What an operator did to it (`Moderation`), null when nothing; the author reads the reason. */
  moderation: ColumnType<string | null, string | null | undefined, string | null>
  moderation_reason: ColumnType<string, string | undefined, string>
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
  /** What an operator did to it (`Moderation`), null when nothing; the author reads the reason. */
  moderation: ColumnType<string | null, string | null | undefined, string | null>
  moderation_reason: ColumnType<string, string | undefined, string>
}

/** The platform's notices: to one user, or to every user when `user_id` is null. */
export interface SysMsgsTable {
  id: Generated<number>
  user_id: number | null
  title: string
  content: string
  created_at: number
}

/** A notice in the inbox of one of its addressees, with their read mark. */
export interface SysMsgInboxTable {
  user_id: number
  msg_id: number
  /** The notice's time, so that an inbox lists in order from its own index. */
  created_at: number
  read_at: ColumnType<number | null, number | null | undefined, number | null>
}

/**
 * How many rows each paged list holds, kept by triggers with every write (migration 0079): a page by
 * number past the middle is found from the list's other end. `part` is the status of a list
 * filtered by a set of them (0 for the others).
 */
export interface ListSizesTable {
  list: string
  owner: number
  part: number
  size: number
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
  /** The entry's change to the held balance (withdrawals on their way out). */
  held_cents: ColumnType<number, number | undefined, number>
  /** The record it belongs to: an income record, a refund or a withdrawal, by its kind. */
  subject_id: ColumnType<number | null, number | null | undefined, number | null>
  reference: string
  created_at: number
}

/** Share links to the download page: who shared it, and what it was about (0 for nothing). */
export interface ShareLinksTable {
  code: string
  user_id: number
  serviceid: number
  technician_id: number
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
  /** The category an applicant chooses it by; null for an item of none. */
  category_id: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
  retired_at: ColumnType<number | null, number | null | undefined, number | null>
}

/**
 * A booked service: `orderid` is its number, `user_id` its technician. Amounts are as booked; the
 * dates are null until they happen. `orderstatus` 5 is never stored (see `OrderStatus`).
 */
export interface ServiceOrdersTable {
  id: Generated<number>
  orderid: string
  user_id: number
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
  /** The position sent with the arrival (GCJ-02), when one was. */
  arrival_lat: ColumnType<number | null, number | null | undefined, number | null>
  arrival_lng: ColumnType<number | null, number | null | undefined, number | null>
  /** Its distance from the booked address, in whole metres. */
  arrival_distance_m: ColumnType<number | null, number | null | undefined, number | null>
  /** 1 when that was farther than the arrival distance setting allowed. */
  arrival_far: ColumnType<number, number | undefined, number>
}

/** A step the technician took on an order (`ServiceStep`), when, and the position sent with it. */
export interface ServiceOrderStepsTable {
  order_id: number
  step: number
  lat: number | null
  lng: number | null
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

/** Post videos registered by their uploader, with the cover and length the server read from the file. */
export interface VideosTable {
  id: Generated<number>
  user_id: number
  /** Keys in the public bucket. */
  object_key: string
  cover_key: string
  seconds: number
  created_at: number
}

/** One like or collect of a user on a post, comment or reply. */
export interface ActMarksTable {
  act_id: number
  user_id: number
  created_at: number
}
export interface CommentStarsTable {
  comment_id: number
  user_id: number
  created_at: number
}
export interface ReplyStarsTable {
  reply_id: number
  user_id: number
  created_at: number
}

/** Appeals and feedback sent to the platform, with the keys of their pictures in order. */
export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
  /** 1 once an operator has handled it: who, when, and their note. */
  handled: ColumnType<number, number | undefined, number>
  handled_at: ColumnType<number | null, number | null | undefined, number | null>
  handled_by: ColumnType<string, string | undefined, string>
  handled_note: ColumnType<string, string | undefined, string>
}
export interface FeedbackPicturesTable {
  feedback_id: number
  position: number
  object_key: string
}

/**
 * The statistics of one technician's China day (`day`: days since 1970-01-01 there), added to in
 * the transaction of each income record and refund deduction, so that a range reads its days only.
 */
export interface DailyFiguresTable {
  user_id: number
  day: number
  value_cents: number
  service_cents: number
  travel_cents: number
  income_cents: number
  orders: number
  follow_ons: number
  /** The refund deductions booked that day (income_cents is before them). */
  deducted_cents: number
}

/** The answer to a form, kept for a short time to answer the same form sent again. */
export interface SubmitAnswersTable {
  user_id: number
  action: string
  /** SHA-256 hex of the form. */
  digest: string
  created_at: number
  /** The envelope's message and data, as JSON. */
  answer: string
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
 * Purchases: delivery addresses, the materials pack and its orders, goods pre-orders and orders, the
 * product pages of service items, and the payments of all orders.
 */

/** A user's delivery address; `is_default` 1 on at most one live address of each user. */
export interface UserAddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  phone: string
  preaddr: string
  address: string
  /** Null for an address saved without a picked place. */
  lat: number | null
  lng: number | null
  /** The region code (6 digits) of the picked place. */
  zipcode: string
  is_default: ColumnType<number, number | undefined, number>
  created_at: number
  deleted_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The material on sale (one row, id 1); unpaid orders hold their quantity of the stock. */
export interface MaterialsTable {
  id: number
  name: string
  thumburl: string
  tags: string
  price_cents: number
  stock: number
}

/** A materials order; see `MaterialOrderStatus`. The material, price and address are copied in. */
export interface MaterialOrdersTable {
  id: Generated<number>
  orderid: string
  user_id: number
  material_id: number
  title: string
  thumburl: string
  tags: string
  price_cents: number
  nums: number
  paymount_cents: number
  addrname: string
  phone: string
  preaddr: string
  address: string
  zipcode: string
  remarks: ColumnType<string, string | undefined, string>
  paytype: string
  orderstatus: ColumnType<number, number | undefined, number>
  payenddate: number
  paydate: ColumnType<number | null, number | null | undefined, number | null>
  senddate: ColumnType<number | null, number | null | undefined, number | null>
  /** Who carries a shipped order and its tracking number there; '' until shipped. */
  courier: ColumnType<string, string | undefined, string>
  tracking_number: ColumnType<string, string | undefined, string>
  cancel_reason: ColumnType<string, string | undefined, string>
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** One provider transaction of an order (`order_kind` 'materials' or 'goods') and pay way. */
export interface PaymentsTable {
  id: Generated<number>
  order_kind: string
  order_id: number
  order_number: string
  user_id: number
  payway: string
  provider: string
  out_trade_no: string
  amount_cents: number
  currency: ColumnType<string, string | undefined, string>
  expires_at: number
  prepay: ColumnType<string, string | undefined, string>
  created_at: number
}

/**
 * Money a provider took, once per provider transaction id; `outcome` 'paid', 'refund_due' or
 * 'refunded'. Money that arrived for nothing (no order of ours, another amount or currency) names
 * no payment, or one it did not pay, and is due back.
 */
export interface PaymentCapturesTable {
  id: Generated<number>
  payment_id: number | null
  provider: string
  provider_trade_no: string
  /** The transaction as the provider named it: what a refund names. */
  out_trade_no: ColumnType<string, string | undefined, string>
  amount_cents: number
  currency: ColumnType<string, string | undefined, string>
  outcome: string
  paid_at: number
  created_at: number
}

/**
 * A refund asked of a provider; `status` 'requested' (no answer yet), 'processing' (taken, not
 * done), 'refunded' (the money is back), 'refused' (not taken) or 'failed' (taken, then given up:
 * the operator asks again, under a new number and `attempt`).
 */
export interface PaymentRefundsTable {
  id: Generated<number>
  capture_id: number
  out_refund_no: string
  attempt: ColumnType<number, number | undefined, number>
  amount_cents: number
  reason: string
  status: string
  created_at: number
  updated_at: number
}

/** The payment history of orders, and every notification received. */
export interface PaymentEventsTable {
  id: Generated<number>
  order_number: string
  provider: string
  kind: string
  out_trade_no: ColumnType<string, string | undefined, string>
  amount_cents: ColumnType<number, number | undefined, number>
  detail: ColumnType<string, string | undefined, string>
  created_at: number
}

/** A goods basket the platform put together for a user, bought once (`spent_at`). */
export interface GoodsPreordersTable {
  id: Generated<number>
  rcode: string
  user_id: number
  created_at: number
  spent_at: ColumnType<number | null, number | null | undefined, number | null>
}

export interface GoodsPreorderLinesTable {
  id: Generated<number>
  preorder_id: number
  position: number
  name: string
  thumburl: ColumnType<string, string | undefined, string>
  kname: ColumnType<string, string | undefined, string>
  price_cents: number
  gnum: number
}

/** A goods order of a pre-order; statuses as `MaterialOrderStatus`. */
export interface GoodsOrdersTable {
  id: Generated<number>
  orderid: string
  user_id: number
  preorder_id: number
  goods_cents: number
  freight_cents: number
  /** 100 at full price, the member discount at member price. */
  price_percent: number
  paymount_cents: number
  addrname: string
  phone: string
  preaddr: string
  address: string
  zipcode: string
  remarks: ColumnType<string, string | undefined, string>
  paytype: string
  orderstatus: ColumnType<number, number | undefined, number>
  payenddate: number
  paydate: ColumnType<number | null, number | null | undefined, number | null>
  senddate: ColumnType<number | null, number | null | undefined, number | null>
  /** Who carries a shipped order and its tracking number there; '' until shipped. */
  courier: ColumnType<string, string | undefined, string>
  tracking_number: ColumnType<string, string | undefined, string>
  cancelled_at: ColumnType<number | null, number | null | undefined, number | null>
  created_at: number
}

/** Members of the platform, who may buy goods at the member price. */
export interface GoodsMembersTable {
  user_id: number
  level: number
  updated_at: number
}

/** A service item's product page; `sold` counts its finished services. */
export interface ProductPagesTable {
  item_id: number
  intro: ColumnType<string, string | undefined, string>
  notused: ColumnType<string, string | undefined, string>
  sold: ColumnType<number, number | undefined, number>
}

export interface ProductBannersTable {
  id: Generated<number>
  item_id: number
  position: number
  picurl: string
}

/**
 * Money out: the sums of each technician's ledger, the breakdowns behind its entries, the bank card
 * and the withdrawals. See `domain/ledger.ts`.
 */

/** The sums of one technician's entries, written in the same transaction as each entry. */
export interface BalancesTable {
  user_id: number
  /** What may be withdrawn; below 0 only when a refund took back more than was left. */
  available_cents: number
  /** Withdrawals applied for and not yet paid or returned. */
  held_cents: number
  /** The income entries' sum. */
  earned_cents: number
  updated_at: number
}

/** What a finished order earned, split as it was booked. */
export interface IncomeRecordsTable {
  id: Generated<number>
  user_id: number
  order_id: number
  /** The items' value before the discount: the order's performance. */
  item_value_cents: number
  /** The technician's share of the items. */
  service_cents: number
  travel_cents: number
  income_cents: number
  /** 1 when the order followed on from another (added time). */
  follow_on: number
  booked_at: number
}

/** Money a customer got back for a finished order, and what it took off the technician. */
export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  refund_cents: number
  deduction_cents: number
  reason: ColumnType<string, string | undefined, string>
  created_at: number
}

/** A technician's bank card; the number only encrypted (`secrets.cardKey`). */
export interface BankCardsTable {
  id: Generated<number>
  user_id: number
  holder: string
  bank: string
  branch: string
  number_cipher: string
  created_at: number
  updated_at: number
}

/** A withdrawal: held from the application on, then paid or returned. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** The page's key of the form it came from: one withdrawal per key. */
  request_key: string
  amount_cents: number
  /** Fee ratios in hundredths of a percent, as they were when it was made. */
  channel_bp: number
  handling_bp: number
  tax_bp: number
  /** What reaches the card. */
  net_cents: number
  card_holder: string
  card_bank: string
  card_branch: string
  card_cipher: string
  /** `held`, `paid` or `returned`. */
  status: string
  /** The payout provider that pays it. */
  provider: string
  /** The provider's (or the operator's) reference of the transfer. */
  provider_ref: ColumnType<string, string | undefined, string>
  /** Why it was returned. */
  reason: ColumnType<string, string | undefined, string>
  created_at: number
  decided_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** Where a payout provider pays a technician. */
export interface PayoutAccountsTable {
  user_id: number
  /** Their WeChat user under the merchant's app, for transfers to their WeChat balance. */
  wechat_openid: string
  updated_at: number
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
  /** The identity number, sealed (`shared/sealed.ts`, bound to `identity:<user_id>`); '' once erased. */
  certno_cipher: string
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
  user_id: number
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
  technician_id: number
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
  technician_id: number
  item_id: number
  servicenum: number
  servicedate: number
  created_at: number
  expires_at: number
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

/** An operator's money command, once per key (see ops/once.ts). */
/** One operator action, written in its transaction and never changed. */
export interface AuditLogTable {
  id: Generated<number>
  /** Who acted: `--operator` or `OPS_OPERATOR`. */
  operator: string
  /** "withdrawal pay", "application approve", ... */
  command: string
  /** The order number, withdrawal id, application id ... acted on; '' when none. */
  target: string
  /** The fields the action changed, as JSON, before it and after it. */
  before_json: string
  after_json: string
  reason: string
  /** One per command run: the rows of one run share it. */
  request_id: string
  created_at: number
}

export interface OperatorActionsTable {
  /** Given with `--key`, or made of the command, its target and its amount. */
  action_key: string
  /** "order refund", "withdrawal pay", ... */
  command: string
  /** The order number or withdrawal id. */
  target: string
  amount_cents: number | null
  /** What else makes it this action (a transfer's reference, a reason); '' when nothing. */
  detail: string
  /** What the command gave the first time, as JSON; null only inside its own transaction. */
  result: string | null
  created_at: number
}

/** An operator of the console. */
export interface OperatorsTable {
  id: Generated<number>
  name: string
  /** One of the console's roles (`@qinghe/contract/console` `roles`). */
  role: string
  /** argon2id; null until the setup link is used. */
  password_hash: string | null
  /** The TOTP secret, sealed (`shared/sealed.ts`, bound to `operator-totp:<id>`); null until one is made. */
  totp_sealed: string | null
  /** 1 once a code of the secret has been entered: the second factor is in use. */
  totp_confirmed: ColumnType<number, number | undefined, number>
  /** The last TOTP time step accepted: a code is taken once. */
  totp_last_step: number | null
  /** SHA-256 of the one-time setup token, while one is outstanding. */
  setup_token_hash: string | null
  setup_expires_at: number | null
  disabled_at: number | null
  created_at: number
  updated_at: number
}

/** A signed-in console session: only the hash of its token is kept. */
export interface OperatorSessionsTable {
  token_hash: string
  operator_id: number
  csrf_token: string
  created_at: number
  last_seen_at: number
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
  ledger_entries: LedgerEntriesTable
  share_links: ShareLinksTable
  service_items: ServiceItemsTable
  service_orders: ServiceOrdersTable
  service_order_items: ServiceOrderItemsTable
  service_order_steps: ServiceOrderStepsTable
  stored_files: StoredFilesTable
  pictures: PicturesTable
  order_phone_bindings: OrderPhoneBindingsTable
  privacy_pool_parties: PrivacyPoolPartiesTable
  job_runs: JobRunsTable
  user_addresses: UserAddressesTable
  materials: MaterialsTable
  material_orders: MaterialOrdersTable
  payments: PaymentsTable
  payment_captures: PaymentCapturesTable
  payment_refunds: PaymentRefundsTable
  payment_events: PaymentEventsTable
  goods_preorders: GoodsPreordersTable
  goods_preorder_lines: GoodsPreorderLinesTable
  goods_orders: GoodsOrdersTable
  goods_members: GoodsMembersTable
  product_pages: ProductPagesTable
  product_banners: ProductBannersTable
  balances: BalancesTable
  income_records: IncomeRecordsTable
  order_refunds: OrderRefundsTable
  bank_cards: BankCardsTable
  withdrawals: WithdrawalsTable
  payout_accounts: PayoutAccountsTable
  videos: VideosTable
  suser_act_stars: ActMarksTable
  suser_act_collects: ActMarksTable
  suser_acts_comment_stars: CommentStarsTable
  suser_acts_reply_stars: ReplyStarsTable
  sys_msg_inbox: SysMsgInboxTable
  list_sizes: ListSizesTable
  feedback: FeedbackTable
  feedback_pictures: FeedbackPicturesTable
  daily_figures: DailyFiguresTable
  submit_answers: SubmitAnswersTable
  stored_file_commits: StoredFileCommitsTable
  rate_limit_counts: RateLimitCountsTable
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
  request_keys: RequestKeysTable
  operator_actions: OperatorActionsTable
  audit_log: AuditLogTable
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  live_events: LiveEventsTable
  push_devices: PushDevicesTable
  push_messages: PushMessagesTable
  push_progress: PushProgressTable
}

/** The live events' outbox (migration 0074): what the connected apps are told, kept for a day. */
export interface LiveEventsTable {
  /** Increasing in commit order: a stream resumes after the last one it had. */
  id: Generated<number>
  /** The technician it is for; 0 for every one. */
  user_id: number
  kind: string
  data_json: string
  created_at: number
}

export type Db = Kysely<Database>

/** A phone or browser that gets pushes (migration 0075), for as long as the session that registered it lasts. */
export interface PushDevicesTable {
  id: Generated<number>
  user_id: number
  /** The registering session's `token_hash`. */
  session_hash: string
  /** `webpush`, `fcm` or `apns`. */
  provider: string
  /** The Web Push subscription's endpoint, or the FCM / APNs device token. */
  address: string
  /** A Web Push subscription's keys; empty for a device token. */
  p256dh: ColumnType<string, string | undefined, string>
  auth: ColumnType<string, string | undefined, string>
  created_at: number
}

/** One push, made once per (kind, ref); `sent_at` is set before it goes out, so it goes at most once. */
export interface PushMessagesTable {
  id: Generated<number>
  user_id: number
  kind: string
  ref: string
  title: string
  body: string
  /** The app's page a tap opens. */
  link: string
  created_at: number
  sent_at: ColumnType<number | null, number | null | undefined, number | null>
}

/** The one row (id 1): the last live event turned into pushes. */
export interface PushProgressTable {
  id: number
  last_event_id: number
}
