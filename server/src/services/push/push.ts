/*
 * The push channels behind one interface. A channel takes a device as the app registered it and a
 * message, and says whether it went, whether the device is gone for good (the app was removed, the
 * subscription ended: the caller forgets it), or failed for now. Another channel (a phone maker's
 * own: Huawei, Xiaomi, OPPO, vivo) is one more implementation of this and one line in index.ts.
 */

export const pushProviders = ['webpush', 'fcm', 'apns'] as const
export type PushProviderName = (typeof pushProviders)[number]

export interface PushDevice {
  /** A Web Push subscription's endpoint, or the device token. */
  address: string
  /** A Web Push subscription's keys (base64url); empty for a token. */
  p256dh: string
  auth: string
}

export interface PushMessage {
  title: string
  body: string
  /** The app's page a tap opens. */
  link: string
}

export type PushOutcome = 'sent' | 'gone' | 'failed'

export interface PushProvider {
  send(device: PushDevice, message: PushMessage): Promise<PushOutcome>
}

export interface PushServices {
  /** The channels whose keys are set. */
  providers: Partial<Record<PushProviderName, PushProvider>>
  /** What a browser subscribes with; empty when Web Push is off. */
  webPushKey: string
  reminderMinutes: number
}
