import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code, type ServedName } from '@qinghe/contract'
import { access, messages, type Access } from '../../src/access'
import { createTestApp, type TestApp } from '../helpers'
import type { Declaration } from './declaration'
import { declarationOf, served } from './index'
import { readReply, send } from './replies'
import { changes, TableWatch } from './snapshot'
import type { World } from './world'
import { worlds } from './world'

/*
 * Every served endpoint against every kind of caller, from the contract and the access table: a
 * refused call gets its refusal and changes nothing in the database, an allowed one succeeds.
 */

type Expected = 'success' | readonly [number, string] | 'refused'

interface Cell {
  caller: string
  token?: string
  params: () => unknown
  expected: Expected
}

const signedOut = [Code.unauthorized, messages.signedOut] as const
const expired = [Code.unauthorized, messages.expired] as const
const technicianOnly = [Code.forbidden, messages.technicianOnly] as const
/** How a handler refuses someone else's record: as if it did not exist, or as not theirs. */
const NOT_YOURS: readonly number[] = [Code.badRequest, Code.forbidden, Code.notFound]

function cells(decision: Access, declaration: Declaration<ServedName>, w: World): Cell[] {
  const open = decision === 'public'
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

  it('covers endpoints of every decision', () => {
    const decisions = new Set(served.map((name) => access[name]))
    expect([...decisions].sort()).toEqual(['public', 'signedIn', 'technician'])
  })

  it.each(served)('%s', async (name) => {
    const decision: Access | undefined = (access as Record<string, Access>)[name]
    if (!decision) throw new Error(`${name} is served but has no decision in server/src/access.ts`)
    const declaration = declarationOf(name) as Declaration<ServedName>
    const w = await world()
    const wrong: string[] = []
    for (const cell of cells(decision, declaration, w)) {
      const params = (await cell.params()) as object
      const before = await watch.contents(t.db)
      const reply = readReply(name, await send(t, name, params, cell.token))
      const got = `${reply.code} ${reply.msg}`
      const { expected } = cell
      wrong.push(...reply.faults.map((fault) => `${cell.caller}: ${fault}`))
      if (expected === 'success') {
        if (reply.code !== Code.ok) wrong.push(`${cell.caller}: expected success, got ${got}`)
        continue
      }
      if (
        expected === 'refused'
          ? !NOT_YOURS.includes(reply.code)
          : reply.code !== expected[0] || reply.msg !== expected[1]
      )
        wrong.push(
          `${cell.caller}: expected ${expected === 'refused' ? 'a refusal' : expected.join(' ')}, got ${got}`,
        )
      if (reply.code === Code.ok) continue
      // Access is refused before any handler runs; only a handler's refusal may count something.
      const allowed = expected === 'refused' ? Object.keys(declaration.refusalWrites ?? {}) : []
      const changed = changes(before, await watch.contents(t.db), allowed)
      wrong.push(...changed.map((change) => `${cell.caller}: refused, yet changed ${change}`))
    }
    expect(wrong).toEqual([])
  })
})
