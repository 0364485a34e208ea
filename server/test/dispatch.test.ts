import { gzipSync } from 'node:zlib'
import type { KyselyPlugin } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { endpoints, isServed, ToHash, type EndpointName } from '@qinghe/contract'
import { buildApp } from '../src/app'
import { handlers } from '../src/controllers/index'
import { hashToken, createUser } from '../src/domain/accounts'
import { captureLog, createTestApp, type TestApp } from './helpers'

const form = (params: unknown) =>
  new URLSearchParams({ UUID: ToHash(params as Record<string, unknown>) }).toString()
const CJK = /[\u4e00-\u9fff]/
/** An endpoint no release serves yet. */
const aPending = (Object.keys(endpoints) as EndpointName[]).find((name) => !isServed(name)) ?? ''

describe('rejected calls', () => {
  const log = captureLog()
  let t: TestApp
  let token: string
  let expiredToken: string

  beforeAll(async () => {
    t = await createTestApp({ logStream: log.stream })
    const userId = await createUser(t.db, { phone: '13900000001', name: '测试技师', roletype: 1 })
    token = await t.signIn(userId)
    expiredToken = await t.signIn(userId, -1000)
  })
  afterAll(() => t.close())

  type Case = {
    path: string
    body: () => string
    headers?: () => Record<string, string>
    code: number
    msg: string | RegExp
    /** Text that came from the caller and must not reach a log line. */
    secret?: string
  }
  const bearer = () => ({ authorization: `Bearer ${token}` })
  const geo = 'LoginGeo/RealTimeGeo'
  const cases: [string, Case][] = [
    ['unknown endpoint', { path: 'Nothing/here', body: () => form({}), code: 404, msg: '接口不存在' }],
    [
      'endpoint in the wrong case',
      { path: 'systems/index', body: () => form({}), code: 404, msg: '接口不存在' },
    ],
    [
      'action in the wrong case',
      { path: 'LoginGeo/realTimeGeo', body: () => form({}), headers: bearer, code: 404, msg: '接口不存在' },
    ],
    ['too deep a path', { path: 'Systems/index/more', body: () => form({}), code: 404, msg: '接口不存在' }],
    [
      'no UUID field',
      { path: geo, body: () => 'lat=30&lng=120', headers: bearer, code: 400, msg: '缺少请求参数' },
    ],
    ['an empty body', { path: geo, body: () => '', headers: bearer, code: 400, msg: '缺少请求参数' }],
    [
      'UUID not base64',
      { path: geo, body: () => 'UUID=%24%25%5E', headers: bearer, code: 400, msg: '请求参数格式错误' },
    ],
    [
      'UUID holding a list',
      { path: geo, body: () => form([30, 120]), headers: bearer, code: 400, msg: '请求参数格式错误' },
    ],
    [
      'UUID holding a bare number',
      { path: geo, body: () => 'UUID=NDI', headers: bearer, code: 400, msg: '请求参数格式错误' },
    ],
    [
      'UUID sent twice',
      {
        path: geo,
        body: () => `${form({ lat: 1, lng: 1 })}&${form({ lat: 2, lng: 2 })}`,
        headers: bearer,
        code: 400,
        msg: '请求参数格式错误',
      },
    ],
    [
      'a body over the limit',
      {
        path: geo,
        body: () => form({ lat: 30, lng: 120, pad: '长'.repeat(200_000) }),
        headers: bearer,
        code: 413,
        msg: '请求内容过大',
      },
    ],
    [
      'a JSON body',
      {
        path: geo,
        body: () => JSON.stringify({ UUID: ToHash({ lat: 30, lng: 120 }) }),
        headers: () => ({ ...bearer(), 'content-type': 'application/json' }),
        code: 400,
        msg: '请求参数格式错误',
      },
    ],
    [
      'a text body',
      {
        path: geo,
        body: () => 'lat=30',
        headers: () => ({ ...bearer(), 'content-type': 'text/plain' }),
        code: 400,
        msg: '请求参数格式错误',
      },
    ],
    [
      'a parameter of the wrong type',
      {
        path: geo,
        body: () => form({ lat: 'north-pole-xyz', lng: 120 }),
        headers: bearer,
        code: 400,
        msg: '参数 lat 格式错误',
        secret: 'north-pole-xyz',
      },
    ],
    [
      'a number as a list',
      {
        path: geo,
        body: () => form({ lat: [30], lng: 120 }),
        headers: bearer,
        code: 400,
        msg: '参数 lat 格式错误',
      },
    ],
    [
      'a latitude out of range',
      {
        path: geo,
        body: () => form({ lat: 90.5, lng: 120 }),
        headers: bearer,
        code: 400,
        msg: '参数 lat 格式错误',
        secret: '90.5',
      },
    ],
    [
      'a longitude out of range',
      {
        path: geo,
        body: () => form({ lat: 30, lng: '-180.25' }),
        headers: bearer,
        code: 400,
        msg: '参数 lng 格式错误',
        secret: '180.25',
      },
    ],
    [
      'a missing parameter',
      { path: geo, body: () => form({ lat: 30 }), headers: bearer, code: 400, msg: '缺少参数 lng' },
    ],
    [
      'overlong text',
      {
        path: geo,
        body: () => form({ lat: 30, lng: 120, overdue: 'q'.repeat(65) }),
        headers: bearer,
        code: 400,
        msg: '参数 overdue 格式错误',
        secret: 'qqqqqqqq',
      },
    ],
    ['no session', { path: geo, body: () => form({ lat: 30, lng: 120 }), code: 401, msg: '未登录,请先登录' }],
    [
      'a userid without a session',
      { path: geo, body: () => form({ lat: 30, lng: 120, userid: 1 }), code: 401, msg: '未登录,请先登录' },
    ],
    [
      'another auth scheme',
      {
        path: geo,
        body: () => form({ lat: 30, lng: 120 }),
        headers: () => ({ authorization: `Basic ${token}` }),
        code: 401,
        msg: '未登录,请先登录',
      },
    ],
    [
      'an expired session',
      {
        path: geo,
        body: () => form({ lat: 30, lng: 120 }),
        headers: () => ({ authorization: `Bearer ${expiredToken}` }),
        code: 401,
        msg: '登录已过期,请重新登录',
      },
    ],
    [
      'an unknown token',
      {
        path: geo,
        body: () => form({ lat: 30, lng: 120 }),
        headers: () => ({ authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }),
        code: 401,
        msg: '登录已过期,请重新登录',
      },
    ],
    // While the contract still holds an endpoint that is not served.
    ...(aPending
      ? ([
          [
            'a pending endpoint',
            {
              path: aPending,
              body: () => form({ id: '1' }),
              headers: bearer,
              code: 501,
              msg: '该功能暂未开放',
            },
          ],
          [
            'a pending endpoint signed out',
            { path: aPending, body: () => form({ id: '1' }), code: 401, msg: '未登录,请先登录' },
          ],
        ] satisfies [string, Case][])
      : []),
  ]

  beforeEach(() => log.clear())

  it.each(cases)('%s gets a failure envelope, writes nothing and logs one clean line', async (_, c) => {
    const before = await t.rowCounts()
    const body = c.body()
    const reply = await t.post(c.path, body, c.headers?.() ?? {})

    expect(reply.statusCode).toBe(200)
    const envelope = reply.json()
    expect(envelope).toEqual({ code: c.code, msg: c.msg, data: null })
    expect(envelope.msg).toMatch(CJK)
    expect(reply.body).not.toMatch(/stack|\bat \w+ \(|node_modules/i)
    expect(await t.rowCounts()).toEqual(before)

    const warnings = log.lines().filter((line) => line.level === 40)
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatchObject({
      code: c.code,
      reason: expect.any(String),
      endpoint: expect.any(String),
    })
    const text = log.text()
    expect(text).not.toContain(token)
    expect(text).not.toContain(hashToken(token))
    expect(text).not.toContain(expiredToken)
    const uuid = new URLSearchParams(body).get('UUID')
    if (uuid && uuid.length > 2) expect(text).not.toContain(uuid)
    if (c.secret) expect(text).not.toContain(c.secret)
  })

  it('sends the same refusal for a GET', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/api/Systems/index' })
    expect(reply.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it('redacts authorization headers and cookies in anything logged', () => {
    t.app.log.warn({ req: { headers: { authorization: `Bearer ${token}`, cookie: 'sid=abc123' } } }, 'probe')
    t.app.log.warn({ headers: { authorization: `Bearer ${token}` } }, 'probe')
    expect(log.text()).not.toContain(token)
    expect(log.text()).not.toContain('abc123')
    expect(log.text()).toContain('[Redacted]')
  })

  it('accepts the form content type with a charset, as phones send it', async () => {
    const reply = await t.post(geo, form({ lat: 30, lng: 120 }), {
      ...bearer(),
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
    })
    expect(reply.json()).toEqual({ code: 200, msg: 'ok', data: {} })
    expect(reply.headers['cache-control']).toBe('no-store')
    expect(log.text()).not.toContain(token)
  })
  it('does not inflate a compressed body: the app never sends one', async () => {
    const reply = await t.app.inject({
      method: 'POST',
      url: `/api/${geo}`,
      payload: gzipSync(form({ lat: 30, lng: 120 })),
      headers: {
        ...bearer(),
        'content-type': 'application/x-www-form-urlencoded',
        'content-encoding': 'gzip',
      },
    })
    expect(reply.json()).toEqual({ code: 400, msg: '缺少请求参数', data: null })
  })
})

describe('handler failures', () => {
  let t: TestApp
  const log = captureLog()

  beforeAll(async () => {
    t = await createTestApp({
      logStream: log.stream,
      handlers: {
        'Systems/index': () => {
          throw new Error('disk on fire at /var/lib/secret')
        },
      },
    })
  })
  afterAll(() => t.close())

  it('answers a crash with a plain 500 and keeps the details in the log', async () => {
    const reply = await t.post('Systems/index', form({}))
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual({ code: 500, msg: '服务器繁忙,请稍后再试', data: null })
    expect(reply.body).not.toContain('disk on fire')
    expect(log.text()).toContain('disk on fire')
  })
})

describe('handlers', () => {
  it('exist for every served endpoint and only for those', () => {
    const served = (Object.keys(endpoints) as EndpointName[]).filter(isServed)
    expect(served.length).toBeGreaterThan(0)
    for (const name of served)
      expect(typeof (handlers as Record<string, unknown>)[name], name).toBe('function')
    expect(Object.keys(handlers).sort()).toEqual([...served].sort())
  })
})

describe('sessions are looked up only where the endpoint needs one', () => {
  let t: TestApp
  let app: ReturnType<typeof buildApp>
  const tables: string[] = []
  // Sees the tables every query run by the dispatcher reads, also of queries built once and run often.
  const read = new Map<unknown, string[]>()
  const watch: KyselyPlugin = {
    transformQuery(args) {
      const node = args.node as { from?: { froms?: { table?: { identifier?: { name?: string } } }[] } }
      read.set(
        args.queryId,
        (node.from?.froms ?? []).map((from) => from.table?.identifier?.name ?? ''),
      )
      return args.node
    },
    async transformResult(args) {
      tables.push(...(read.get(args.queryId) ?? []))
      return args.result
    },
  }

  beforeAll(async () => {
    t = await createTestApp()
    app = buildApp(t.config, { db: t.db.withPlugin(watch) })
    await app.ready()
  })
  afterAll(async () => {
    await app.close()
    await t.close()
  })

  it.each([
    ['a public endpoint', 'Systems/index', false],
    ['a signed-in endpoint', 'User/index', true],
  ])('%s with a session token: looked up %s', async (_, endpoint, lookedUp) => {
    const token = await t.signIn(await createUser(t.db, { phone: `1390000${lookedUp ? 8801 : 8802}` }))
    tables.length = 0
    const reply = await app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      payload: form({}),
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    })
    expect(reply.json()).toMatchObject({ code: 200 })
    expect(tables.includes('sessions')).toBe(lookedUp)
  })
})
