import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import { builtWithReplyCheck } from '../../../tools/app-build.mjs'
import { findChromium, quietChromiumFlags } from '../../../tools/chromium.mjs'
import { consentGiven } from '../consent'
import { instanceEnv, instancePorts } from './settings'

// A browser flow across two server instances on one PostgreSQL (npm test runs it when
// TEST_DATABASE_URL is set): the runner and its workers read this file; the first one names the
// fresh database and data folder, the rest inherit them through the environment.
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))
const adminUrl = process.env.TEST_DATABASE_URL
if (!adminUrl) throw new Error('The two-instance browser test needs TEST_DATABASE_URL (a PostgreSQL server).')
if (!builtWithReplyCheck())
  throw new Error('Build the app with its reply check first: `VITE_CHECK_REPLIES=1 npm run build`.')

const database = new URL(adminUrl)
database.pathname = `/qh_e2e_${randomBytes(6).toString('hex')}`
process.env[instanceEnv.databaseUrl] ||= database.toString()
process.env[instanceEnv.dataDir] ||= mkdtempSync(join(tmpdir(), 'qinghe-instances-'))
const { a, b } = instancePorts()

const chromium = findChromium()
if (!chromium)
  throw new Error("The browser tests need Chromium: install Debian's chromium or set CHROMIUM_PATH.")

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: join(repoRoot, 'test-results', 'e2e-instances'),
  globalTeardown: './teardown.ts',
  use: {
    baseURL: `http://127.0.0.1:${a}`,
    storageState: consentGiven(`http://127.0.0.1:${a}`, `http://127.0.0.1:${b}`),
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium, args: quietChromiumFlags },
  },
  webServer: {
    command: 'npx tsx app/e2e/instances/servers.ts',
    cwd: repoRoot,
    // The second starts once the first is ready.
    url: `http://127.0.0.1:${b}/readyz`,
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'pipe',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 20_000 },
  },
})
