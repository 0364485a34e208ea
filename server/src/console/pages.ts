import { createReadStream, existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config'

/*
 * The built console (console/dist) at /console/: its files, and its index.html for any other path
 * under /console/ (the console routes by the hash, but an address typed by hand still gets the page).
 * Every page is under a policy that runs no inline script and lets no other site frame it; Element
 * Plus sets inline styles, so styles may be inline.
 */

const CONSOLE_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The API's own unknown routes answer as the API does, not with the page. */
const apiPath = (request: FastifyRequest) => /^\/console\/api(\/|\?|$)/.test(request.url)
const unknownRoute = (reply: FastifyReply) =>
  reply
    .code(404)
    .header('cache-control', 'no-store')
    .send({ error: { code: 'notFound', message: '没有这个接口' } })

const HASHED_CACHE = 'public, max-age=31536000, immutable'

export async function consolePages(app: FastifyInstance, options: { config: Config }): Promise<void> {
  const dist = options.config.consoleDist
  const built = existsSync(join(dist, 'index.html'))

  app.addHook('onRequest', (request, reply, done) => {
    if (request.url === '/console' || request.url.startsWith('/console/')) {
      reply.header('content-security-policy', CONSOLE_PAGE_POLICY)
      reply.header('referrer-policy', 'no-referrer')
      reply.header('x-frame-options', 'DENY')
    }
    done()
  })

  app.get('/console', (_request, reply) => reply.redirect('/console/'))

  if (!built) {
    const missing = (request: FastifyRequest, reply: FastifyReply) =>
      apiPath(request)
        ? unknownRoute(reply)
        : reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .header('cache-control', 'no-store')
            .send('The console is not built: npm run build -w console')
    app.get('/console/', missing)
    app.get('/console/*', missing)
    return
  }

  const assetsDir = join(dist, 'assets') + sep
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    decorateReply: false,
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    // Unknown paths fall through to the page below instead of a bare 404.
    wildcard: false,
    setHeaders: (res, path) => {
      if (path.startsWith(assetsDir)) res.setHeader('cache-control', HASHED_CACHE)
      else res.setHeader('cache-control', 'no-cache')
    },
  })
  // Any other page of the console is its index.html; a missing asset stays a 404.
  app.get('/console/*', (request, reply) => {
    if (apiPath(request)) return unknownRoute(reply)
    if (request.url.startsWith('/console/assets/'))
      return reply.code(404).type('text/plain').send('Not Found')
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(createReadStream(join(dist, 'index.html')))
  })
}
