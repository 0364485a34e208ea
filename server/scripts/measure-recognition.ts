/**
 * Prints how well and how fast the embedded card reader reads generated cards: a fresh set of
 * identity card fronts and bank cards (make-card-pictures.ts), most photographed at an angle.
 * Figures only; it passes or fails nothing.
 *
 *   npx tsx server/scripts/measure-recognition.ts [--count 30] [--threads 2]
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig } from '../src/config'
import { embeddedRecognition } from '../src/services/recognition/embedded'
import { makeSet, withBrowser, type Expected } from './make-card-pictures'

const { values } = parseArgs({ options: { count: { type: 'string' }, threads: { type: 'string' } } })
const count = Number(values.count ?? 30)
const dir = mkdtempSync(join(tmpdir(), 'qinghe-cards-'))
try {
  let expected: Expected[] = []
  await withBrowser(async (browser) => {
    // The last argument is a number from 0 to 99,999 taken from the clock, so it changes from run
    // to run.
    expected = await makeSet(browser, count, dir, Date.now() % 100_000)
  })
  const settings = loadConfig({ RECOGNITION_THREADS: values.threads ?? '2' }).recognition
  // The timeout comes after the spread, so two minutes replaces whatever the loaded settings hold.
  const reader = embeddedRecognition({ ...settings, timeoutMs: 120_000 })
  const loadStart = performance.now()
  // This read is timed apart and kept out of the tally, so loading the models does not inflate the
  // figures below. It needs at least two cards in the set.
  await reader.readBankCard(readFileSync(join(dir, expected[1]!.file)))
  console.log(`models loaded and first read: ${Math.round(performance.now() - loadStart)} ms`)

  const tally = {
    identity: { number: 0, name: 0, ms: [] as number[] },
    bank: { number: 0, name: 0, ms: [] as number[] },
  }
  for (const card of expected) {
    const picture = readFileSync(join(dir, card.file))
    const start = performance.now()
    const read =
      card.kind === 'identity' ? await reader.readIdentityCard(picture) : await reader.readBankCard(picture)
    // The time is recorded before the result is checked, so a read that returns null still counts
    // towards the timings while scoring no match.
    tally[card.kind].ms.push(performance.now() - start)
    if (read?.number === card.number) tally[card.kind].number++
    if (read && 'name' in read && read.name === card.name) tally[card.kind].name++
  }
  for (const [kind, t] of Object.entries(tally)) {
    const sorted = [...t.ms].sort((a, b) => a - b)
    // With 30 times this takes index 15, the 16th fastest; an even count is not averaged, and no
    // times at all gives 0.
    const median = Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0)
    const slowest = Math.round(sorted.at(-1) ?? 0)
    const names = kind === 'identity' ? `, name ${t.name}/${count}` : ''
    console.log(`${kind}: number ${t.number}/${count}${names}; median ${median} ms, slowest ${slowest} ms`)
  }
} finally {
  // Runs after a failure too, so the generated pictures do not pile up in the temporary directory.
  rmSync(dir, { recursive: true, force: true })
}
