// `npm test`: every check, cheapest first, stopping at the first failure with its exit code.
// Server tests run on SQLite, and again on PostgreSQL when TEST_DATABASE_URL is set.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, buildConsole } from './app-build.mjs'
import { findChromium, runningAsRoot } from './chromium.mjs'
import { ensureInstall, root } from './ensure-install.mjs'

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
/**
 * Vitest and Playwright are addressed by their JavaScript entry files and started with
 * process.execPath, so they run on the same Node binary as this script and need no shell or PATH
 * lookup.
 */
const bin = (...parts) => join(root, 'node_modules', ...parts)
const vitest = bin('vitest', 'vitest.mjs')
const playwright = bin('@playwright', 'test', 'cli.js')
/**
 * A fresh directory for each run, so a report left by an earlier run can't be read as this one's.
 */
const reports = mkdtempSync(join(tmpdir(), 'qinghe-test-'))

/**
 * Blocks until the command ends and returns its exit code. A command that can't be started, or
 * that a signal kills (status null), gives 1, so neither passes for success.
 */
function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env })
  if (result.error) {
    console.error(`Could not run ${command}: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

/**
 * Deletes from a copy, because the PostgreSQL steps still need the variable in process.env.
 */
function withoutTestDatabase() {
  const env = { ...process.env }
  delete env.TEST_DATABASE_URL
  return env
}

/**
 * A missing or half-written report gives null, so a step that died early is listed without counts
 * instead of throwing here.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'))
  } catch {
    return null
  }
}

function vitestStep(name, projects, env) {
  // The step name becomes the file name: "server on SQLite" gives server-on-SQLite.json. Names
  // must stay distinct after this replacement, or two steps would share a report.
  const report = join(reports, `${name.replace(/\W+/g, '-')}.json`)
  return {
    name,
    run: () =>
      run(
        process.execPath,
        [
          vitest,
          'run',
          ...projects.flatMap((project) => ['--project', project]),
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${report}`,
        ],
        env,
      ),
    counts: () => {
      const json = readJson(report)
      if (!json) return null
      return {
        passed: json.numPassedTests ?? 0,
        failed: json.numFailedTests ?? 0,
        skipped: (json.numPendingTests ?? 0) + (json.numTodoTests ?? 0),
      }
    },
  }
}

function ensureChromium() {
  if (findChromium()) return 0
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which is not an executable.`)
    return 1
  }
  // `command -v` is a shell builtin, hence sh. Where sh itself is absent the status is null, which
  // also counts as no apt.
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0
  if (!runningAsRoot || !hasApt) {
    console.error(
      'The browser tests need Chromium and a CJK font. Install them (Debian: ' +
        '`sudo apt-get install chromium fonts-noto-cjk`) or set CHROMIUM_PATH to a Chromium binary.',
    )
    return 1
  }
  console.log('Installing Chromium and a CJK font from Debian')
  // Keeps package configuration from stopping the run with a question.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const updated = run('apt-get', ['update', '-q'], env)
  if (updated !== 0) return updated
  const installed = run('apt-get', ['install', '-y', '-q', 'chromium', 'fonts-noto-cjk'], env)
  if (installed !== 0) return installed
  if (findChromium()) return 0
  console.error('Chromium was installed but `chromium` is still not on PATH; set CHROMIUM_PATH.')
  return 1
}

const e2eReport = join(reports, 'e2e.json')

function playwrightStep(name, config, report) {
  return {
    name,
    run: () =>
      run(process.execPath, [playwright, 'test', '-c', config, '--reporter=list,json'], {
        ...process.env,
        PLAYWRIGHT_JSON_OUTPUT_FILE: report,
      }),
    counts: () => {
      const stats = readJson(report)?.stats
      if (!stats) return null
      // A flaky test failed at first and passed on a retry, so it counts as passed.
      return {
        passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
        failed: stats.unexpected ?? 0,
        skipped: stats.skipped ?? 0,
      }
    },
  }
}

/**
 * Order matters: install comes first because later steps start tools from node_modules. Each run
 * returns an exit code, with 0 for success; counts is optional.
 */
const steps = [
  { name: 'install', run: ensureInstall },
  { name: 'chromium', run: ensureChromium },
  { name: 'typecheck', run: () => run(npm, ['run', 'typecheck']) },
  { name: 'lint', run: () => run(npm, ['run', 'lint']) },
  vitestStep('unit (contract, app, console)', ['contract', 'app', 'console'], process.env),
  vitestStep('server on SQLite', ['server'], withoutTestDatabase()),
  ...(process.env.TEST_DATABASE_URL ? [vitestStep('server on PostgreSQL', ['server'], process.env)] : []),
  // Checks every reply against its contract, so that a browser test fails on one that breaks it.
  { name: 'build app', run: () => buildApp({ replyCheck: true }) },
  playwrightStep('browser (Playwright)', join('app', 'e2e', 'playwright.config.ts'), e2eReport),
  { name: 'build console', run: () => buildConsole({ replyCheck: true }) },
  playwrightStep(
    'browser, console',
    join('console', 'e2e', 'playwright.config.ts'),
    join(reports, 'e2e-console.json'),
  ),
  // Sign-in through one server, the order and its upload through another, on one PostgreSQL.
  ...(process.env.TEST_DATABASE_URL
    ? [
        playwrightStep(
          'browser, two servers',
          join('app', 'e2e', 'instances', 'playwright.config.ts'),
          join(reports, 'e2e-instances.json'),
        ),
      ]
    : []),
]

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`
}

const results = []
let exitCode = 0
const started = Date.now()
for (const step of steps) {
  console.log(`\n=== ${step.name} ===`)
  const stepStarted = Date.now()
  const code = step.run()
  // counts reads the report that run has just written, so it must come after it. The result is
  // stored before the break below, which makes a failed step the last entry.
  results.push({ name: step.name, code, ms: Date.now() - stepStarted, counts: step.counts?.() ?? null })
  if (code !== 0) {
    exitCode = code
    break
  }
}
// Safe only after the loop, since the summary uses the counts already held in results.
rmSync(reports, { recursive: true, force: true })

const total = { passed: 0, failed: 0, skipped: 0 }
console.log('\n=== summary ===')
for (const { name, code, ms, counts } of results) {
  const status = (code === 0 ? 'ok' : `FAILED (exit ${code})`).padEnd(16)
  let tests = ''
  if (counts) {
    tests = `  ${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`
    // Adds up test runs, not distinct tests: with TEST_DATABASE_URL set, the server project counts
    // once per database.
    total.passed += counts.passed
    total.failed += counts.failed
    total.skipped += counts.skipped
  }
  console.log(`${status}  ${name.padEnd(22)} ${seconds(ms).padStart(8)}${tests}`)
}
// results is a prefix of steps, so its length is the index of the first step not reached: after a
// failure in the third step, slice(3) lists the rest.
for (const step of steps.slice(results.length)) console.log(`${'not run'.padEnd(16)}  ${step.name}`)
console.log(`took ${seconds(Date.now() - started)}`)
console.log(`Tests: ${total.passed} passed, ${total.failed} failed, ${total.skipped} skipped`)
if (exitCode !== 0) console.log(`npm test failed at "${results.at(-1)?.name}".`)
process.exit(exitCode)
