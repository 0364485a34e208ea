/*
 * Checks the two push channels, web and native, against fakes of the browser's and the plugin's
 * interfaces. Enabling either one settles permission first, then registers, and gives the provider
 * and address to send to; the web channel gives a plain outcome word when it cannot subscribe. The
 * native fake hands over its token through a listener, so listening has to come before
 * registering.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativePush, createWebPush, pushWorker } from '../../src/platform/push'

/**
 * The first argument is the permission already held, the second what the prompt answers; left out,
 * the answer equals the held permission.
 */
function webFakes(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const subscription = {
    toJSON: () => ({ endpoint: 'https://push.example/sub/1', keys: { p256dh: 'BNcR', auth: 'tBHI' } }),
  }
  const pushManager = {
    getSubscription: vi.fn(async () => null),
    subscribe: vi.fn(async (_options: PushSubscriptionOptionsInit) => subscription),
  }
  const notification = { permission, requestPermission: vi.fn(async () => answer) }
  const serviceWorker = { register: vi.fn(async () => ({ pushManager })) }
  return {
    notification,
    serviceWorker,
    pushManager,
    channel: createWebPush({
      notification: notification as never,
      serviceWorker: serviceWorker as never,
    }),
  }
}

describe('web push channel', () => {
  it('asks on the tap, registers the worker outside every page, subscribes with the server key', async () => {
    const f = webFakes('default', 'granted')
    expect(await f.channel.enable('AQID')).toEqual({
      provider: 'webpush',
      address: 'https://push.example/sub/1',
      p256dh: 'BNcR',
      auth: 'tBHI',
    })
    expect(f.serviceWorker.register).toHaveBeenCalledWith('/push-worker.js', { scope: '/push-worker/' })
    // A worker scoped to the root would control the app's pages; its own path keeps it to push
    // alone.
    expect(pushWorker.scope).not.toBe('/')
    const options = f.pushManager.subscribe.mock.calls[0]![0]
    expect(options.userVisibleOnly).toBe(true)
    // The key arrives as base64 text and subscribe needs its bytes: AQID decodes to 1, 2, 3.
    expect([...(options.applicationServerKey as Uint8Array)]).toEqual([1, 2, 3])
  })

  it.each([
    { permission: 'denied' as const, key: 'AQID', outcome: 'denied' },
    { permission: 'default' as const, key: 'AQID', outcome: 'denied' },
    { permission: 'granted' as const, key: '', outcome: 'unsupported' },
  ])('permission $permission, key "$key": $outcome', async ({ permission, key, outcome }) => {
    // Only the undecided permission leads to a prompt, and here the user turns it down; the others
    // keep their state.
    const f = webFakes(permission, permission === 'default' ? 'denied' : permission)
    expect(await f.channel.enable(key)).toBe(outcome)
    expect(f.pushManager.subscribe).not.toHaveBeenCalled()
  })

  // Browsers may block a permission prompt that no tap caused, so the check at start has to do
  // without one and gives undefined while the permission is undecided.
  it('at start it never asks', async () => {
    const f = webFakes('default')
    expect(await f.channel.current('AQID')).toBeUndefined()
    expect(f.notification.requestPermission).not.toHaveBeenCalled()
  })
})

describe('native push channel', () => {
  function nativeFakes(receive: string) {
    const handlers = new Map<string, (value: unknown) => void>()
    const plugin = {
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      register: vi.fn(async () => handlers.get('registration')?.({ value: 'native-token-1' })),
      addListener: vi.fn(async (event: string, handler: (value: unknown) => void) => {
        handlers.set(event, handler)
        return { remove: vi.fn() }
      }),
    }
    return { plugin, handlers }
  }

  it.each([
    { platform: 'android', provider: 'fcm' },
    { platform: 'ios', provider: 'apns' },
  ])('$platform gives its token as $provider, asking first', async ({ platform, provider }) => {
    const f = nativeFakes('prompt')
    const channel = createNativePush(f.plugin as never, platform)
    expect(await channel.enable('')).toEqual({ provider, address: 'native-token-1' })
    expect(f.plugin.requestPermissions).toHaveBeenCalledOnce()
  })

  it('a tapped push opens its page, nothing else', async () => {
    const f = nativeFakes('granted')
    const open = vi.fn()
    createNativePush(f.plugin as never, 'android').onOpen(open)
    // Gives the channel a turn to finish attaching its listener before the handler is looked up.
    await Promise.resolve()
    const tap = f.handlers.get('pushNotificationActionPerformed')!
    tap({ notification: { data: { link: 'pages/order/detail?orderid=S1' } } })
    // A link in a push is outside data: an absolute web address must not reach the opener, only a
    // page path does.
    tap({ notification: { data: { link: 'https://evil.example' } } })
    expect(open.mock.calls).toEqual([['pages/order/detail?orderid=S1']])
  })
})
