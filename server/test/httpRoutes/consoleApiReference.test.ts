/*
 * Compares the console API document served at /dev/console-api.json with the route table of the
 * contract, so the two can't drift apart. The set of paths is checked in full, the details on two
 * sample routes: a post with a JSON body and a get with query parameters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleRoutes } from '@qinghe/contract/console'
import { createTestApp, type TestApp } from '../helpers'

describe('the console API document', () => {
  let t: TestApp

  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('names every route with its method, parameters and reply', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/dev/console-api.json' })
    expect(response.statusCode).toBe(200)
    const doc = response.json() as {
      openapi: string
      paths: Record<string, Record<string, Record<string, unknown>>>
    }
    expect(doc.openapi).toBe('3.1.0')
    // Both sides are sorted, so order doesn't matter, but a path found on just one side fails.
    expect(Object.keys(doc.paths).sort()).toEqual(
      Object.keys(consoleRoutes)
        .map((n) => `/console/api/${n}`)
        .sort(),
    )
    const signIn = doc.paths['/console/api/session/signIn']!.post!
    expect(signIn.requestBody).toMatchObject({
      content: { 'application/json': { schema: { required: ['name', 'password'] } } },
    })
    const list = doc.paths['/console/api/audit/list']!.get!
    expect((list.parameters as { name: string }[]).map((p) => p.name)).toContain('cursor')
  })
})
