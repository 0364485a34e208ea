/*
 * Checks the update manifest that the server builds from its settings, and that the download page
 * it links to exists. Both tests read from one app, started with settings for Android alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { updateManifest } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe('GET /updates/manifest.json', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({
      env: {
        APP_VERSION_ANDROID: '1.1.0',
        APP_VERSION_CODE_ANDROID: '110',
        APP_NOTES_ANDROID: '新增数据统计',
      },
    })
  })
  afterAll(() => t.close())

  it('publishes each platform release from the settings, in the shape of the contract', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/updates/manifest.json' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('application/json')
    expect(reply.headers['cache-control']).toBe('no-cache')
    // `parse` throws if the reply does not fit the contract. The version code goes in as the text
    // '110' and must come out as a number. No iOS settings are given, so its block shows the
    // defaults and has to change with them. The links start with the PUBLIC_URL that
    // `createTestApp` sets.
    expect(updateManifest.parse(reply.json())).toEqual({
      android: {
        version: '1.1.0',
        versionCode: 110,
        notes: '新增数据统计',
        url: 'http://127.0.0.1:8080/site/download.html',
      },
      ios: {
        version: '1.0.8',
        versionCode: 100,
        notes: '优化接单与导航体验,修复已知问题。',
        url: 'http://127.0.0.1:8080/site/download.html',
      },
    })
  })

  it('points at a download page the server serves', async () => {
    // The same path as in the manifest's `url`; the two must change together.
    const reply = await t.app.inject({ method: 'GET', url: '/site/download.html' })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(reply.body).toContain('<title>青禾到家生活服务</title>')
    expect(reply.body).toContain('下载地址由平台运营方配置')
  })
})
