// Installs the dependencies when they are missing or older than the lock file, and says nothing
// otherwise. Plain Node with no dependencies: it runs before there is a node_modules.
import { spawnSync } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

function mtime(path) {
  return existsSync(path) ? statSync(path).mtimeMs : 0
}

/** npm rewrites node_modules/.package-lock.json on every install; it dates the installed tree. */
function installedStamp(modules) {
  const hidden = join(modules, '.package-lock.json')
  return existsSync(hidden) ? hidden : modules
}

/** Why an install is needed, or null when the installed tree is current. */
export function installReason(dir = root) {
  const modules = join(dir, 'node_modules')
  if (!existsSync(modules)) return 'node_modules is missing'
  const lock = join(dir, 'package-lock.json')
  const installedAt = mtime(installedStamp(modules))
  if (existsSync(lock)) {
    return mtime(lock) > installedAt ? 'package-lock.json is newer than node_modules' : null
  }
  return mtime(join(dir, 'package.json')) > installedAt ? 'package.json is newer than node_modules' : null
}

/** Returns 0 when nothing had to be done or the install worked, else npm's exit code. */
export function ensureInstall(dir = root) {
  const reason = installReason(dir)
  if (!reason) return 0
  const command = existsSync(join(dir, 'package-lock.json')) ? 'ci' : 'install'
  console.log(`Installing dependencies (npm ${command}): ${reason}`)
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const result = spawnSync(npm, [command, '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' })
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`)
    return 1
  }
  if (result.status !== 0) return result.status ?? 1
  // `npm install` may write the lock file after the tree; date the tree after both so that the next
  // run does not install again.
  const now = new Date()
  utimesSync(installedStamp(join(dir, 'node_modules')), now, now)
  return 0
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = ensureInstall()
}
