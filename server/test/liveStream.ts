import type { FastifyInstance } from 'fastify'
import type { LiveEvent } from '@qinghe/contract'

/** A stream of `GET /api/events` read over real HTTP, as the app reads it (fetch, the token in a header). */
export interface TestStream {
  status: number
  /** Waits for the next event (10 s at most, then fails). */
  next(): Promise<LiveEvent>
  /** Events that arrived and were not taken yet. */
  pending(): LiveEvent[]
  /** Settles when the server has ended the stream. */
  ended: Promise<void>
  close(): void
}

/** Listens on a free loopback port once; gives the base URL. */
export async function listening(app: FastifyInstance): Promise<string> {
  const address = app.server.address()
  if (address && typeof address === 'object') return `http://127.0.0.1:${address.port}`
  await app.listen({ host: '127.0.0.1', port: 0 })
  const bound = app.server.address()
  if (!bound || typeof bound !== 'object') throw new Error('not listening')
  return `http://127.0.0.1:${bound.port}`
}

export async function openStream(base: string, token?: string, lastEventId?: number): Promise<TestStream> {
  const abort = new AbortController()
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (token) headers.authorization = `Bearer ${token}`
  if (lastEventId !== undefined) headers['last-event-id'] = String(lastEventId)
  const response = await fetch(`${base}/api/events`, { headers, signal: abort.signal })
  const arrived: LiveEvent[] = []
  const waiter = { wake: undefined as (() => void) | undefined }
  let ended: Promise<void> = Promise.resolve()
  if (response.ok && response.body) {
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
    ended = (async () => {
      let buffer = ''
      try {
        for (;;) {
          const { value, done } = await reader.read()
          if (done) return
          buffer += value
          let end: number
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end)
            buffer = buffer.slice(end + 2)
            const fields = new Map<string, string>()
            for (const line of block.split('\n')) {
              const colon = line.indexOf(':')
              if (colon <= 0) continue
              fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart())
            }
            if (!fields.has('event')) continue
            arrived.push({
              id: Number(fields.get('id')),
              kind: fields.get('event'),
              data: JSON.parse(fields.get('data') ?? 'null'),
            } as LiveEvent)
            waiter.wake?.()
          }
        }
      } catch {
        // Closed by the test.
      }
    })()
  }
  return {
    status: response.status,
    async next() {
      const deadline = Date.now() + 10_000
      while (arrived.length === 0) {
        if (Date.now() > deadline) throw new Error('no event arrived')
        await new Promise<void>((resolve) => {
          waiter.wake = resolve
          setTimeout(resolve, 200)
        })
      }
      return arrived.shift()!
    },
    pending: () => [...arrived],
    ended,
    close: () => abort.abort(),
  }
}
