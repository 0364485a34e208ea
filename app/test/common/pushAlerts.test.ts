/*
 * Checks how push alerts are switched on, renewed at start and dropped at sign-out, with channel,
 * storage and server faked. Enabling passes the server's key to the channel, registers the device
 * that comes back and leaves `push` at 1 in storage when the server accepts it. Renewal depends on
 * that flag and on the login record.
 */
import { describe, expect, it, vi } from 'vitest'
import { enablePushAlerts, forgetPushDevice, renewPushDevice } from '../../src/common/pushAlerts'
import type { Request } from '../../src/common/request'
import type { PushChannel, PushDevice } from '../../src/platform/push'
import { memoryStorage, ok } from '../fakes'

const device: PushDevice = {
  provider: 'webpush',
  address: 'https://push.example/x',
  p256dh: 'BNc',
  auth: 'tBH',
}

/**
 * The cast widens `enabled`; its default alone would type it as a device and rule out the two
 * refusal words.
 */
function setUp({
  key = 'BKey',
  enabled = device as PushDevice | 'denied' | 'unsupported',
  registered = 200,
} = {}) {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: 1, token: 'tok-7' })
  const request = vi.fn(async (path: string) => {
    if (path === 'Push/webKey') return ok({ key })
    // A refusal arrives as an answer with another code, not as a thrown error, so enabling has to
    // look at the code.
    if (path === 'Push/register' && registered !== 200)
      return { code: registered, msg: '推送设备信息无效', data: null }
    return ok({})
  }) as unknown as Request & ReturnType<typeof vi.fn>
  const channel: PushChannel = {
    enable: vi.fn(async () => enabled),
    current: vi.fn(async () => device),
    onOpen: vi.fn(),
  }
  return { storage, request, channel }
}

describe('新订单提醒', () => {
  it.each([
    { case: 'granted and registered', options: {}, outcome: 'on', on: true },
    { case: 'permission refused', options: { enabled: 'denied' as const }, outcome: 'denied', on: false },
    { case: 'no push here', options: { enabled: 'unsupported' as const }, outcome: 'unsupported', on: false },
    { case: 'the server refuses the device', options: { registered: 400 }, outcome: 'failed', on: false },
  ])('$case: $outcome', async ({ options, outcome, on }) => {
    const s = setUp(options)
    expect(await enablePushAlerts(s)).toBe(outcome)
    // Holds in the refused rows too, because the key is fetched before the channel gives its
    // verdict.
    expect(s.channel.enable).toHaveBeenCalledWith('BKey')
    expect(s.storage.get('push') === 1).toBe(on)
    if (outcome === 'on') expect(s.request).toHaveBeenCalledWith('Push/register', device)
  })

  it.each([
    { case: 'on and signed in', on: true, signedIn: true, registers: true },
    { case: 'off', on: false, signedIn: true, registers: false },
    { case: 'signed out', on: true, signedIn: false, registers: false },
  ])('at start, $case: registered again $registers, never asking', async ({ on, signedIn, registers }) => {
    const s = setUp()
    if (on) s.storage.set('push', 1)
    if (!signedIn) s.storage.remove('userInfo')
    await renewPushDevice(s)
    // enable is the call that can come back as denied, so renewal has to get its device without
    // it.
    expect(s.channel.enable).not.toHaveBeenCalled()
    expect(s.request.mock.calls.some(([path]) => path === 'Push/register')).toBe(registers)
  })

  it('sign-out goes on when the server cannot be told', async () => {
    const request = vi.fn(async () => {
      throw new Error('offline')
    }) as unknown as Request
    // The request throws, yet the promise fulfils, so being offline cannot block sign-out.
    await expect(forgetPushDevice(request)).resolves.toBeUndefined()
  })
})
