import sse from '@fastify/sse'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import { Code, liveEventsPath, liveHeartbeatMs } from '@qinghe/contract'
import { messages } from '../access'
import { resolveSession } from '../domain/accounts'
import type { Db } from '../db/schema'
import type { LiveHub, LiveStream } from '../live/hub'
import { liveEventRecord } from '../presenters/live'

/*
 * `GET /api/events`: the signed-in app's stream of live events (Server-Sent Events). The session is
 * the app's own token in the Authorization header, as on every call: the app reads the stream with
 * fetch, so the token never travels in a URL that a proxy would log. `Last-Event-ID` resumes after
 * the last event the app had. A comment line every 25 s keeps proxies and the app's watchdog from
 * taking a quiet stream for a dead one.
 */

export interface EventsOptions {
  db: Db
  hub: LiveHub
  /** Streams of one technician at most (the oldest is closed for a new one): an app, a second device, a tab. */
  perUser?: number
}

const BEARER = /^Bearer[ ]+(\S+)\s*$/i
const PER_USER = 4
const BACKLOG_BYTES = 256 * 1024
const RECHECK_MS = 5 * 60 * 1000

export const liveEvents: FastifyPluginAsync<EventsOptions> = async (app, opts) => {
  const { db, hub } = opts
  const perUser = opts.perUser ?? PER_USER
  const open = new Map<number, (() => void)[]>()
  const ending = new Set<() => void>()
  await app.register(sse, { heartbeatInterval: liveHeartbeatMs })

  // A closing server ends its streams, or it would wait for them; the apps reconnect elsewhere.
  app.addHook('preClose', async () => {
    for (const end of [...ending]) end()
  })

  app.get(`/api/${liveEventsPath}`, { sse: { kind: 'manual' } }, async (request, reply) => {
    const token = BEARER.exec(request.headers.authorization ?? '')?.[1]
    if (!token) return refuse(reply, messages.signedOut)
    const session = await resolveSession(db, token)
    if (session === null || typeof session !== 'object')
      return refuse(reply, session === 'disabled' ? messages.disabled : messages.expired)
    const afterId = lastEventIdOf(request.headers['last-event-id'])
    const { userId } = session

    let end = () => {}
    const stop = new Promise<void>((resolve) => (end = resolve))
    reply.header('cache-control', 'no-store')
    reply.sse.keepAlive()
    // The head goes out now: the app knows it is connected before the first event.
    reply.sse.sendHeaders(200)
    reply.raw.write(': connected\n\n')
    // Before anything is awaited: an app gone meanwhile ends the stream all the same.
    reply.sse.onClose(() => end())
    ending.add(end)
    const stream: LiveStream = {
      send(event) {
        if (!reply.sse.isConnected) return
        // An app that stopped reading is let go rather than buffered for: it resumes by Last-Event-ID.
        if (reply.raw.writableLength > BACKLOG_BYTES) return end()
        const record = liveEventRecord(event)
        reply.sse.send({ id: String(record.id), event: record.kind, data: record.data }).catch(() => end())
      },
    }
    // Should the missed events not be read, the stream ends; the app tries again after a pause.
    let disconnect: () => void
    try {
      disconnect = await hub.connect(userId, afterId, stream)
    } catch (err) {
      request.log.error({ err }, 'live events: the missed events could not be read')
      ending.delete(end)
      reply.sse.close()
      return
    }
    // A session signed out elsewhere, expired or disabled meanwhile ends its stream.
    const recheck = setInterval(() => {
      void resolveSession(db, token).then(
        (now) => (typeof now === 'object' && now !== null && now.userId === userId ? undefined : end()),
        () => undefined,
      )
    }, RECHECK_MS)
    recheck.unref()

    const mine = open.get(userId) ?? []
    mine.push(end)
    open.set(userId, mine)
    while (mine.length > perUser) mine.shift()?.()

    await stop
    clearInterval(recheck)
    ending.delete(end)
    disconnect()
    const left = (open.get(userId) ?? []).filter((other) => other !== end)
    if (left.length > 0) open.set(userId, left)
    else open.delete(userId)
    if (reply.sse.isConnected) reply.sse.close()
  })
}

/** Refused before the stream starts: a plain HTTP 401 with the API's envelope, so the app stops retrying. */
function refuse(reply: FastifyReply, msg: string) {
  return reply
    .code(401)
    .header('cache-control', 'no-store')
    .send({ code: Code.unauthorized, msg, data: null })
}

function lastEventIdOf(header: string | string[] | undefined): number | null {
  const text = Array.isArray(header) ? header[0] : header
  if (text === undefined || !/^\d{1,15}$/.test(text.trim())) return null
  return Number(text.trim())
}
