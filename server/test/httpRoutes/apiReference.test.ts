/*
 * Holds the generated API reference against the contract's `endpoints` and the `access` table, so
 * that an endpoint added without documentation fails here. One development app serves the first
 * three tests, and its JSON is fetched once into `docs`, which they only read. The last test
 * starts an app of its own in production mode, where the page must be missing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, isServed } from '@qinghe/contract'
import type { z } from 'zod'
import { access } from '../../src/access'
import type { EndpointDoc } from '../../src/httpRoutes/apiReference'
import { livePaymentEnv } from '../fakePayments'
import { tencentEnv } from '../fakeTencent'
import { createTestApp, sharedSecretsEnv, type TestApp } from '../helpers'

/**
 * Sorted because `toEqual` compares order as well: the reference has to list its served endpoints
 * in this same order.
 */
const served = (Object.keys(endpoints) as (keyof typeof endpoints)[]).filter(isServed).sort()

describe('the API reference in development mode', () => {
  let t: TestApp
  let docs: EndpointDoc[]
  beforeAll(async () => {
    t = await createTestApp()
    docs = (await t.app.inject({ method: 'GET', url: '/dev/api.json' })).json()
  })
  afterAll(() => t.close())

  it('lists every served endpoint, with its access, its own parameters, its reply and a description', () => {
    expect(docs.filter((d) => d.served).map((d) => d.name)).toEqual(served)
    for (const name of served) {
      const doc = docs.find((d) => d.name === name)!
      expect(doc.access, name).toBe(access[name])
      // These three keys are taken out of the contract's shape because the reference must not list
      // them among an endpoint's own parameters. The remaining names must match in the order the
      // contract declares them.
      const own = Object.keys((endpoints[name].params as z.ZodObject).shape).filter(
        (key) => !['userid', 'overdue', 'roletype'].includes(key),
      )
      expect(
        doc.params.map((p) => p.name),
        name,
      ).toEqual(own)
      expect(doc.reply, name).not.toBe('')
      expect(doc.description, `${name} needs a comment above it in the contract`).not.toBe('')
      expect(
        doc.errors.map((e) => e.code),
        name,
      ).toContain(500)
    }
  })

  it('tells the refusals that the access and the parameters bring', () => {
    const step = docs.find((d) => d.name === 'Orders/orderSuserAction')!
    // `arrayContaining` lets the endpoint list further errors; only these five must be present,
    // each with its exact message.
    expect(step.errors).toEqual(
      expect.arrayContaining([
        { code: 401, msg: '未登录,请先登录' },
        { code: 403, msg: '仅限认证技师使用' },
        { code: 400, msg: '缺少参数 orderid' },
        { code: 400, msg: '参数 servicestatus 格式错误' },
        { code: 429, msg: '操作处理中,请稍后刷新查看' },
      ]),
    )
    expect(step.params.find((p) => p.name === 'servicestatus')).toEqual({
      name: 'servicestatus',
      required: true,
      sent: 'number | numeric text',
      read: 'number 1–5',
    })
    const settings = docs.find((d) => d.name === 'Systems/index')!
    // The counterpart of the case above: this endpoint must not advertise a sign-in refusal.
    expect(settings.errors.map((e) => e.code)).not.toContain(401)
    expect(settings.reply).toContain('suserkaipingimg: text')
  })

  it('serves a page that names every served endpoint', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/dev/api' })
    expect(reply.headers['content-type']).toContain('text/html')
    for (const name of served) expect(reply.body).toContain(`<code>POST /api/${name}</code>`)
  })

  it('does not exist in production', async () => {
    const production = await createTestApp({
      env: { APP_MODE: 'production', ...tencentEnv, ...livePaymentEnv, ...sharedSecretsEnv },
    })
    try {
      expect((await production.app.inject({ method: 'GET', url: '/dev/api' })).statusCode).toBe(404)
    } finally {
      await production.close()
    }
  })
})
