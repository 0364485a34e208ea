import type { Config } from '../src/config'
import { runOps } from '../src/ops/commands'
import type { TestApp } from './helpers'

/** One operator's command against the test app: its exit code and what it printed, line by line joined. */
export async function opsOn(t: TestApp, args: string[], config: Config = t.config) {
  const out: string[] = []
  const err: string[] = []
  const code = await runOps(args, {
    db: t.db,
    config,
    services: t.app.services,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  })
  return { code, out: out.join('\n'), err: err.join('\n') }
}
