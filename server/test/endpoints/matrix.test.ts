/*
 * Runs one test per served endpoint. `cells` turns the endpoint's access decision and declaration
 * into a list of callers with their expected outcomes; the test sends each call in turn, lets
 * `judge` compare the reply, and compares table contents from before and after a failed one.
 * Faults from all callers are gathered and asserted once at the end, so one failure shows the
 * whole row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ServedName } from '@qinghe/contract'
import { access, messages, type Access } from '../../src/access'
import { createTestApp, type TestApp } from '../helpers'
import type { Declaration } from './declaration'
import { declarationOf, refusalWrites, served } from './index'
import { readReply, send, type Reply } from './replies'
import { changes, TableWatch } from './snapshot'
import { worlds, type World } from './world'

/*
 * Every served endpoint against every kind of caller, from the contract and the access table: a
 * refused call gets its refusal and changes nothing in the database, an allowed one succeeds.
 */

type Expected = 'success' | readonly [number, string] | 'refused'

/**
 * One caller's attempt. Without a `token` no authorization header is sent, and `params` is a
 * function so that the parameters are made just before the call.
 */
interface Cell {
  caller: string
  token?: string
  params: () => unknown
  expected: Expected
}

/**
 * Signed out and expired share a code, so only the message tells them apart; `judge` therefore
 * compares both.
 */
const signedOut = [Code.unauthorized, messages.signedOut] as const
const expired = [Code.unauthorized, messages.expired] as const
const technicianOnly = [Code.forbidden, messages.technicianOnly] as const
/** How a handler refuses someone else's record: as if it did not exist, or as not theirs. */
const NOT_YOURS: readonly number[] = [Code.badRequest, Code.forbidden, Code.notFound]

/** What is wrong with the reply for the cell, if anything. */
function judge(expected: Expected, { code, msg }: Reply): string | null {
  const got = `got ${code} ${msg}`
  if (expected === 'success') return code === Code.ok ? null : `expected success, ${got}`
  if (expected === 'refused') return NOT_YOURS.includes(code) ? null : `expected a refusal, ${got}`
  return code === expected[0] && msg === expected[1] ? null : `expected ${expected.join(' ')}, ${got}`
}

function cells(decision: Access, declaration: Declaration<ServedName>, w: World): Cell[] {
  const open = decision === 'public'
  // `me` defaults to technician A, so callers without a usable session also send parameters that
  // would work for A, and their refusal cannot be blamed on the parameters.
  const valid =
    (me = w.a) =>
    () =>
      declaration.valid(me, w)
  const list: Cell[] = [
    { caller: 'signed out', params: valid(), expected: open ? 'success' : signedOut },
    {
      caller: 'an expired session',
      token: w.expiredToken,
      params: valid(),
      expected: open ? 'success' : expired,
    },
    {
      caller: "a deleted account's session",
      token: w.deletedToken,
      params: valid(),
      expected: open ? 'success' : expired,
    },
    {
      caller: 'a role-0 user',
      token: w.applicant.token,
      params: valid(w.applicant),
      expected: decision === 'technician' ? technicianOnly : 'success',
    },
  ]
  // The token stays A's while the parameters are B's: for `SuserOrders/index`, A asks for an order
  // made for B.
  const { owns } = declaration
  if (owns)
    list.push({
      caller: "technician A on technician B's records",
      token: w.a.token,
      params: owns === true ? valid(w.b) : () => owns(w),
      expected: 'refused',
    })
  list.push({ caller: 'technician A', token: w.a.token, params: valid(), expected: 'success' })
  return list
}

describe('the access matrix of every served endpoint', () => {
  let t: TestApp
  let world: () => Promise<World>
  const watch = new TableWatch()

  beforeAll(async () => {
    t = await createTestApp({ plugin: watch })
    world = await worlds(t)
  })
  afterAll(() => t.close())

  it.each(served)('%s', async (name) => {
    const declaration = declarationOf(name) as Declaration<ServedName>
    const w = await world()
    const wrong: string[] = []
    for (const cell of cells(access[name], declaration, w)) {
      // Must come before the snapshot: making the parameters may itself write records, which would
      // otherwise count as changes by the call.
      const params = (await cell.params()) as object
      const before = await watch.contents(t.db)
      const reply = readReply(name, await send(t, name, params, cell.token))
      const found = [...reply.faults]
      const verdict = judge(cell.expected, reply)
      if (verdict) found.push(verdict)
      // Goes by the actual reply, so a call that was expected to succeed but failed is also
      // checked for leftover writes.
      if (reply.code !== Code.ok) {
        // Access is refused before any handler runs; only a handler's refusal may count something.
        const allowed = cell.expected === 'refused' ? refusalWrites(name) : []
        const changed = changes(before, await watch.contents(t.db), allowed)
        found.push(...changed.map((change) => `refused, yet changed ${change}`))
      }
      wrong.push(...found.map((fault) => `${cell.caller}: ${fault}`))
    }
    expect(wrong).toEqual([])
  })
})
