import { Capacitor } from '@capacitor/core'
import { PushNotifications } from '@capacitor/push-notifications'
import { isNative } from './native'

/** What the server needs to push to this phone or browser (`Push/register`). */
export interface PushDevice {
  provider: 'webpush' | 'fcm' | 'apns'
  address: string
  p256dh?: string
  auth?: string
}

/** Why no device came: permission refused, or nothing here can receive pushes. */
export type PushRefusal = 'denied' | 'unsupported'

export interface PushChannel {
  /** Asks for the permission (call it from a tap) and gives the device to register. */
  enable(webKey: string): Promise<PushDevice | PushRefusal>
  /** The device when the permission was given before; never asks. */
  current(webKey: string): Promise<PushDevice | undefined>
  /** A tap on a push opens its page. */
  onOpen(open: (link: string) => void): void
}

/** The worker's scope holds no page: it receives pushes and never controls (or caches) the app. */
export const pushWorker = { url: '/push-worker.js', scope: '/push-worker/' } as const

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

function deviceOf(subscription: PushSubscription): PushDevice | PushRefusal {
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return 'unsupported'
  return { provider: 'webpush', address: endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

export interface WebPushDeps {
  notification?: Pick<typeof Notification, 'permission' | 'requestPermission'>
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
}

export function createWebPush({
  notification = globalThis.Notification,
  serviceWorker = globalThis.navigator?.serviceWorker,
}: WebPushDeps = {}): PushChannel {
  const subscribe = async (webKey: string) => {
    const registration = await serviceWorker!.register(pushWorker.url, { scope: pushWorker.scope })
    const existing = await registration.pushManager.getSubscription()
    const subscription =
      existing ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: keyBytes(webKey),
      }))
    return deviceOf(subscription)
  }
  const usable = (webKey: string) =>
    webKey !== '' && notification !== undefined && serviceWorker !== undefined
  return {
    async enable(webKey) {
      if (!usable(webKey)) return 'unsupported'
      const permission =
        notification!.permission === 'granted' ? 'granted' : await notification!.requestPermission()
      if (permission !== 'granted') return 'denied'
      try {
        return await subscribe(webKey)
      } catch {
        return 'unsupported'
      }
    },
    async current(webKey) {
      if (!usable(webKey) || notification!.permission !== 'granted') return undefined
      const device = await subscribe(webKey).catch(() => 'unsupported' as const)
      return typeof device === 'string' ? undefined : device
    },
    // The worker opens the page itself.
    onOpen: () => undefined,
  }
}

type Plugin = Pick<
  typeof PushNotifications,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>

/** The shells: FCM's token on Android, APNs' on iOS (the plugin gives the native token). */
export function createNativePush(
  plugin: Plugin = PushNotifications,
  platform: string = Capacitor.getPlatform(),
): PushChannel {
  const provider = platform === 'ios' ? 'apns' : 'fcm'
  const token = () =>
    new Promise<PushDevice | PushRefusal>((resolve) => {
      const listeners = [
        plugin.addListener('registration', ({ value }) => resolve({ provider, address: value })),
        plugin.addListener('registrationError', () => resolve('unsupported')),
      ]
      void plugin.register().catch(() => resolve('unsupported'))
      void Promise.all(listeners).then((handles) =>
        setTimeout(() => handles.forEach((h) => void h.remove()), 30_000),
      )
    })
  return {
    async enable() {
      let { receive } = await plugin.checkPermissions()
      if (receive === 'prompt' || receive === 'prompt-with-rationale')
        ({ receive } = await plugin.requestPermissions())
      if (receive !== 'granted') return 'denied'
      return token()
    },
    async current() {
      if ((await plugin.checkPermissions()).receive !== 'granted') return undefined
      const device = await token()
      return typeof device === 'string' ? undefined : device
    },
    onOpen(open) {
      void plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
        const link = (notification.data as { link?: unknown } | undefined)?.link
        if (typeof link === 'string' && /^pages\//.test(link)) open(link)
      })
    },
  }
}

export const push: PushChannel = isNative ? createNativePush() : createWebPush()
