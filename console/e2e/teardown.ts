import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { consoleE2eEnv } from './env'

// The server's data folder was made for this run only.
export default function teardown() {
  const dir = process.env[consoleE2eEnv.dataDir]
  if (dir && dir.startsWith(tmpdir())) rmSync(dir, { recursive: true, force: true })
}
