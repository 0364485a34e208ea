/*
 * Declares the environment settings for pushes and turns their parsed values into one optional
 * group per channel. The keys are all optional on their own; which of them belong together is
 * checked afterwards in `readSettings`, where `allOrNone` reports half-filled sets. The result is
 * either the settings or a list of problem texts, never a mix. A channel whose keys are all unset
 * is simply left out, and that absence is what switches it off later.
 */
import { httpUrl, optionalText, pem, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

export interface WebPushSettings {
  /**
   * Also handed to browsers as `webPushKey`, since they subscribe with it; the private key stays
   * with the sender.
   */
  publicKey: string
  privateKey: string
  /** Who runs the sender, as the push services may contact them: `mailto:` or an https address. */
  subject: string
}

export interface FcmSettings {
  projectId: string
  /**
   * Becomes the issuer of the JWT that is traded for an access token.
   */
  clientEmail: string
  privateKey: string
  /** The addresses; only a test points them elsewhere. */
  endpoint: string
  /**
   * Used twice: as the address the token is requested from and as the audience claim of the signed
   * JWT, so it is kept whole, path included.
   */
  tokenUrl: string
}

export interface ApnsSettings {
  /** The token signing key (.p8) and its id, and the team it belongs to. */
  key: string
  /**
   * Goes into the token's header as `kid`, while the team id becomes its issuer.
   */
  keyId: string
  teamId: string
  /** The app's bundle id. */
  topic: string
  /** `https://api.push.apple.com`, the development server, or a test's. */
  endpoint: string
}

/**
 * A channel that is undefined here gets no provider; there is no separate on/off switch.
 */
export interface PushSettings {
  /** How long before an appointment its reminder goes; 0: no reminders. */
  reminderMinutes: number
  webPush?: WebPushSettings
  fcm?: FcmSettings
  apns?: ApnsSettings
}

/**
 * Defaults appear here only as text. The values that apply are set in `readSettings`, so a change
 * to one means changing both places.
 */
export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Pushes',
  about:
    "What reaches a technician's phone while the app is closed: a new booking, a cancelled one, the " +
    'reminder before an appointment, a withdrawal paid ([push.md](push.md)). Each channel works once ' +
    'its keys are set; without any, nothing is pushed and the app says so.',
  settings: {
    PUSH_REMINDER_MINUTES: optionalText
      .pipe(whole(0, 24 * 60).optional())
      .describe(
        'How many minutes before an appointment its reminder is pushed; `0` sends none. Default: `60`.',
      ),
    WEBPUSH_VAPID_PUBLIC_KEY: optionalText.describe(
      'The VAPID public key (base64url, as `npx web-push generate-vapid-keys` prints it): the browser build ' +
        'subscribes with it. Needed with `WEBPUSH_VAPID_PRIVATE_KEY` for Web Push.',
    ),
    WEBPUSH_VAPID_PRIVATE_KEY: optionalText.describe(
      'The VAPID private key (base64url). Needed with `WEBPUSH_VAPID_PUBLIC_KEY`; the same on every instance.',
    ),
    WEBPUSH_SUBJECT: optionalText.describe(
      'The contact the push services may reach the sender at: `mailto:` or an https address (needed with Web Push when `PUBLIC_URL` is not https). Default: `PUBLIC_URL`.',
    ),
    FCM_PROJECT_ID: optionalText.describe(
      "The Firebase project's id (FCM HTTP v1, Android). Needed with `FCM_CLIENT_EMAIL` and `FCM_PRIVATE_KEY`.",
    ),
    FCM_CLIENT_EMAIL: optionalText.describe("The service account's `client_email`. Needed for FCM."),
    FCM_PRIVATE_KEY: optionalText
      .pipe(pem.optional())
      .describe("The service account's `private_key` (PEM, `\\n` allowed). Needed for FCM."),
    FCM_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe("FCM's address; only a test points it elsewhere. Default: `https://fcm.googleapis.com`."),
    FCM_TOKEN_URL: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "Google's OAuth2 token address; only a test points it elsewhere. Default: `https://oauth2.googleapis.com/token`.",
      ),
    APNS_KEY: optionalText
      .pipe(pem.optional())
      .describe(
        'The APNs token signing key (.p8, PEM). Needed with `APNS_KEY_ID` and `APNS_TEAM_ID` for iOS.',
      ),
    APNS_KEY_ID: optionalText.describe("The signing key's id (10 characters). Needed for APNs."),
    APNS_TEAM_ID: optionalText.describe('The Apple developer team id. Needed for APNs.'),
    APNS_TOPIC: optionalText.describe("The app's bundle id. Default: `com.qinghe.technician`."),
    APNS_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        'The APNs server: `https://api.sandbox.push.apple.com` for development builds. Default: `https://api.push.apple.com`.',
      ),
  },
})

/** Each channel's keys come all or none: half a set is a mistake, not a switch. */
function allOrNone<K extends string>(s: Partial<Record<K, string>>, keys: readonly K[], what: string) {
  // Counts keys that are set at all, whatever their value.
  const set = keys.filter((key) => s[key] !== undefined)
  // Nothing set means the channel is off, everything set means it is on; both are fine. With only
  // `FCM_PROJECT_ID` set, 1 of 3, the two others are each reported.
  if (set.length === 0 || set.length === keys.length) return []
  return keys
    .filter((key) => s[key] === undefined)
    .map((key) => `${key}: required with the other ${what} keys`)
}

/** The push settings, or the problems with them. */
export function readSettings(s: ParsedSettings<typeof settings>, publicUrl: string): PushSettings | string[] {
  // Problems of all channels are gathered before returning, so that one start shows every mistake
  // and not just the first. Topic, subject and endpoints are not in these sets because they have
  // defaults.
  const problems = [
    ...allOrNone(s, ['WEBPUSH_VAPID_PUBLIC_KEY', 'WEBPUSH_VAPID_PRIVATE_KEY'] as const, 'Web Push'),
    ...allOrNone(s, ['FCM_PROJECT_ID', 'FCM_CLIENT_EMAIL', 'FCM_PRIVATE_KEY'] as const, 'FCM'),
    ...allOrNone(s, ['APNS_KEY', 'APNS_KEY_ID', 'APNS_TEAM_ID'] as const, 'APNs'),
  ]
  // The fallback makes an https `publicUrl` enough on its own. With a plain http one, Web Push
  // needs an explicit subject, and the check below reports it; without a Web Push key the subject
  // isn't looked at.
  const subject = s.WEBPUSH_SUBJECT ?? publicUrl
  // The push services want a way to reach the sender: a mailto: or an https address.
  if (s.WEBPUSH_VAPID_PUBLIC_KEY && !/^(mailto:|https:\/\/)/.test(subject))
    problems.push(`WEBPUSH_SUBJECT: must be a mailto: or an https address (it is ${subject})`)
  // Past this line each set of keys is complete or wholly unset, as far as undefined values go.
  if (problems.length > 0) return problems
  // `??` and not `||` for the minutes: 0 is a real value that turns reminders off and must not
  // become 60. Each conditional spread adds its channel only when all its keys are there, which
  // also narrows their types to plain strings. The FCM and APNs endpoints are cut to their origin
  // because the senders append their own paths, and a trailing slash would be doubled.
  return {
    reminderMinutes: s.PUSH_REMINDER_MINUTES ?? 60,
    ...(s.WEBPUSH_VAPID_PUBLIC_KEY && s.WEBPUSH_VAPID_PRIVATE_KEY
      ? {
          webPush: {
            publicKey: s.WEBPUSH_VAPID_PUBLIC_KEY,
            privateKey: s.WEBPUSH_VAPID_PRIVATE_KEY,
            subject,
          },
        }
      : {}),
    ...(s.FCM_PROJECT_ID && s.FCM_CLIENT_EMAIL && s.FCM_PRIVATE_KEY
      ? {
          fcm: {
            projectId: s.FCM_PROJECT_ID,
            clientEmail: s.FCM_CLIENT_EMAIL,
            privateKey: s.FCM_PRIVATE_KEY,
            endpoint: new URL(s.FCM_ENDPOINT ?? 'https://fcm.googleapis.com').origin,
            tokenUrl: s.FCM_TOKEN_URL ?? 'https://oauth2.googleapis.com/token',
          },
        }
      : {}),
    ...(s.APNS_KEY && s.APNS_KEY_ID && s.APNS_TEAM_ID
      ? {
          apns: {
            key: s.APNS_KEY,
            keyId: s.APNS_KEY_ID,
            teamId: s.APNS_TEAM_ID,
            topic: s.APNS_TOPIC ?? 'com.qinghe.technician',
            endpoint: new URL(s.APNS_ENDPOINT ?? 'https://api.push.apple.com').origin,
          },
        }
      : {}),
  }
}
