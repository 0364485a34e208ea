// `npm start`: the whole system on one machine with the embedded defaults (SQLite under data/,
// local stand-ins for the outside services). Installs and builds what is missing, then runs the
// server in the foreground until it stops or is told to.
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { appBuildReason, buildApp, buildConsole, consoleBuildReason } from './app-build.mjs'
import { ensureInstall, root } from './ensure-install.mjs'

function fail(code, message) {
  console.error(message)
  process.exit(code)
}

const installed = ensureInstall()
if (installed !== 0) fail(installed, 'npm start: installing the dependencies failed.')

const buildReason = appBuildReason()
if (buildReason) {
  console.log(`Building the app (${buildReason})`)
  const built = buildApp()
  if (built !== 0) fail(built, 'npm start: building the app failed.')
}

const consoleReason = consoleBuildReason()
if (consoleReason) {
  console.log(`Building the operators' console (${consoleReason})`)
  const built = buildConsole()
  if (built !== 0) fail(built, "npm start: building the operators' console failed.")
}

const host = process.env.HOST || '127.0.0.1'
const port = Number(process.env.PORT || 8080)
// A server listening on every interface is still reached on loopback from this machine.
const probeHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
const address =
  process.env.PUBLIC_URL || `http://${probeHost.includes(':') ? `[${probeHost}]` : probeHost}:${port}`

const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs')
// Its own process group, so that a Ctrl-C in the terminal reaches it once, through the forwarding below.
const server = spawn(process.execPath, [tsx, join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  detached: true,
})

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}
// Never leave the server running without us.
process.on('exit', () => {
  if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM')
})

server.on('error', (error) => fail(1, `npm start: could not start the server: ${error.message}`))
server.on('exit', (code, signal) => {
  if (!stopping && code !== 0) console.error(`The server stopped (${signal ?? `exit code ${code}`}).`)
  process.exit(code ?? (stopping ? 0 : 1))
})

function answers() {
  return new Promise((resolve) => {
    const req = request({ host: probeHost, port, path: '/', method: 'HEAD', timeout: 1000 }, (res) => {
      res.resume()
      resolve(true)
    })
    req.on('error', () => resolve(false))
    req.on('timeout', () => {
      req.destroy()
      resolve(false)
    })
    req.end()
  })
}

async function announceWhenListening() {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline && server.exitCode === null && !stopping) {
    if (await answers()) {
      console.log(
        [
          '',
          `  青禾到家 technician app: open ${address} (a phone-sized browser window suits it best)`,
          '',
          '  Demo numbers, signed in with a one-time SMS code:',
          '    13800138001  technician',
          '    13800138002  signed up, not yet certified',
          '    13800138004  registered, signing in for the first time (shows the role choice)',
          '    13800138003  a customer of the platform (may not use this app)',
          '  With these defaults no SMS leaves this machine: tap "获取验证码" on the sign-in page,',
          `  then read the code at ${address}/dev/outbox (open it on this machine).`,
          '',
          '  Stop with Ctrl-C.',
          '',
        ].join('\n'),
      )
      return
    }
    await sleep(300)
  }
}

void announceWhenListening()
