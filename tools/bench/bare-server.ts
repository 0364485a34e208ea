// The yardstick for the dispatcher: Fastify answering fixed JSON on the same paths, with nothing
// in between. Usage: bare-server.ts <port> <processes>; the replies come as JSON in BARE_REPLIES
// (path -> body).
import cluster from 'node:cluster'
import Fastify from 'fastify'

const port = Number(process.argv[2])
const processes = Number(process.argv[3] ?? 1)
const replies = JSON.parse(process.env.BARE_REPLIES ?? '{}') as Record<string, string>

async function serve() {
  const app = Fastify({ logger: false })
  // The body is read, as the dispatcher must read it, but not parsed.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, body),
  )
  for (const [path, body] of Object.entries(replies)) {
    app.post(path, (_request, reply) => {
      void reply.type('application/json; charset=utf-8').send(body)
    })
  }
  await app.listen({ host: '127.0.0.1', port })
}

if (processes > 1 && cluster.isPrimary) {
  for (let i = 0; i < processes; i++) cluster.fork()
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM')
    process.exit(0)
  })
} else {
  await serve()
}
