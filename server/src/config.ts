import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { z } from 'zod'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const serverRoot = fileURLToPath(new URL('../', import.meta.url))

export type AppMode = 'development' | 'production'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Config {
  mode: AppMode
  host: string
  port: number
  dataDir: string
  databaseUrl: string
  /** Where the world reaches this server, without a trailing slash. */
  publicUrl: string
  apiBase: string
  qiuUrl: string
  pubUrl: string
  priUrl: string
  appDist: string
  /** The server's own documents and pictures, served under /site/. */
  siteDir: string
  logLevel: LogLevel
  sessionTtlDays: number
  maxBodyBytes: number
  workers: number
}

export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n${problems.map((p) => `  - ${p}`).join('\n')}`)
    this.name = 'ConfigError'
  }
}

const optionalText = z
  .string()
  .optional()
  .transform((v) => (v === undefined || v.trim() === '' ? undefined : v.trim()))

const httpUrl = z
  .string()
  .refine((v) => /^https?:\/\/[^/]/.test(v) && URL.canParse(v), 'must be an http(s) URL')

const endsWithSlash = httpUrl.refine((v) => v.endsWith('/'), 'must end with "/"')

const databaseUrl = z
  .string()
  .refine(
    (v) => /^sqlite:.+/.test(v) || /^postgres(ql)?:\/\/.+/.test(v),
    'must be sqlite:<file> or postgres://...',
  )

const whole = (min: number, max: number) =>
  z
    .string()
    .regex(/^\d+$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().int().min(min).max(max))

const raw = z.object({
  NODE_ENV: optionalText,
  APP_MODE: optionalText.pipe(z.enum(['development', 'production']).optional()),
  HOST: optionalText,
  PORT: optionalText.pipe(whole(0, 65535).optional()),
  DATA_DIR: optionalText,
  DATABASE_URL: optionalText.pipe(databaseUrl.optional()),
  PUBLIC_URL: optionalText.pipe(httpUrl.optional()),
  API_BASE: optionalText.pipe(endsWithSlash.optional()),
  QIU_URL: optionalText.pipe(httpUrl.optional()),
  PUB_URL: optionalText.pipe(endsWithSlash.optional()),
  PRI_URL: optionalText.pipe(endsWithSlash.optional()),
  APP_DIST: optionalText,
  SITE_DIR: optionalText,
  LOG_LEVEL: optionalText.pipe(
    z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).optional(),
  ),
  SESSION_TTL_DAYS: optionalText.pipe(whole(1, 3650).optional()),
  MAX_BODY_BYTES: optionalText.pipe(whole(1024, 64 * 1024 * 1024).optional()),
  WORKERS: optionalText.pipe(z.union([z.literal('auto'), whole(1, 256)]).optional()),
})

/** Reads the settings from the environment; every setting has a default that runs on one machine. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const parsed = raw.safeParse(env)
  if (!parsed.success) {
    throw new ConfigError(
      parsed.error.issues.map((issue) => `${issue.path.join('.') || '(settings)'}: ${issue.message}`),
    )
  }
  const s = parsed.data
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
    qiuUrl: s.QIU_URL ?? `${publicUrl}/storage/upload`,
    pubUrl: s.PUB_URL ?? `${publicUrl}/files/pub/`,
    priUrl: s.PRI_URL ?? `${publicUrl}/files/pri/`,
    appDist: s.APP_DIST ?? join(repoRoot, 'app', 'dist'),
    siteDir: s.SITE_DIR ?? join(serverRoot, 'site'),
    logLevel: s.LOG_LEVEL ?? 'info',
    sessionTtlDays: s.SESSION_TTL_DAYS ?? 30,
    maxBodyBytes: s.MAX_BODY_BYTES ?? 256 * 1024,
    workers: s.WORKERS === 'auto' ? availableParallelism() : (s.WORKERS ?? 1),
  }
}
