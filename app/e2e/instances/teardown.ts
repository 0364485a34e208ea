import { rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { instanceEnv } from './settings'

// The shared data folder was made for this run only (the servers drop their database themselves).
export default function teardown() {
  const dir = process.env[instanceEnv.dataDir]
  if (dir && dir.startsWith(tmpdir())) rmSync(dir, { recursive: true, force: true })
}
