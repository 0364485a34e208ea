// The technicians' side of the live events' benchmark, in a process of its own so that the server's
// process holds the server alone: one stream per session of the file given, read as the app reads
// it (fetch, the token in a header). Prints `ready <n>` once all are open, then `got <orderid>
// <arrival, epoch ms>` for each booking event that arrives.
import { readFileSync } from 'node:fs'

const [base, tokensFile] = process.argv.slice(2)
if (!base || !tokensFile) throw new Error('usage: live-clients <base url> <tokens file>')
const tokens = readFileSync(tokensFile, 'utf8').split('\n').filter(Boolean)
const BATCH = 100

async function open(token: string): Promise<void> {
  const response = await fetch(`${base}/api/events`, {
    headers: { accept: 'text/event-stream', authorization: `Bearer ${token}` },
  })
  if (!response.ok || !response.body) throw new Error(`stream refused: HTTP ${response.status}`)
  const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
  // The head and the first comment line: the stream is open.
  await reader.read()
  void (async () => {
    let buffer = ''
    for (;;) {
      const { value, done } = await reader.read()
      if (done) return
      const arrived = performance.timeOrigin + performance.now()
      buffer += value
      let end: number
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end)
        buffer = buffer.slice(end + 2)
        if (!block.includes('event: booking.made')) continue
        const data = /^data: (.*)$/m.exec(block)?.[1]
        if (data)
          process.stdout.write(`got ${(JSON.parse(data) as { orderid: string }).orderid} ${arrived}\n`)
      }
    }
  })().catch(() => {})
}

for (let at = 0; at < tokens.length; at += BATCH) await Promise.all(tokens.slice(at, at + BATCH).map(open))
process.stdout.write(`ready ${tokens.length}\n`)
// Kept open until the benchmark stops this process.
setInterval(() => {}, 60_000)
