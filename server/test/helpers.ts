import { randomBytes } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { KyselyPlugin } from 'kysely'
import pg from 'pg'
import { ToHash, type Data, type EndpointName, type Envelope, type Params } from '@qinghe/contract'
import type { AccessTable } from '../src/access'
import { handlers } from '../src/controllers/index'
import type { Handlers } from '../src/handler'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase } from '../src/db/database'
import { migrateToLatest } from '../src/db/migrate'
import type { Database, Db } from '../src/db/schema'
import { seedDemo, type DemoSeed } from '../src/demo/seed'
import { createSession, daysToMs } from '../src/domain/accounts'
import { cardKey } from '../src/secrets'
import { createServices } from '../src/services/index'

/** The keys production on PostgreSQL requires (see `SHARED_SECRETS`), for tests in production mode. */
export const sharedSecretsEnv = {
  CODE_SECRET: 'test-code-secret-0123456789abcdef',
  QINIU_ACCESS_KEY: 'test-access-key',
  QINIU_SECRET_KEY: 'test-secret-key-0123456789',
  CARD_KEY: '0123456789abcdef'.repeat(4),
}

export interface TestAppOptions {
  /** Settings on top of the test defaults. */
  env?: Record<string, string>
  logStream?: { write(line: string): void }
  access?: AccessTable
  /** Replaces some handlers, for cases no real handler produces (a crash). */
  handlers?: Partial<Handlers>
  /** Fill the fresh database with the demo users and settings. */
  seed?: boolean
  /** Sees every query of the app and of the test (a watch on writes). */
  plugin?: KyselyPlugin
  /** The live events' reading round (tests of the wakeups alone make it long). */
  livePollMs?: number
}

export interface TestApp {
  app: FastifyInstance
  db: Db
  config: Config
  /**
   * Null unless the app was created with `seed`.
   */
  demo: DemoSeed | null
  /** Calls an endpoint the way the app does: a form body with `UUID` = ToHash(params). */
  call<K extends EndpointName>(
    endpoint: K,
    params: Params<K>,
    token?: string,
    remoteAddress?: string,
  ): Promise<Envelope<Data<K>>>
  /** A raw POST under /api/, for bodies the app would never send. */
  post(
    path: string,
    payload: string,
    headers?: Record<string, string>,
    remoteAddress?: string,
  ): Promise<LightMyRequestResponse>
  /** The sign-in code last sent to the number, read from the outbox as the operator would. */
  lastCode(phone: string): Promise<string | undefined>
  /** Signs the number in the way the app does: asks for a code, reads it from the outbox, sends it. */
  signInByCode(phone: string, remoteAddress?: string): Promise<Envelope<Data<'SuserLogin/index'>>>
  /**
   * Goes straight to `createSession`, with no code sent; `ttlMs` defaults to the configured
   * `sessionTtlDays`, and a smaller value gives a session that ends sooner.
   */
  signIn(userId: number, ttlMs?: number): Promise<string>
  /**
   * Counts the rows of the tables in `TABLES`, so that a test can compare the counts before and
   * after a call.
   */
  rowCounts(): Promise<Record<keyof Database, number>>
  close(): Promise<void>
}

const TABLES: (keyof Database)[] = [
  'users',
  'sessions',
  'user_positions',
  'user_position_history',
  'system_settings',
  'customers',
  'sms_codes',
  'sms_outbox',
  'levels',
  'suser_acts',
  'suser_act_files',
  'suser_acts_comments',
  'suser_acts_replies',
  'sys_msgs',
  'ledger_entries',
  'share_links',
  'service_items',
  'service_orders',
  'service_order_items',
  'service_order_steps',
  'stored_files',
  'pictures',
  'order_phone_bindings',
  'privacy_pool_parties',
  'job_runs',
  'user_addresses',
  'materials',
  'material_orders',
  'payments',
  'payment_captures',
  'payment_refunds',
  'payment_events',
  'goods_preorders',
  'goods_preorder_lines',
  'goods_orders',
  'goods_members',
  'product_pages',
  'product_banners',
  'balances',
  'income_records',
  'order_refunds',
  'bank_cards',
  'withdrawals',
  'payout_accounts',
  'videos',
  'suser_act_stars',
  'suser_act_collects',
  'suser_acts_comment_stars',
  'suser_acts_reply_stars',
  'sys_msg_inbox',
  'feedback',
  'feedback_pictures',
  'daily_figures',
  'submit_answers',
  'service_categories',
  'open_cities',
  'suser_applications',
  'suser_profiles',
  'suser_services',
  'suser_time_slots',
  'suser_lifepics',
  'suser_lifepic_months',
  'suser_urgents',
  'order_reviews',
  'user_collects',
  'user_stars',
  'open_city_requests',
  'open_city_request_counts',
  'study_categories',
  'study_items',
  'pre_orders',
  'request_keys',
  'stored_file_commits',
  'rate_limit_counts',
  'operator_actions',
  'push_devices',
  'push_messages',
]

/** A PostgreSQL database of its own when TEST_DATABASE_URL is set, else an SQLite file in a temp dir. */
async function freshDatabase(dir: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const adminUrl = process.env.TEST_DATABASE_URL
  // SQLite needs no drop of its own: the file lies in `dir`, which `close` removes.
  if (!adminUrl) return { url: `sqlite:${join(dir, 'test.db')}`, drop: async () => {} }
  // Six random bytes give twelve hex digits, so runs sharing one server do not collide. The name
  // holds only lowercase letters, digits and underscores, which lets it stand unquoted in the SQL
  // below, where a bound parameter is not possible.
  const name = `qh_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: adminUrl })
  await admin.connect()
  try {
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  // Only the path changes, so the host, the credentials and the query options of the admin URL
  // carry over to the new database.
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      // Connects through the admin URL again, because PostgreSQL refuses to drop the database a
      // session is connected to.
      const client = new pg.Client({ connectionString: adminUrl })
      await client.connect()
      try {
        // `force` ends sessions still open on the database, which would otherwise make the drop
        // fail.
        await client.query(`drop database if exists ${name} with (force)`)
      } finally {
        await client.end()
      }
    },
  }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dir = await mkdtemp(join(tmpdir(), 'qinghe-server-'))
  const database = await freshDatabase(dir)
  const config = loadConfig({
    APP_MODE: 'development',
    DATA_DIR: dir,
    DATABASE_URL: database.url,
    PUBLIC_URL: 'http://127.0.0.1:8080',
    APP_DIST: join(dir, 'no-dist'),
    LOG_LEVEL: options.logStream ? 'info' : 'silent',
    OPS_OPERATOR: 'tester',
    ...options.env,
  })
  // As the server opens it: long reads on threads of their own.
  const opened = openDatabase(config.databaseUrl, { readThreads: true })
  const db = options.plugin ? opened.withPlugin(options.plugin) : opened
  await migrateToLatest(db, { cardKey: cardKey(config.finance.cardKey, config.dataDir) })
  const demo = options.seed ? await seedDemo(db, config, createServices(config, db)) : null
  const app = buildApp(config, {
    db,
    ...(options.logStream ? { logStream: options.logStream } : {}),
    ...(options.access ? { access: options.access } : {}),
    ...(options.handlers ? { handlers: { ...handlers, ...options.handlers } } : {}),
    ...(options.livePollMs ? { livePollMs: options.livePollMs } : {}),
  })
  await app.ready()

  const post = (
    path: string,
    payload: string,
    headers: Record<string, string> = {},
    remoteAddress?: string,
  ) =>
    app.inject({
      method: 'POST',
      url: `/api/${path}`,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      ...(remoteAddress ? { remoteAddress } : {}),
    })

  const call: TestApp['call'] = async (endpoint, params, token, remoteAddress) => {
    const body = new URLSearchParams({ UUID: ToHash(params as Record<string, unknown>) }).toString()
    const reply = await post(endpoint, body, token ? { authorization: `Bearer ${token}` } : {}, remoteAddress)
    if (reply.statusCode !== 200) throw new Error(`HTTP ${reply.statusCode} from ${endpoint}`)
    return reply.json()
  }
  const lastCode: TestApp['lastCode'] = async (phone) => {
    const row = await db
      .selectFrom('sms_outbox')
      .select('text')
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row ? /\d{6}/.exec(row.text)?.[0] : undefined
  }

  return {
    app,
    db,
    config,
    demo,
    post,
    call,
    lastCode,
    async signInByCode(phone, remoteAddress) {
      const sent = await call('SendPhoneMsg/sendSuserMsg', { phone }, undefined, remoteAddress)
      if (sent.code !== 200) throw new Error(`no code sent to ${phone}: ${sent.msg}`)
      const vcode = (await lastCode(phone)) ?? ''
      return call('SuserLogin/index', { phone, vcode, cid: '', regorigin: 1 }, undefined, remoteAddress)
    },
    signIn: (userId, ttlMs = daysToMs(config.sessionTtlDays)) => createSession(db, userId, ttlMs),
    async rowCounts() {
      const counts = {} as Record<keyof Database, number>
      for (const table of TABLES) {
        const row = await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
        counts[table] = Number(row.n)
      }
      return counts
    },
    async close() {
      await app.close()
      await db.destroy()
      await database.drop()
      await rm(dir, { recursive: true, force: true })
    },
  }
}

/** Collects log lines written by the app, parsed. */
export function captureLog() {
  let text = ''
  return {
    stream: { write: (line: string) => void (text += line) },
    text: () => text,
    clear: () => void (text = ''),
    // Splits only when read, so a line written in several pieces still parses whole. The filter
    // drops the empty string after the final newline; a line cut short makes `JSON.parse` throw.
    lines: () =>
      text
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as Record<string, unknown>),
  }
}
