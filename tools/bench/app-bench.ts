// What the first load of the app's pages costs a phone: bytes over the wire, the requests that make
// them up, and Lighthouse's mobile performance and accessibility scores, beside a blank Ionic Vue
// page built with the same versions.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { appBuildReason, buildApp } from '../app-build.mjs'
import { findChromium, quietChromiumFlags, runningAsRoot } from '../chromium.mjs'
import { benchPages, type StorageEntries } from './app-pages'
import { freePort, repoRoot, runTs, tempDir, waitFor, type Running } from './processes'
import { serveStatic } from './static-server'

export interface LoadedResource {
  url: string
  bytes: number
}

export interface PageFigures {
  name: string
  url: string
  transferBytes: number
  requests: number
  /** What the first load fetched, in the order it finished. */
  resources: LoadedResource[]
  score: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  lighthouseRuns: number
  problem?: string
}

function chromiumPath(): string {
  const path = findChromium()
  if (!path)
    throw new Error("the app benchmark needs Chromium: install Debian's chromium or set CHROMIUM_PATH")
  return path
}

/** The sum of the encoded bytes of every response of the first load, headers included. */
async function firstLoad(
  url: string,
  storage: StorageEntries,
): Promise<{ transferBytes: number; requests: number; resources: LoadedResource[] }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietChromiumFlags })
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    await context.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const urls = new Map<string, string>()
    const resources: LoadedResource[] = []
    cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url))
    cdp.on('Network.loadingFinished', (event) => {
      resources.push({ url: urls.get(event.requestId) ?? '?', bytes: event.encodedDataLength })
    })
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url, { waitUntil: 'networkidle' })
    const transferBytes = resources.reduce((sum, resource) => sum + resource.bytes, 0)
    return { transferBytes, requests: resources.length, resources }
  } finally {
    await browser.close()
  }
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array in its order. The comparator is needed because the
  // default sort compares numbers as text, putting 100 before 90.
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  // An odd count gives the middle value, an even one the mean of the middle two: 80, 90, 94 gives
  // 90, and 80, 90 gives 85. An empty list gives 0.
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2
}

/**
 * Writes the page's local storage before Lighthouse loads it (a document of the same origin that is
 * not the app, so that nothing of the app is cached), and empties the cache again.
 */
async function presetStorage(port: number, origin: string, storage: StorageEntries): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    await page.goto(`${origin}/healthz`)
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
    }, storage)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.close()
  } finally {
    await browser.close()
  }
}

async function lighthouseRuns(url: string, storage: StorageEntries, runs: number) {
  const scores: { score: number; accessibility: number; fcp: number; lcp: number; tbt: number }[] = []
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...quietChromiumFlags, ...(runningAsRoot ? ['--no-sandbox'] : [])],
    })
    try {
      const signedIn = Object.keys(storage).length > 0
      if (signedIn) await presetStorage(chrome.port, new URL(url).origin, storage)
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        // Resetting would sign the user out again; presetStorage emptied the cache instead.
        disableStorageReset: signedIn,
      })
      if (!result) throw new Error('Lighthouse gave no result')
      const { lhr } = result
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
      // BENCH_LIGHTHOUSE_DIR: each run's whole report, to see what the figures come from.
      const reports = process.env.BENCH_LIGHTHOUSE_DIR
      if (reports) {
        mkdirSync(reports, { recursive: true })
        const page = new URL(url).pathname.replace(/\W+/g, '_') || 'blank'
        writeFileSync(join(reports, `${page}-${i + 1}.json`), JSON.stringify(lhr))
      }
      const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
      scores.push({
        score: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
        accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
        fcp: metric('first-contentful-paint'),
        lcp: metric('largest-contentful-paint'),
        tbt: metric('total-blocking-time'),
      })
    } finally {
      chrome.kill()
    }
  }
  return {
    score: median(scores.map((s) => s.score)),
    accessibility: median(scores.map((s) => s.accessibility)),
    fcpMs: median(scores.map((s) => s.fcp)),
    lcpMs: median(scores.map((s) => s.lcp)),
    tbtMs: median(scores.map((s) => s.tbt)),
  }
}

async function measure(
  name: string,
  url: string,
  storage: StorageEntries,
  runs: number,
): Promise<PageFigures> {
  const load = await firstLoad(url, storage)
  try {
    return { name, url, ...load, ...(await lighthouseRuns(url, storage, runs)), lighthouseRuns: runs }
  } catch (error) {
    // The transfer figures still stand without a score.
    const problem = error instanceof Error ? error.message : String(error)
    const none = Number.NaN
    return {
      name,
      url,
      ...load,
      score: none,
      accessibility: none,
      fcpMs: none,
      lcpMs: none,
      tbtMs: none,
      lighthouseRuns: 0,
      problem,
    }
  }
}

/** Vite as the app builds with it (the app's own copy when it has one). */
async function appVite(): Promise<typeof import('vite')> {
  const own = join(repoRoot, 'app', 'node_modules', 'vite')
  const dir = existsSync(own) ? own : join(repoRoot, 'node_modules', 'vite')
  // Imported by file URL because the directory is chosen at run time, and a bare Windows path is
  // not a valid import specifier.
  return (await import(pathToFileURL(join(dir, 'dist', 'node', 'index.js')).href)) as typeof import('vite')
}

async function buildBlank(outDir: string): Promise<void> {
  const vite = await appVite()
  await vite.build({
    root: join(repoRoot, 'tools', 'bench', 'blank'),
    // The app's own build settings (its tree-shaking of Ionic above all), so that only the pages differ.
    configFile: join(repoRoot, 'app', 'vite.config.ts'),
    logLevel: 'warn',
    // Its size is the point of measuring it.
    build: { outDir, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 100_000 },
  })
}

/** The first entry is the blank page, the rest are the app's pages. */
export async function benchApp(runs: number): Promise<PageFigures[]> {
  // BENCH_APP_DIST: a build of the app elsewhere (one of several side by side), measured as it is.
  const given = process.env.BENCH_APP_DIST
  const stale = given ? null : appBuildReason()
  if (stale) {
    console.log(`Building the app (${stale})`)
    if (buildApp() !== 0) throw new Error('building the app failed')
  }
  const data = tempDir('qinghe-bench-app-')
  const blank = tempDir('qinghe-bench-blank-')
  let server: Running | undefined
  let blankServer: Server | undefined
  try {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    server = runTs(join('server', 'src', 'main.ts'), [], {
      APP_MODE: 'development',
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: base,
      DATA_DIR: data.path,
      DATABASE_URL: `sqlite:${join(data.path, 'app.db')}`,
      APP_DIST: given || join(repoRoot, 'app', 'dist'),
      WORKERS: '1',
      LOG_LEVEL: 'warn',
    })
    await waitFor(server, async () => (await fetch(`${base}/pages/index/home`)).ok)

    await buildBlank(blank.path)
    const blankPort = await freePort()
    blankServer = await serveStatic(blank.path, blankPort)

    const figures = [await measure('blank Ionic Vue page', `http://127.0.0.1:${blankPort}/`, {}, runs)]
    for (const page of await benchPages(`sqlite:${join(data.path, 'app.db')}`))
      figures.push(await measure(page.name, base + page.path, page.storage, runs))
    return figures
  } finally {
    blankServer?.close()
    await server?.stop()
    data.remove()
    blank.remove()
  }
}
