import { randomUUID } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { AccessTable } from './access'
import type { Config } from './config'
import { consolePages } from './console/pages'
import { consoleRouter } from './console/router'
import { handlers as allHandlers } from './controllers/index'
import { openDatabase } from './db/database'
import type { Db } from './db/schema'
import { createGroupedWrites, cachedSettings, readSettings } from './domain/dashboard'
import { dispatch, refuseUnknownEndpoint } from './dispatch'
import type { Handlers } from './handler'
import { apiReference } from './httpRoutes/apiReference'
import { appPages } from './httpRoutes/appPage'
import { consoleApiReference } from './httpRoutes/consoleApiReference'
import { devOutbox } from './httpRoutes/devOutbox'
import { liveEvents } from './httpRoutes/events'
import { paymentRoutes } from './httpRoutes/payments'
import { health } from './httpRoutes/health'
import { sharePage } from './httpRoutes/share'
import { storageRoutes } from './httpRoutes/storage'
import { updates } from './httpRoutes/updates'
import { jobs } from './jobs/index'
import { startLiveHub, type LiveHub } from './live/hub'
import { startJobs } from './jobs/scheduler'
import { settingsRecord } from './presenters/dashboard'
import { registerRateLimits } from './rateLimit'
import { lazyChildLogger } from './requestLogger'
import { createServices, type Services } from './services/index'

export interface BuildOptions {
  /** A database the caller owns (tests, the cluster primary); otherwise one is opened from the config. */
  db?: Db
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void }
  /** Replaces the access list; for tests of the access mechanism. */
  access?: AccessTable
  handlers?: Handlers
  /** Run the scheduled jobs in this process (the server does; tests run them by hand). */
  runJobs?: boolean
  /** The live events' reads besides the wakeups (tests that must see the wakeups alone lengthen it). */
  livePollMs?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    services: Services
    /** The live events' reader of this process, once the app is ready. */
    live: { hub: LiveHub | undefined }
  }
}

/** Headers and cookies carry sessions: they never reach a log line, whatever is being logged. */
export const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  'res.headers["set-cookie"]',
  '*.headers.authorization',
  '*.headers.cookie',
]

const HTML_CACHE = 'public, max-age=300'
const PICTURE_CACHE = 'public, max-age=86400'
const HASHED_CACHE = 'public, max-age=31536000, immutable'

/** Paths that belong to the server itself; the app's fallback never answers for them. */
const SERVER_PATHS = /^\/(api|console|site|files|storage|assets|dev|updates|pay|healthz|readyz)(\/|$)/

export function buildApp(config: Config, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: redactedPaths, censor: '[Redacted]' },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    childLoggerFactory: lazyChildLogger,
    bodyLimit: config.maxBodyBytes,
    // Behind a proxy the caller's address (per-address limits, loopback checks) comes from
    // X-Forwarded-For, and only from the proxies named; anyone else could write it.
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Unique across processes and restarts: the audit log names the request an action came with.
    genReqId: () => randomUUID(),
  })

  // Outside services.
  const ownsDb = !options.db
  const db =
    options.db ??
    openDatabase(config.databaseUrl, {
      poolSize: config.databasePoolSize,
      checkpointInBackground: true,
      readThreads: true,
      onConnectionError: (err) => app.log.error({ err }, 'database connection lost'),
    })
  app.decorate('db', db)
  app.decorate('config', config)
  const writes = createGroupedWrites(db)
  // Hooks run in reverse on close: the waiting writes are committed before the database closes.
  if (ownsDb) app.addHook('onClose', async () => db.destroy())
  app.addHook('onClose', async () => writes.drain())
  const services = createServices(config, db)
  if (services.mediaWarning) app.log.warn(services.mediaWarning)
  if (options.runJobs) {
    let stopJobs: (() => Promise<void>) | undefined
    app.addHook('onReady', async () => {
      stopJobs = startJobs(jobs, { db, config, services, log: app.log })
    })
    // Before the database closes: a job under way finishes first.
    app.addHook('preClose', async () => stopJobs?.())
  }
  app.decorate('services', services)

  // App services.
  // A plain hook rather than an async one: it runs on every reply.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff')
    done()
  })
  app.register(compress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] })
  registerRateLimits(app, db)

  // Routes.
  app.register(dispatch, {
    prefix: '/api',
    db,
    config,
    services,
    settings: cachedSettings(
      async () => settingsRecord(await readSettings(db), config),
      config.settingsCacheMs,
    ),
    writes,
    handlers: options.handlers ?? allHandlers,
    ...(options.access ? { access: options.access } : {}),
  })

  // The live events' stream; its reader starts with the app and stops before the database closes.
  const live: { hub: LiveHub | undefined } = { hub: undefined }
  app.decorate('live', live)
  app.register(async (scope) => {
    const hub = await startLiveHub(db, {
      databaseUrl: config.databaseUrl,
      ...(options.livePollMs ? { pollMs: options.livePollMs } : {}),
      onError: (err) => app.log.error({ err }, 'live events reader failed'),
    })
    live.hub = hub
    scope.addHook('onClose', async () => hub.close())
    await scope.register(liveEvents, { db, hub })
  })

  app.register(consoleRouter, { prefix: '/console/api', db, config, services })
  app.register(consolePages, { config })

  app.register(health, { db })
  app.register(updates, { config })
  // The embedded object store answers the vendor's protocols itself; the cloud needs nothing here.
  const store = services.storage.local
  if (store) {
    app.register(storageRoutes, {
      store,
      keys: services.storageKeys,
      config,
      publicBucket: services.storage.publicBucket,
      privateBucket: services.storage.privateBucket,
    })
  }
  app.register(sharePage, { db, config })
  app.register(paymentRoutes, {
    db,
    deps: { payments: services.payments, notifyBase: `${config.publicUrl}/pay/notify/` },
  })
  if (config.mode === 'development') {
    app.register(devOutbox, { db })
    app.register(apiReference, options.access ? { access: options.access } : {})
    app.register(consoleApiReference)
  }

  app.register(fastifyStatic, {
    root: config.siteDir,
    prefix: '/site/',
    decorateReply: false,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', path.endsWith('.html') ? HTML_CACHE : PICTURE_CACHE)
    },
  })

  const hasDist = existsSync(join(config.appDist, 'index.html'))
  const appPage = appPages(config.appDist)
  if (hasDist) {
    const assetsDir = join(config.appDist, 'assets') + sep
    app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      index: 'index.html',
      dotfiles: 'ignore',
      cacheControl: false,
      setHeaders: (res, path) => {
        // Vite names every file under assets/ by its content hash, so they never change.
        if (path.startsWith(assetsDir)) res.setHeader('cache-control', HASHED_CACHE)
        else if (path.endsWith('.html')) res.setHeader('cache-control', 'no-cache')
        else res.setHeader('cache-control', 'public, max-age=3600')
      },
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '/'
    if (path === '/api' || path.startsWith('/api/')) {
      return refuseUnknownEndpoint(request, reply, path.replace(/^\/api\/?/, ''))
    }
    // App routes such as /pages/index/home exist only inside the app: hand it its page.
    if (hasDist && (request.method === 'GET' || request.method === 'HEAD') && !SERVER_PATHS.test(path)) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(appPage(path))
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  return app
}
