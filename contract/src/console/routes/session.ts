import { z } from 'zod'
import { permissions, roles } from '../permissions'
import { route } from '../route'

/* Signing in and out, the first setup of an account by its one-time link, and the password. */

const operator = z.object({ id: z.number().int(), name: z.string(), role: z.enum(roles) })

/** Who is signed in, what they may do, and the token every POST carries in `X-CSRF-Token`. */
export const signedInReply = z.object({
  operator,
  permissions: z.array(z.enum(permissions)),
  csrfToken: z.string(),
})

const password = z.string().min(1).max(256)
const code = z.string().regex(/^\d{6}$/, '6 位数字')
const setupToken = z.string().regex(/^[\w-]{20,100}$/, '设置链接不完整')

export const sessionRoutes = {
  'session/signIn': route({
    method: 'POST',
    permission: 'public',
    params: z.object({ name: z.string().trim().min(1).max(64), password, code: code.optional() }),
    reply: signedInReply,
    summary:
      'Signs in with name and password, and the authenticator code when the role needs one (refused ' +
      'with `secondFactor` until it is given); sets the session cookie.',
  }),
  'session/me': route({
    method: 'GET',
    permission: 'signedIn',
    params: z.object({}),
    reply: signedInReply,
    summary: 'The signed-in operator, as after signing in: for a reload of the console.',
  }),
  'session/signOut': route({
    method: 'POST',
    permission: 'signedIn',
    params: z.object({}),
    reply: z.object({ ok: z.literal(true) }),
    summary: 'Ends this session.',
  }),
  'session/changePassword': route({
    method: 'POST',
    permission: 'signedIn',
    params: z.object({ current: password, password }),
    reply: z.object({ ok: z.literal(true) }),
    summary: 'Sets a new password given the current one; every session of the operator ends, this one too.',
  }),
  'setup/show': route({
    method: 'GET',
    permission: 'public',
    params: z.object({ token: setupToken }),
    reply: z.object({
      name: z.string(),
      role: z.enum(roles),
      passwordSet: z.boolean(),
      secondFactorRequired: z.boolean(),
      /** The TOTP secret in base32, for typing in by hand. */
      secret: z.string(),
      otpauthUrl: z.string(),
      /** The QR code of `otpauthUrl`, an SVG picture. */
      qrSvg: z.string(),
    }),
    summary: 'What a one-time setup link sets up: the name, and the authenticator secret to scan.',
  }),
  'setup/complete': route({
    method: 'POST',
    permission: 'public',
    params: z.object({ token: setupToken, password: password.optional(), code: code.optional() }),
    reply: z.object({ name: z.string() }),
    summary:
      'Uses a setup link: sets the password (needed unless one is set) and confirms the authenticator with ' +
      'a code (needed for the roles that sign in with one). The link works once.',
  }),
}
