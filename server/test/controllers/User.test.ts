/*
 * Checks that a user reads their own profile and nobody else's. Both tests use the demo accounts
 * of the seeded app, a technician and an applicant, and tell them apart by session token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe('User/index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true })
  })
  afterAll(() => t.close())

  it('gives the caller their own record in the shape of the contract', async () => {
    const demo = t.demo!
    const reply = await t.call('User/index', {}, demo.technician.token)
    expect(reply.code).toBe(200)
    const data = endpoints['User/index'].data.parse(reply.data)
    // Full equality, so an extra field in the parsed record fails as well.
    expect(data.info).toEqual({
      userid: demo.technician.userId,
      roletype: 1,
      name: '林晓雨',
      headerurl: 'http://127.0.0.1:8080/site/img/avatar-linxiaoyu.png',
      isonline: 0,
      apply: { status: -1, reason: '' },
    })
  })

  it('never reads another user: the session decides, not the userid parameter', async () => {
    const { technician, applicant } = t.demo!
    // The applicant's token is sent with the technician's id and role; the reply must still carry
    // the applicant's id and role 0.
    const reply = await t.call('User/index', { userid: technician.userId, roletype: 1 }, applicant.token)
    expect(reply).toMatchObject({
      code: 200,
      data: { info: { userid: applicant.userId, roletype: 0, name: '陈思彤', headerurl: '', isonline: 0 } },
    })
  })
})
