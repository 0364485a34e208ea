import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, systemSettings } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe('Systems/index', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ seed: true, env: { PUBLIC_URL: 'https://tech.qinghe.example/' } })
  })
  afterAll(() => t.close())

  it('answers signed-out callers with the settings record of the contract, addresses made absolute', async () => {
    const reply = await t.call('Systems/index', {})
    expect(reply.code).toBe(200)
    const data = endpoints['Systems/index'].data.parse(reply.data)
    expect(data.info.rightname).toBe('青禾到家（杭州）网络科技有限公司')
    expect(data.info.appname).toBe('青禾到家生活服务')
    for (const key of [
      'suserkaipingimg',
      'yhxy',
      'yinsi',
      'xiaohu',
      'kfhtml',
      'suserlevel',
      'logo',
      'mcert',
    ] as const) {
      expect(data.info[key]).toMatch(
        /^https:\/\/tech\.qinghe\.example\/site\/[a-z]+\/[\w-]+\.(html|png|svg)$/,
      )
    }
    expect(Object.keys(data.info).sort()).toEqual(Object.keys(systemSettings.shape).sort())
  })

  it('points at documents and pictures this server actually serves', async () => {
    const reply = await t.call('Systems/index', {})
    if (reply.code !== 200) throw new Error(reply.msg)
    const { rightname: _r, appname: _a, ...urls } = reply.data.info
    for (const url of Object.values(urls)) {
      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(served.statusCode, url).toBe(200)
    }
  })

  it('keeps an absolute address an operator stored', async () => {
    await t.db.updateTable('system_settings').set({ logo: 'https://cdn.example.com/logo.png' }).execute()
    const reply = await t.call('Systems/index', {})
    expect(reply.code === 200 && reply.data.info.logo).toBe('https://cdn.example.com/logo.png')
  })
})
