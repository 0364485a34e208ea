import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import {
  consoleRoutes,
  mayDo,
  roles,
  type ConsoleRoute,
  type ConsoleRouteName,
  type OperatorRole,
} from '@qinghe/contract/console'
import { createTestApp, type TestApp } from '../helpers'
import { changes, TableWatch } from '../endpoints/snapshot'
import { consoleClient, signedOutClient, type ConsoleClient } from './client'

/*
 * Every console route, for every role and for nobody signed in: who may call it is what the contract
 * says (its permission and the role's), and every refusal has the one shape. Then every route gets
 * broken parameters: whatever arrives, the answer is a refusal or a reply, never a server error, and
 * a refused call changes nothing.
 */

const names = Object.keys(consoleRoutes) as ConsoleRouteName[]
const routeOf = (name: ConsoleRouteName) => consoleRoutes[name] as ConsoleRoute

/** What a call would be refused with before its parameters are read; undefined when it gets past. */
function expectedRefusal(route: ConsoleRoute, role: OperatorRole | undefined) {
  if (route.permission === 'public') return undefined
  if (!role) return { status: 401, code: 'signedOut' }
  if (route.permission === 'signedIn' || mayDo(role, route.permission)) return undefined
  return { status: 403, code: 'forbidden' }
}

describe('who may call each console route', () => {
  let t: TestApp
  const clients = new Map<OperatorRole, ConsoleClient>()

  beforeAll(async () => {
    t = await createTestApp()
    for (const role of roles) clients.set(role, await consoleClient(t, role))
  })
  afterAll(() => t.close())

  const cases = names.flatMap((name) =>
    [...roles, undefined].map((role) => [name, role ?? 'signed out'] as const),
  )

  it.each(cases)('%s as %s', async (name, who) => {
    const role = who === 'signed out' ? undefined : who
    const route = routeOf(name)
    const caller = role ? clients.get(role)! : signedOutClient(t)
    // Parameters no schema takes (an array for a POST, an unknown cursor for a GET): a call that gets
    // past the permission is refused for them, and so does nothing.
    const response = await caller.raw(
      route.method === 'POST'
        ? { method: 'POST', name, payload: '[]' }
        : { method: 'GET', name, query: { limit: 'many', cursor: '!', token: '!' } },
    )
    const refusal = expectedRefusal(route, role)
    if (refusal) {
      expect([response.statusCode, response.json()]).toEqual([
        refusal.status,
        { error: { code: refusal.code, message: expect.any(String) } },
      ])
    } else {
      expect([401, 403]).not.toContain(response.statusCode)
      expect(response.statusCode).toBeLessThan(500)
    }
  })

  it('refuses a reviewer an admin route, and says why', async () => {
    const answer = await clients
      .get('reviewer')!
      .call('operators/add', { name: 'by-reviewer', role: 'admin' })
    expect([answer.status, answer.error]).toEqual([
      403,
      { code: 'forbidden', message: '你的角色没有这项权限' },
    ])
  })

  it('answers an unknown route and a wrong method as not found', async () => {
    const admin = clients.get('admin')!
    for (const response of [
      await admin.raw({ method: 'GET', name: 'nothing/here' }),
      await admin.raw({ method: 'POST', name: 'session/me' }),
    ])
      expect([response.statusCode, response.json()]).toEqual([
        404,
        { error: { code: 'notFound', message: expect.any(String) } },
      ])
  })
})

const runs = Number(process.env.FUZZ_RUNS ?? 25)
const seed = process.env.FUZZ_SEED
  ? Number(process.env.FUZZ_SEED)
  : process.env.CI === 'true'
    ? 20261224
    : undefined

/** The field names of a route's parameters, when its schema is an object. */
function fieldsOf(route: ConsoleRoute): string[] {
  return route.params instanceof z.ZodObject ? Object.keys(route.params.shape as object) : []
}

const scalar = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1e400',
    'NaN',
    '9'.repeat(40),
    'x'.repeat(5000),
    '💥',
    '<script>',
    "' or 1=1 --",
  ),
)
const value = fc.oneof(
  scalar,
  fc.array(scalar, { maxLength: 3 }),
  fc.dictionary(fc.string(), scalar, { maxKeys: 3 }),
)

function bodies(route: ConsoleRoute) {
  const fields = fieldsOf(route)
  const shaped = fields.length
    ? fc.record(Object.fromEntries(fields.map((f) => [f, value])), { requiredKeys: [] })
    : fc.dictionary(fc.string(), value, { maxKeys: 3 })
  return fc.oneof(
    shaped.map((v) => JSON.stringify(v)),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.constantFrom('', '{', '{"a":', 'null', '"text"', '[1,2]', '\u0000'),
  )
}

function queries(route: ConsoleRoute) {
  const fields = [...fieldsOf(route), 'cursor', 'limit']
  return fc.dictionary(fc.constantFrom(...fields), fc.oneof(fc.string(), scalar.map(String)), { maxKeys: 5 })
}

describe('broken parameters on every console route', () => {
  let t: TestApp
  let admin: ConsoleClient
  const watch = new TableWatch()
  // Signing out would end the session the rest is called with; it takes no parameters to break.
  const fuzzed = names.filter((name) => name !== 'session/signOut')

  beforeAll(async () => {
    t = await createTestApp({ plugin: watch })
    admin = await consoleClient(t, 'admin')
  })
  afterAll(() => t.close())

  it.each(fuzzed)('%s', async (name) => {
    const route = routeOf(name)
    const requests =
      route.method === 'POST'
        ? bodies(route).map((payload) => ({ method: 'POST' as const, name, payload }))
        : queries(route).map((query) => ({ method: 'GET' as const, name, query }))
    await fc.assert(
      fc.asyncProperty(requests, async (request) => {
        const before = await watch.contents(t.db)
        const response = await admin.raw(request)
        const wrong: string[] = []
        if (response.statusCode >= 500) wrong.push(`HTTP ${response.statusCode}: ${response.body}`)
        if (response.statusCode !== 200) {
          const body = response.json() as { error?: { code?: unknown; message?: unknown } }
          if (typeof body.error?.code !== 'string' || typeof body.error.message !== 'string')
            wrong.push(`refusal without its shape: ${response.body}`)
          // A session's last use and the failed sign-ins are counted even on a refusal.
          const changed = changes(before, await watch.contents(t.db), [
            'operator_sessions',
            'rate_limit_counts',
          ])
          wrong.push(...changed.map((c) => `refused (${response.statusCode}), yet changed ${c}`))
        }
        expect(wrong).toEqual([])
      }),
      { numRuns: runs, ...(seed === undefined ? {} : { seed }) },
    )
  })
})
