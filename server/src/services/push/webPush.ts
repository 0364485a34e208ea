import { Agent } from 'node:https'
import { sendNotification } from 'web-push'
import type { PushProvider } from './push'
import type { WebPushSettings } from './settings'

const TTL_SECONDS = 4 * 60 * 60

/** Web Push with VAPID: the payload encrypted for the subscription (aes128gcm), signed by our key. */
export function createWebPush(settings: WebPushSettings, trust: { ca?: string } = {}): PushProvider {
  // Only a test trusts another authority (its local push service); TLS is checked all the same.
  const agent = trust.ca ? new Agent({ ca: trust.ca, keepAlive: true }) : undefined
  const vapidDetails = {
    subject: settings.subject,
    publicKey: settings.publicKey,
    privateKey: settings.privateKey,
  }
  return {
    async send(device, message) {
      try {
        await sendNotification(
          { endpoint: device.address, keys: { p256dh: device.p256dh, auth: device.auth } },
          JSON.stringify(message),
          {
            vapidDetails,
            TTL: TTL_SECONDS,
            contentEncoding: 'aes128gcm',
            timeout: 10_000,
            ...(agent ? { agent } : {}),
          },
        )
        return 'sent'
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        return status === 404 || status === 410 ? 'gone' : 'failed'
      }
    },
  }
}
