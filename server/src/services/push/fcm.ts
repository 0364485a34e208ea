/*
 * Sends pushes through FCM, getting and caching the access token each message needs. `send` asks
 * `accessToken` for the bearer, which reuses the cached one or trades a freshly signed JWT for
 * another. Failures on the way, the token request's included, come out as an outcome and not as an
 * exception.
 */
import { signJwt } from './jwt'
import type { PushProvider } from './push'
import type { FcmSettings } from './settings'

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'
const TIMEOUT_MS = 10_000

/**
 * FCM HTTP v1: the service account signs a JWT, Google's token endpoint trades it for an access
 * token (kept until shortly before it expires), and each message is sent with it as the bearer.
 */
export function createFcm(settings: FcmSettings, fetchFn: typeof fetch = fetch): PushProvider {
  // Shared by all sends of this provider. Sends that start together on an empty cache each fetch a
  // token, and the last to finish is kept.
  let cached: { token: string; until: number } | undefined

  async function accessToken(now = Date.now()): Promise<string> {
    if (cached && cached.until > now) return cached.token
    const iat = Math.floor(now / 1000)
    const assertion = signJwt(
      'RS256',
      {},
      { iss: settings.clientEmail, scope: SCOPE, aud: settings.tokenUrl, iat, exp: iat + 3600 },
      settings.privateKey,
    )
    const response = await fetchFn(settings.tokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (!response.ok) throw new Error(`FCM token: HTTP ${response.status}`)
    const body = (await response.json()) as { access_token?: string; expires_in?: number }
    if (typeof body.access_token !== 'string') throw new Error('FCM token: no access_token')
    // Two minutes are taken off the lifetime: 3600 seconds count as 3480. A lifetime under 120
    // gives 0, so the token serves this call and the next one fetches again.
    cached = { token: body.access_token, until: now + Math.max(0, (body.expires_in ?? 3600) - 120) * 1000 }
    return cached.token
  }

  return {
    async send(device, message) {
      try {
        // The token is awaited while the headers are built, so the message's own ten seconds start
        // only after it has arrived.
        const response = await fetchFn(
          `${settings.endpoint}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`,
          {
            method: 'POST',
            headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
            body: JSON.stringify({
              message: {
                token: device.address,
                notification: { title: message.title, body: message.body },
                data: { link: message.link },
                android: { priority: 'high' },
              },
            }),
            signal: AbortSignal.timeout(TIMEOUT_MS),
          },
        )
        if (response.ok) return 'sent'
        // A token refused as expired is fetched afresh next time.
        if (response.status === 401) cached = undefined
        // `gone` makes the caller forget the device, so only 404 and 410 count; other refusals,
        // 401 among them, leave it registered.
        return response.status === 404 || response.status === 410 ? 'gone' : 'failed'
      } catch {
        return 'failed'
      }
    },
  }
}
