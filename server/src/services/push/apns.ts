import { connect, type ClientHttp2Session } from 'node:http2'
import { signJwt } from './jwt'
import type { PushOutcome, PushProvider } from './push'
import type { ApnsSettings } from './settings'

/** Apple refuses a provider token older than an hour and one renewed more often than every 20 minutes. */
const TOKEN_LIFE_MS = 50 * 60 * 1000
const TIMEOUT_MS = 10_000

/** APNs with a provider token (JWT, ES256) over HTTP/2, one connection kept open and reused. */
export function createApns(
  settings: ApnsSettings,
  trust: { ca?: string } = {},
): PushProvider & { close(): void } {
  let token: { jwt: string; at: number } | undefined
  let session: ClientHttp2Session | undefined

  const providerToken = (now = Date.now()) => {
    if (!token || now - token.at >= TOKEN_LIFE_MS) {
      const jwt = signJwt(
        'ES256',
        { kid: settings.keyId },
        { iss: settings.teamId, iat: Math.floor(now / 1000) },
        settings.key,
      )
      token = { jwt, at: now }
    }
    return token.jwt
  }

  const connection = () => {
    if (session && !session.closed && !session.destroyed) return session
    // Only a test trusts another authority (its local APNs); TLS is checked all the same.
    const opened = connect(settings.endpoint, trust.ca ? { ca: trust.ca } : {})
    opened.on('error', () => opened.destroy())
    opened.on('close', () => {
      if (session === opened) session = undefined
    })
    opened.unref()
    session = opened
    return opened
  }

  return {
    send(device, message) {
      return new Promise<PushOutcome>((resolve) => {
        let stream
        try {
          stream = connection().request({
            ':method': 'POST',
            ':path': `/3/device/${encodeURIComponent(device.address)}`,
            authorization: `bearer ${providerToken()}`,
            'apns-topic': settings.topic,
            'apns-push-type': 'alert',
            'apns-priority': '10',
            'apns-expiration': String(Math.floor(Date.now() / 1000) + 4 * 3600),
            'content-type': 'application/json',
          })
        } catch {
          return resolve('failed')
        }
        const timer = setTimeout(() => stream.close(), TIMEOUT_MS)
        let status = 0
        let text = ''
        stream.setEncoding('utf8')
        stream.on('response', (headers) => (status = Number(headers[':status'])))
        stream.on('data', (chunk: string) => (text += chunk))
        stream.on('error', () => undefined)
        stream.on('close', () => {
          clearTimeout(timer)
          if (status === 200) return resolve('sent')
          let reason = ''
          try {
            reason = String((JSON.parse(text) as { reason?: string }).reason ?? '')
          } catch {
            // no body
          }
          // The token was refused as stale: sign a new one next time.
          if (status === 403 && reason === 'ExpiredProviderToken') token = undefined
          const gone = status === 410 || status === 404 || (status === 400 && reason === 'BadDeviceToken')
          resolve(gone ? 'gone' : 'failed')
        })
        stream.end(
          JSON.stringify({
            aps: { alert: { title: message.title, body: message.body }, sound: 'default' },
            link: message.link,
          }),
        )
      })
    },
    close: () => session?.close(),
  }
}
