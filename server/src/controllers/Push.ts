/*
 * Ties push devices to the session that registers them. Registering checks the address and keys by
 * provider, then stores them under the session's token hash; unregistering drops devices by that
 * same hash. The web key comes straight from the push service.
 */
import { Code } from '@qinghe/contract'
import { Refusal } from '../domain/common'
import { dropSessionPushDevices, registerPushDevice } from '../domain/live'
import type { Handlers } from '../handler'

export const pushMessages = {
  badDevice: '推送设备信息无效',
  noSession: '登录已过期,请重新登录',
} as const

/** Loopback, private and link-local hosts: a subscription there would have the server call inside its own network. */
const INNER_HOST =
  /^(localhost|.*\.localhost|127\.\d+\.\d+\.\d+|10\.\d+\.\d+\.\d+|192\.168\.\d+\.\d+|172\.(1[6-9]|2\d|3[01])\.\d+\.\d+|169\.254\.\d+\.\d+|0\.0\.0\.0|\[.*\])$/i

/** A Web Push endpoint is an https address of a push service on the internet. */
function isPushServiceAddress(address: string): boolean {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' && !INNER_HOST.test(url.hostname)
  } catch {
    // new URL throws on text it cannot parse, such as a bare `abc`; that makes the device invalid
    // instead of failing the request as a server error.
    return false
  }
}

const TOKEN_SHAPE = /^[A-Za-z0-9_:.-]{16,1024}$/
/**
 * Needs at least one character before the padding, so a key left out, which register turns into
 * '', does not match.
 */
const KEY_SHAPE = /^[A-Za-z0-9_-]+={0,2}$/

export const Push = {
  'Push/register': async ({ db, session, params }) => {
    // The device is stored under this hash, so a session without one is refused before the
    // parameters are looked at.
    if (!session.tokenHash) throw new Refusal(Code.unauthorized, pushMessages.noSession)
    const { provider, address } = params
    const p256dh = params.p256dh ?? ''
    const auth = params.auth ?? ''
    // Web push needs both keys. Any other provider must come without them: a well-formed token
    // sent with a p256dh is still refused.
    const valid =
      provider === 'webpush'
        ? isPushServiceAddress(address) && KEY_SHAPE.test(p256dh) && KEY_SHAPE.test(auth)
        : TOKEN_SHAPE.test(address) && p256dh === '' && auth === ''
    if (!valid) throw new Refusal(Code.badRequest, pushMessages.badDevice)
    await registerPushDevice(db, {
      userId: session.userId,
      sessionHash: session.tokenHash,
      provider,
      address,
      p256dh,
      auth,
    })
    return {}
  },
  'Push/unregister': async ({ db, session }) => {
    // Without a hash there is nothing to drop by, and the caller still gets the normal empty
    // reply.
    if (session.tokenHash) await dropSessionPushDevices(db, session.tokenHash)
    return {}
  },
  'Push/webKey': async ({ services }) => ({ key: services.push.webPushKey }),
} satisfies Partial<Handlers>
