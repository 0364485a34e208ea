// Whether app/dist and console/dist are older than what they are built from, and building them.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './ensure-install.mjs'

const app = join(root, 'app')
export const appDist = join(app, 'dist')

// Everything a build reads besides node_modules: the app's own files and the contract it imports.
const inputs = [
  join(app, 'src'),
  join(app, 'public'),
  join(app, 'index.html'),
  join(app, 'package.json'),
  join(root, 'contract', 'src'),
  join(root, 'package-lock.json'),
]

function isConfigFile(name) {
  return /^(vite\.config\.[cm]?[jt]s|tsconfig.*\.json|capacitor\.config\.[jt]s)$/.test(name)
}

function newest(path) {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules') continue
    latest = Math.max(latest, newest(join(path, entry)))
  }
  return latest
}

/** Whether app/dist is the browser tests' build, which checks every reply against its contract. */
export function builtWithReplyCheck(dist = appDist) {
  const index = join(dist, 'index.html')
  return existsSync(index) && readFileSync(index, 'utf8').includes('<meta name="reply-check" content="on"')
}

/** Why the production app must be built, or null when app/dist is current and one. */
export function appBuildReason() {
  const index = join(appDist, 'index.html')
  if (!existsSync(index)) return 'app/dist is missing'
  if (builtWithReplyCheck()) return "app/dist is the browser tests' build"
  const configs = existsSync(app)
    ? readdirSync(app)
        .filter(isConfigFile)
        .map((name) => join(app, name))
    : []
  const sources = Math.max(...[...inputs, ...configs].map(newest))
  return sources > statSync(index).mtimeMs ? 'the app has changed since app/dist was built' : null
}

/**
 * Runs the app's build; returns its exit code. The browser tests' build checks every reply against
 * its contract; any other is a production build.
 */
export function buildApp({ replyCheck = false } = {}) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const env = { ...process.env, VITE_CHECK_REPLIES: replyCheck ? '1' : '' }
  const result = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit', env })
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}

// The operators' console (console/dist), built the same way from its own files and the contract.
const consoleDir = join(root, 'console')
export const consoleDist = join(consoleDir, 'dist')
const consoleInputs = [
  join(consoleDir, 'src'),
  join(consoleDir, 'index.html'),
  join(consoleDir, 'package.json'),
  join(root, 'contract', 'src'),
  join(root, 'package-lock.json'),
]

/** Why the production console must be built, or null when console/dist is current and one. */
export function consoleBuildReason() {
  const index = join(consoleDist, 'index.html')
  if (!existsSync(index)) return 'console/dist is missing'
  if (builtWithReplyCheck(consoleDist)) return "console/dist is the browser tests' build"
  const configs = readdirSync(consoleDir)
    .filter(isConfigFile)
    .map((name) => join(consoleDir, name))
  const sources = Math.max(...[...consoleInputs, ...configs].map(newest))
  return sources > statSync(index).mtimeMs ? 'the console has changed since console/dist was built' : null
}

/** Runs the console's build (type check, then vite); returns its exit code. */
export function buildConsole({ replyCheck = false } = {}) {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const env = { ...process.env, VITE_CHECK_REPLIES: replyCheck ? '1' : '' }
  const result = spawnSync(npm, ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit', env })
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`)
    return 1
  }
  return result.status ?? 1
}
