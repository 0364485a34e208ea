import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import { builtWithReplyCheck } from '../../tools/app-build.mjs'
import { findChromium, quietChromiumFlags } from '../../tools/chromium.mjs'
import { consentGiven } from './consent'
import { e2eEnv } from './env'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
// A build elsewhere than app/dist (another checkout's, or one of several side by side) may be named.
const appDist = process.env[e2eEnv.appDist] || join(repoRoot, 'app', 'dist')

if (!builtWithReplyCheck(appDist)) {
  throw new Error(
    'The browser tests run against the app built with its reply check: `VITE_CHECK_REPLIES=1 npm run build` (npm test does it).',
  )
}

// The runner and each of its workers read this file; the first one makes the fresh data folder and
// the rest inherit it through the environment.
const dataDir = (process.env[e2eEnv.dataDir] ||= mkdtempSync(join(tmpdir(), 'qinghe-e2e-')))
/**
 * The assignment writes the default back into the environment, so a preset port wins and the
 * helpers that read the variable build the same address.
 */
const port = (process.env[e2eEnv.port] ||= '18080')
const baseURL = `http://127.0.0.1:${port}`

const chromium = findChromium()
if (!chromium) {
  throw new Error("The browser tests need Chromium: install Debian's chromium or set CHROMIUM_PATH.")
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  // Two servers on PostgreSQL: a run of its own (instances/playwright.config.ts).
  testIgnore: 'instances/**',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: process.env[e2eEnv.results] || join(repoRoot, 'test-results', 'e2e'),
  globalTeardown: './teardown.ts',
  use: {
    baseURL,
    storageState: consentGiven(baseURL),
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
    command: 'npx tsx server/src/main.ts',
    cwd: repoRoot,
    url: `${baseURL}/pages/index/home`,
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: 'ignore',
    stderr: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    env: {
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: port,
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      PUBLIC_URL: baseURL,
      APP_DIST: appDist,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
  },
})
