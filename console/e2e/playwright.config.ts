import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import { findChromium, quietChromiumFlags } from '../../tools/chromium.mjs'
import { consoleE2eEnv } from './env'

/*
 * The operators' console in a desktop Chromium against the real server on a fresh SQLite database.
 * The console must be built with its reply check (`VITE_CHECK_REPLIES=1`), so that a reply that
 * breaks its contract fails the test that got it.
 */
const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const consoleDist = process.env[consoleE2eEnv.consoleDist] || join(repoRoot, 'console', 'dist')
const index = join(consoleDist, 'index.html')
if (!existsSync(index) || !readFileSync(index, 'utf8').includes('<meta name="reply-check" content="on"')) {
  throw new Error(
    'The console browser tests run against the console built with its reply check: ' +
      '`VITE_CHECK_REPLIES=1 npm run build -w console` (npm test does it).',
  )
}

// The runner and each worker read this file; the first makes the data folder, the rest inherit it.
const dataDir = (process.env[consoleE2eEnv.dataDir] ||= mkdtempSync(join(tmpdir(), 'qinghe-console-e2e-')))
const port = (process.env[consoleE2eEnv.port] ||= '18090')
const baseURL = `http://127.0.0.1:${port}`

const chromium = findChromium()
if (!chromium) {
  throw new Error("The browser tests need Chromium: install Debian's chromium or set CHROMIUM_PATH.")
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: process.env[consoleE2eEnv.results] || join(repoRoot, 'test-results', 'console-e2e'),
  globalTeardown: './teardown.ts',
  use: {
    baseURL,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromium, args: quietChromiumFlags },
  },
  webServer: {
    command: 'npx tsx server/src/main.ts',
    cwd: repoRoot,
    url: `${baseURL}/console/`,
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
      CONSOLE_DIST: consoleDist,
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    },
  },
})
