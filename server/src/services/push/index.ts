/*
 * Builds the push channels from the settings, leaving out those without keys, so a caller must
 * expect any provider to be absent.
 */
import { createApns } from './apns'
import { createFcm } from './fcm'
import type { PushProvider, PushProviderName, PushServices } from './push'
import type { PushSettings } from './settings'
import { createWebPush } from './webPush'

/** The channels whose keys are set; a phone maker's channel would join here. */
export function createPushServices(settings: PushSettings): PushServices {
  const providers: Partial<Record<PushProviderName, PushProvider>> = {}
  if (settings.webPush) providers.webpush = createWebPush(settings.webPush)
  if (settings.fcm) providers.fcm = createFcm(settings.fcm)
  if (settings.apns) providers.apns = createApns(settings.apns)
  // An empty `webPushKey` goes together with a missing `webpush` provider, as both follow from
  // `settings.webPush`.
  return {
    providers,
    webPushKey: settings.webPush?.publicKey ?? '',
    reminderMinutes: settings.reminderMinutes,
  }
}
