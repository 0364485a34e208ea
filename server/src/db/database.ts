import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { Worker } from 'node:worker_threads'
import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteAdapter,
  SqliteDriver,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type SqliteDialectConfig,
} from 'kysely'
import pg from 'pg'
import { sqliteCommitted } from './commits'
import { attachReadThreads, readThreads } from './readThreads'
import type { Database, Db } from './schema'

const INT8_OID = 20

/** The file a `sqlite:` URL names (`sqlite:/abs/file.db`, `sqlite:///abs/file.db`, `sqlite::memory:`). */
export function sqlitePath(url: string): string {
  const rest = url.slice('sqlite:'.length)
  return rest.startsWith('//') ? rest.slice(2) : rest
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url)
}

export interface OpenOptions {
  /**
   * Told when an idle PostgreSQL connection breaks (server restart; the pool replaces it), or when
   * SQLite's checkpoint thread fails.
   */
  onConnectionError?: (error: Error) => void
  /** PostgreSQL connections at most (the `DATABASE_POOL_SIZE` setting); 5 unless given. */
  poolSize?: number
  /**
   * SQLite: a thread of this process copies the log back into the database file a few times a
   * second, so that the connection seldom stops to do it (the server's connection does this).
   */
  checkpointInBackground?: boolean
  /** SQLite: long reads (`readOffLoop`) run on threads of this process instead of the event loop. */
  readThreads?: boolean
}

/** Opens the database a `DATABASE_URL` names: an SQLite file, or a PostgreSQL server. */
export function openDatabase(url: string, options: OpenOptions = {}): Db {
  if (isPostgresUrl(url)) return openPostgres(url, options)
  if (url.startsWith('sqlite:')) return openSqlite(sqlitePath(url), options)
  throw new Error('DATABASE_URL must start with sqlite: or postgres://')
}

/** Pages of log after which a connection copies it back itself (see `checkpointInBackground`). */
const CHECKPOINT_PAGES = 10_000
const CHECKPOINT_PAGES_IF_BEHIND = 40_000
const BACKGROUND_CHECKPOINT_MS = 200

function openSqlite(file: string, options: OpenOptions): Db {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const database = new SQLite(file)
  // WAL lets readers and one writer (possibly in another worker process) work side by side.
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  // A write that changes many pages (a group of position reports) keeps the undo copies of its
  // statements in memory rather than in a temporary file written page by page.
  database.pragma('temp_store = MEMORY')
  // Pages read again soon are served from memory (64 MiB at most per connection) instead of the file.
  database.pragma('cache_size = -65536')
  // Copying the log back into the file writes thousands of pages and syncs it: tens of milliseconds
  // in which the connection doing it answers nothing. With a thread to do it, the connection does it
  // only if the thread falls far behind; without, once per 10,000 pages of log instead of 1,000, so
  // that pages written over and over (the latest positions, the counters) are copied once a round.
  // The log is cut back to 64 MiB after.
  const checkpoints =
    options.checkpointInBackground && file !== ':memory:'
      ? checkpointThread(file, options.onConnectionError ?? ((error) => console.error(error.message)))
      : undefined
  database.pragma(`wal_autocheckpoint = ${checkpoints ? CHECKPOINT_PAGES_IF_BEHIND : CHECKPOINT_PAGES}`)
  database.pragma('journal_size_limit = 67108864')
  const statements = reusingStatements(database)
  const readers =
    options.readThreads && file !== ':memory:'
      ? readThreads(file, options.onConnectionError ?? ((error) => console.error(error.message)))
      : undefined
  const close = () => {
    checkpoints?.stop()
    readers?.stop()
    statements.close()
  }
  const db = new Kysely<Database>({ dialect: immediateSqlite({ database: { ...statements, close } }) })
  if (readers) attachReadThreads(db, readers)
  return db
}

function checkpointThread(file: string, onError: (error: Error) => void): { stop: () => void } {
  const thread = new Worker(new URL('./checkpointThread.mjs', import.meta.url), {
    workerData: { file, everyMs: BACKGROUND_CHECKPOINT_MS },
    execArgv: [],
  })
  // It never keeps the process alive, and its failure (the file unreadable) does not end the
  // server: it is reported, and the connection then copies the log back itself.
  thread.unref()
  thread.on('error', onError)
  return { stop: () => thread.postMessage('stop') }
}

/**
 * Every transaction begins IMMEDIATE: it takes the write lock before its first read, so that what
 * it read cannot change before it writes. A deferred one that reads and then writes fails at once
 * when another process wrote in between, instead of waiting its turn (busy_timeout).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }

  override async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await super.commitTransaction(connection)
    sqliteCommitted()
  }
}

function immediateSqlite(config: SqliteDialectConfig): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ImmediateSqliteDriver(config),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  }
}

const STATEMENT_CACHE_SIZE = 500

/**
 * better-sqlite3 compiles SQL on every `prepare`, and the server runs the same few queries all day:
 * keep their compiled statements (SQLite recompiles one itself when the schema changes).
 */
function reusingStatements(database: SQLite.Database) {
  const statements = new Map<string, SQLite.Statement>()
  return {
    close: () => database.close(),
    prepare(sql: string) {
      let statement = statements.get(sql)
      if (!statement) {
        statement = database.prepare(sql)
        if (statements.size >= STATEMENT_CACHE_SIZE)
          statements.delete(statements.keys().next().value as string)
        statements.set(sql, statement)
      }
      return statement
    },
  }
}

function openPostgres(connectionString: string, options: OpenOptions): Db {
  // Times and counts are int8; they stay well inside the safe integer range, so read them as numbers.
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value)
      return pg.types.getTypeParser(oid, format)
    },
  }
  const pool = new pg.Pool({ connectionString, types, max: options.poolSize ?? 5 })
  pool.on('connect', preparingStatements)
  // Without a listener a broken idle connection would end the process.
  pool.on(
    'error',
    options.onConnectionError ?? ((error) => console.error('database connection lost:', error.message)),
  )
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
}

/** Statements seen so far by their SQL: how often, or the name given. Shared by every connection. */
const statementNames = new Map<string, string | number>()
let named = 0
const NAMED_AT_MOST = 2000
const DATA_STATEMENT = /^\s*(select|insert|update|delete|with)\b/i

/**
 * The server sends the same few statements all day. One sent a second time gets a name, and each
 * connection prepares it once under that name, so that PostgreSQL parses and plans it once per
 * connection instead of on every call. Only reads and writes of data are named, and no more than
 * `NAMED_AT_MOST` of them: statements built with a varying number of values stay unnamed beyond that.
 */
function preparingStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown
  ;(client as unknown as { query: (...args: unknown[]) => unknown }).query = (...args: unknown[]) => {
    const [text, values] = args
    if (args.length !== 2 || typeof text !== 'string' || !Array.isArray(values)) return query(...args)
    const name = nameOf(text)
    return name ? query({ name, text, values }) : query(text, values)
  }
}

/**
 * A prepared `select *` fails once a column is added (a newer instance migrating beside this one):
 * PostgreSQL refuses to change the shape of a prepared statement's rows. Those stay unnamed.
 */
function readsEveryColumn(text: string): boolean {
  return text.replace(/count\(\*\)/gi, '').includes('*')
}

function nameOf(text: string): string | undefined {
  const seen = statementNames.get(text)
  if (typeof seen === 'string') return seen
  if (seen === 1) {
    const name = `s${++named}`
    statementNames.set(text, name)
    return name
  }
  if (statementNames.size < NAMED_AT_MOST && DATA_STATEMENT.test(text) && !readsEveryColumn(text))
    statementNames.set(text, 1)
  return undefined
}
