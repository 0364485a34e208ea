import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, endpoints, type ServedName } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'
import type { Declaration } from './declaration'
import { declarationOf, refusalWrites, served } from './index'
import { readReply } from './replies'
import { requestsFor } from './requests'
import { changes, TableWatch } from './snapshot'
import { worlds, type World } from './world'

/*
 * Every served endpoint gets requests generated from its parameter schema and broken. Whatever
 * arrives, the answer is an envelope (HTTP 200, never code 500), and a refused call writes nothing.
 * CI runs a fixed seed; elsewhere each run draws a new one, and a failure names the seed to run it
 * again with (FUZZ_SEED); FUZZ_RUNS sets the number of requests per endpoint.
 *
 * The endpoints are fuzzed in parts, one test file each (fuzz1.test.ts ...), so that the parts run
 * side by side, each on a database of its own.
 */

const PARTS = 3

const runs = Number(process.env.FUZZ_RUNS ?? 200)
const seed = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : process.env.CI === 'true'
    ? 20261224
    : undefined

export function fuzzPart(part: number) {
  describe(`broken requests to the served endpoints, part ${part} of ${PARTS}`, () => {
    let t: TestApp
    let world: () => Promise<World>
    const watch = new TableWatch()

    beforeAll(async () => {
      t = await createTestApp({ plugin: watch })
      world = await worlds(t)
    })
    afterAll(() => t.close())

    if (part === 1)
      it(`has all ${PARTS} parts`, () => {
        const files = readdirSync(fileURLToPath(new URL('.', import.meta.url)))
        expect(files.filter((file) => /^fuzz\d+\.test\.ts$/.test(file)).sort()).toEqual(
          Array.from({ length: PARTS }, (_, i) => `fuzz${i + 1}.test.ts`),
        )
      })

    it.each(served.filter((_, i) => i % PARTS === part - 1))('%s', async (name) => {
      const declaration = declarationOf(name) as Declaration<ServedName>
      const w = await world()
      const valid = await declaration.valid(w.a, w)
      const mayWrite = refusalWrites(name)
      const headers = { authorization: `Bearer ${w.a.token}` }

      await fc.assert(
        fc.asyncProperty(requestsFor(endpoints[name].params, valid), async (request) => {
          const before = await watch.contents(t.db)
          const reply = readReply(name, await t.post(name, request.body, headers))
          const wrong = [...reply.faults]
          if (reply.code !== Code.ok) {
            const changed = changes(before, await watch.contents(t.db), mayWrite)
            wrong.push(
              ...changed.map((change) => `refused (${reply.code} ${reply.msg}), yet changed ${change}`),
            )
          }
          expect(wrong).toEqual([])
        }),
        { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
      )
    })
  })
}
