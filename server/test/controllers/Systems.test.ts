/*
 * Verifies the public settings record: its shape, its absolute addresses, the files behind them,
 * and the headers of the reply. The app is seeded and shared, and callers are signed out. One test
 * writes to the settings table directly, so the tests after it see the changed logo.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ToHash, endpoints, systemSettings } from '@qinghe/contract'
import { createTestApp, type TestApp } from '../helpers'

describe('Systems/index', () => {
  let t: TestApp
  beforeAll(async () => {
    // The public address ends in a slash, while the expected addresses have exactly one slash
    // before site. A cache time of 0 lets the later test change the table and see the new value in
    // its next call.
    t = await createTestApp({
      seed: true,
      env: { PUBLIC_URL: 'https://tech.qinghe.example/', SETTINGS_CACHE_SECONDS: '0' },
    })
  })
  afterAll(() => t.close())

  it('answers signed-out callers with the settings record of the contract, addresses made absolute', async () => {
    const reply = await t.call('Systems/index', {})
    expect(reply.code).toBe(200)
    // Parsing with the contract's schema throws on a mismatch, so the shape is checked before the
    // single values are.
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
      'onlinevoice',
      'offlinevoice',
    ] as const) {
      expect(data.info[key]).toMatch(
        /^https:\/\/tech\.qinghe\.example\/site\/[a-z]+\/[\w-]+\.(html|png|svg|wav)$/,
      )
    }
    expect(Object.keys(data.info).sort()).toEqual(Object.keys(systemSettings.shape).sort())
  })

  it('points at documents and pictures this server actually serves', async () => {
    const reply = await t.call('Systems/index', {})
    if (reply.code !== 200) throw new Error(reply.msg)
    // These two fields are plain text; the remaining ones are addresses that can be fetched.
    const { rightname: _r, appname: _a, ...urls } = reply.data.info
    for (const url of Object.values(urls)) {
      // Only the path is requested, because the host is the configured public one while inject
      // calls the app in process.
      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(served.statusCode, url).toBe(200)
    }
  })

  it('names two short voice cues this server serves as sound files', async () => {
    const reply = await t.call('Systems/index', {})
    if (reply.code !== 200) throw new Error(reply.msg)
    const { onlinevoice, offlinevoice } = reply.data.info
    expect(onlinevoice).not.toBe(offlinevoice)
    for (const url of [onlinevoice, offlinevoice]) {
      const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(served.headers['content-type']).toMatch(/^audio\/(x-)?wav/)
      const wav = served.rawPayload
      // Bytes 4 to 7 between the two marks hold a size, so they are skipped.
      expect(wav.toString('ascii', 0, 4) + wav.toString('ascii', 8, 12)).toBe('RIFFWAVE')
      // The fixed offsets assume the plain 44-byte WAV header: channels at 22, sample rate at 24,
      // bytes per second at 28 and data length at 40. A file with extra chunks before its data
      // would be misread here.
      const channels = wav.readUInt16LE(22)
      const rate = wav.readUInt32LE(24)
      const bytesPerSecond = wav.readUInt32LE(28)
      expect([channels, rate]).toEqual([1, 16_000])
      // With 16-bit mono at 16,000 Hz a second takes 32,000 bytes, so the limits below allow more
      // than 6,400 and fewer than 32,000 bytes of sound.
      const seconds = wav.readUInt32LE(40) / bytesPerSecond
      expect(seconds).toBeGreaterThan(0.2)
      expect(seconds).toBeLessThan(1)
      // Not silence: the samples swing well away from zero.
      const samples = Array.from({ length: (wav.length - 44) / 2 }, (_, i) =>
        Math.abs(wav.readInt16LE(44 + i * 2)),
      )
      expect(Math.max(...samples)).toBeGreaterThan(10_000)
    }
  })

  it('keeps an absolute address an operator stored', async () => {
    await t.db.updateTable('system_settings').set({ logo: 'https://cdn.example.com/logo.png' }).execute()
    const reply = await t.call('Systems/index', {})
    // The code check narrows the reply type; a failed call yields false, which does not equal the
    // address.
    expect(reply.code === 200 && reply.data.info.logo).toBe('https://cdn.example.com/logo.png')
  })

  it('answers with the headers of every other reply, serialized ahead or not', async () => {
    // Posts the raw form body, since the comparison needs the response text and headers and not
    // the parsed reply of t.call.
    const send = (endpoint: string) =>
      t.post(endpoint, `UUID=${ToHash({})}`, { 'content-type': 'application/x-www-form-urlencoded' })
    // The sends are awaited one after another, so the second request for the settings starts after
    // the first has been answered.
    const [first, second, other] = [
      await send('Systems/index'),
      await send('Systems/index'),
      await send('OpenCity/index'),
    ]
    expect(second.body).toBe(first.body)
    expect(JSON.parse(first.body)).toMatchObject({ code: 200, msg: 'ok' })
    for (const name of ['content-type', 'cache-control', 'x-content-type-options'])
      expect([name, first.headers[name]]).toEqual([name, other.headers[name]])
  })
})
