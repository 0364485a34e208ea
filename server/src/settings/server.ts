import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { z } from 'zod'
import { endsWithSlash, httpUrl, optionalText, whole } from './fields'
import { settingsGroup, type ParsedSettings } from './group'

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))
const serverRoot = fileURLToPath(new URL('../../', import.meta.url))

export type AppMode = 'development' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

/** The settings of the server as a whole: where it listens, keeps its data and is reached. */
export interface ServerSettings {
  mode: AppMode
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** Where the world reaches this server, without a trailing slash. */
  publicUrl: string
  apiBase: string
  appDist: string
  /** The server's own documents and pictures, served under /site/. */
  siteDir: string
  logLevel: LogLevel
  sessionTtlDays: number
  maxBodyBytes: number
  /** How long a process keeps the settings record before reading it again; 0 reads it every time. */
  settingsCacheMs: number
  workers: number
  /** PostgreSQL connections per server process (`DATABASE_POOL_SIZE`). */
  databasePoolSize: number
  /** Proxies whose X-Forwarded-For is believed (addresses or CIDR ranges); none by default. */
  trustProxy: string[]
  /** Key of the sign-in code hashes; when unset, one is generated into the data folder. */
  codeSecret?: string
  /** Multiplies every limit of limits.ts; a limit never drops below one call. */
  rateLimitScale: number
  /** Who runs `npm run ops` when `--operator` does not say. */
  opsOperator?: string
  /** The built operators' console, served under /console/. */
  consoleDist: string
  /** A console session left unused this long ends. */
  consoleIdleMs: number
}

const databaseUrl = z
  .string()
  .refine(
    (v) => /^sqlite:.+/.test(v) || /^postgres(ql)?:\/\/.+/.test(v),
    'must be sqlite:<file> or postgres://...',
  )

const ADDRESS_OR_RANGE = /^[0-9a-fA-F:.]+(\/\d{1,3})?$/

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Server',
  about:
    'Where the server listens, keeps its data and is reached, and how it runs. With none of them set it ' +
    "runs on one machine, on SQLite in the repository's `data` folder.",
  settings: {
    NODE_ENV: optionalText.describe(
      "Node's usual environment name; `production` makes production the default of `APP_MODE`.",
    ),
    APP_MODE: optionalText
      .pipe(z.enum(['development', 'production']).optional())
      .describe(
        '`development` seeds the demo into an empty database and allows the stand-ins (the SMS outbox, ' +
          'the payment sandbox); `production` refuses them. ' +
          'Default: `development` (`production` when `NODE_ENV=production`).',
      ),
    HOST: optionalText.describe('Address to listen on. Default: `127.0.0.1`.'),
    PORT: optionalText.pipe(whole(0, 65535).optional()).describe('Port to listen on. Default: `8080`.'),
    DATA_DIR: optionalText.describe(
      "Folder of the SQLite database, the generated keys (`secrets.json`) and the local store's files. " +
        "Default: the repository's `data` folder.",
    ),
    DATABASE_URL: optionalText
      .pipe(databaseUrl.optional())
      .describe(
        'The database: `sqlite:<file>` or `postgres://user:password@host:port/db`. ' +
          'Default: `sqlite:<DATA_DIR>/app.db`.',
      ),
    // Several servers on one PostgreSQL.
    DATABASE_POOL_SIZE: optionalText
      .pipe(whole(1, 100).optional())
      .describe(
        'PostgreSQL connections per server process (1–100); processes times instances times this must stay ' +
          "below the database's `max_connections`. Default: `5`.",
      ),
    PUBLIC_URL: optionalText
      .pipe(httpUrl.optional())
      .describe(
        'Where users reach the server; absolute addresses in replies start with it. ' +
          'Default: `http://<HOST>:<PORT>` (`127.0.0.1` for a wildcard `HOST`).',
      ),
    API_BASE: optionalText
      .pipe(endsWithSlash.optional())
      .describe('Base address of the API, ending with `/`. Default: `<PUBLIC_URL>/api/`.'),
    APP_DIST: optionalText.describe("The built app the server serves. Default: the repository's `app/dist`."),
    SITE_DIR: optionalText.describe(
      "The server's own documents and pictures, served under `/site/`. Default: the repository's `server/site`.",
    ),
    LOG_LEVEL: optionalText
      .pipe(z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional())
      .describe(
        'How much is logged: `fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`. Default: `info`.',
      ),
    SESSION_TTL_DAYS: optionalText
      .pipe(whole(1, 3650).optional())
      .describe('How long a sign-in lasts, in days. Default: `30`.'),
    MAX_BODY_BYTES: optionalText
      .pipe(whole(1024, 64 * 1024 * 1024).optional())
      .describe('The largest request body, in bytes (1 KiB to 64 MiB). Default: `262144` (256 KiB).'),
    SETTINGS_CACHE_SECONDS: optionalText
      .pipe(whole(0, 3600).optional())
      .describe(
        'How long each process keeps the settings record before reading it again, in seconds; `0` reads ' +
          'it every time. Default: `10`.',
      ),
    WORKERS: optionalText
      .pipe(z.union([z.literal('auto'), whole(1, 256)]).optional())
      .describe('Server processes: a number, or `auto` for one per core. Default: `1`.'),
    TRUST_PROXY: optionalText
      .pipe(
        z
          .string()
          .transform((v) => v.split(',').map((part) => part.trim()))
          .refine(
            (list) => list.every((part) => ADDRESS_OR_RANGE.test(part)),
            'must list addresses or CIDR ranges',
          )
          .optional(),
      )
      .describe(
        'The proxies whose `X-Forwarded-For` is believed, as addresses or CIDR ranges joined with `,`. ' +
          "Default: none, so the connection's own address counts.",
      ),
    CODE_SECRET: optionalText
      .pipe(z.string().min(32, 'must be at least 32 characters').optional())
      .describe(
        'Key of the sign-in code hashes, at least 32 characters; the same on every instance that shares ' +
          'the database, so required in production on PostgreSQL. Default: generated into ' +
          '`DATA_DIR/secrets.json`.',
      ),
    RATE_LIMIT_SCALE: optionalText
      .pipe(
        z
          .string()
          .regex(/^\d+(\.\d+)?$/, 'must be a number such as 0.5 or 10')
          .transform(Number)
          .pipe(z.number().min(0.001).max(1_000_000))
          .optional(),
      )
      .describe(
        'Multiplies every limit per session and per address; `0.5` halves them, and no limit drops below ' +
          'one call. Default: `1`.',
      ),
    CONSOLE_DIST: optionalText.describe(
      "The built operators' console the server serves under `/console/`. Default: the repository's `console/dist`.",
    ),
    CONSOLE_IDLE_MINUTES: optionalText
      .pipe(whole(1, 24 * 60).optional())
      .describe(
        "How long an operators' console session lasts without a request, in minutes (1 to 1440). Default: `30`.",
      ),
    OPS_OPERATOR: optionalText
      .pipe(z.string().max(64, 'must be at most 64 characters').optional())
      .describe(
        "The operator's name that `npm run ops` writes into the audit log when `--operator` is not given; " +
          'a command that changes anything is refused without either. Default: none.',
      ),
  },
})

/**
 * Node is one thread per process: a few connections keep it busy, and processes times instances
 * times this must stay below the server's max_connections (100 unless configured).
 */
const DEFAULT_POOL_SIZE = 5

export function readSettings(s: ParsedSettings<typeof settings>): ServerSettings {
  const mode: AppMode = s.APP_MODE ?? (s.NODE_ENV === 'production' ? 'production' : 'development')
  const host = s.HOST ?? '127.0.0.1'
  const port = s.PORT ?? 8080
  const dataDir = s.DATA_DIR ?? join(repoRoot, 'data')
  // A wildcard listen address is not an address anyone can be sent to.
  const reachableHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
  const publicUrl = (s.PUBLIC_URL ?? `http://${reachableHost}:${port}`).replace(/\/+$/, '')
  return {
    mode,
    host,
    port,
    dataDir,
    databaseUrl: s.DATABASE_URL ?? `sqlite:${join(dataDir, 'app.db')}`,
    publicUrl,
    apiBase: s.API_BASE ?? `${publicUrl}/api/`,
    appDist: s.APP_DIST ?? join(repoRoot, 'app', 'dist'),
    siteDir: s.SITE_DIR ?? join(serverRoot, 'site'),
    logLevel: s.LOG_LEVEL ?? 'info',
    sessionTtlDays: s.SESSION_TTL_DAYS ?? 30,
    maxBodyBytes: s.MAX_BODY_BYTES ?? 256 * 1024,
    settingsCacheMs: (s.SETTINGS_CACHE_SECONDS ?? 10) * 1000,
    workers: s.WORKERS === 'auto' ? availableParallelism() : (s.WORKERS ?? 1),
    databasePoolSize: s.DATABASE_POOL_SIZE ?? DEFAULT_POOL_SIZE,
    trustProxy: s.TRUST_PROXY ?? [],
    ...(s.CODE_SECRET ? { codeSecret: s.CODE_SECRET } : {}),
    rateLimitScale: s.RATE_LIMIT_SCALE ?? 1,
    ...(s.OPS_OPERATOR ? { opsOperator: s.OPS_OPERATOR } : {}),
    consoleDist: s.CONSOLE_DIST ?? join(repoRoot, 'console', 'dist'),
    consoleIdleMs: (s.CONSOLE_IDLE_MINUTES ?? 30) * 60_000,
  }
}
