/*
 * Declares the routes that list operator accounts and change them, all under `operators.manage`.
 * Adding an operator and resetting a second factor reply with a setup link next to the account;
 * changing a role, disabling and enabling reply with the account alone. The roles accepted are
 * taken from the permissions module, so a role added there is accepted here too.
 */
import { z } from 'zod'
import { roles } from '../permissions'
import { route } from '../route'

/* The operators' accounts, for admins. */

export const operatorRow = z.object({
  id: z.number().int(),
  name: z.string(),
  role: z.enum(roles),
  passwordSet: z.boolean(),
  secondFactor: z.boolean(),
  /** A setup link is outstanding until then. */
  setupExpiresAt: z.number().nullable(),
  disabledAt: z.number().nullable(),
  createdAt: z.number(),
})

/** A new one-time setup link: shown once, to be handed to the operator. */
const withLink = z.object({ operator: operatorRow, setupLink: z.string() })

/**
 * Coerced although the routes using it are POSTs, so both 7 and "7" in the body name account 7.
 */
const id = z.coerce.number().int().positive()

/**
 * The `u` flag on the name pattern is what makes `\p{L}` and `\p{N}` work, so letters and digits
 * of any script count, while a space inside the name fails. `next` in the list can only be null:
 * the accounts come in one reply and there is no cursor to send.
 */
export const operatorsRoutes = {
  'operators/list': route({
    method: 'GET',
    permission: 'operators.manage',
    params: z.object({}),
    reply: z.object({ rows: z.array(operatorRow), next: z.null() }),
    summary: 'Every operator account, oldest first.',
  }),
  'operators/add': route({
    method: 'POST',
    permission: 'operators.manage',
    params: z.object({
      name: z
        .string()
        .trim()
        .regex(/^[\p{L}\p{N}._-]{2,32}$/u, '2 到 32 个字母、数字或 . _ -'),
      role: z.enum(roles),
    }),
    reply: withLink,
    summary: 'Adds an operator; the reply carries their one-time setup link. A name taken is refused.',
  }),
  'operators/changeRole': route({
    method: 'POST',
    permission: 'operators.manage',
    params: z.object({ id, role: z.enum(roles) }),
    reply: z.object({ operator: operatorRow }),
    summary: "Changes an operator's role; their sessions end.",
  }),
  'operators/resetSecondFactor': route({
    method: 'POST',
    permission: 'operators.manage',
    params: z.object({ id }),
    reply: withLink,
    summary: 'Drops the authenticator of an operator who lost it; the reply carries a new setup link.',
  }),
  'operators/disable': route({
    method: 'POST',
    permission: 'operators.manage',
    params: z.object({ id, reason: z.string().trim().min(1).max(200) }),
    reply: z.object({ operator: operatorRow }),
    summary: 'Disables an operator: their sessions end and they cannot sign in.',
  }),
  'operators/enable': route({
    method: 'POST',
    permission: 'operators.manage',
    params: z.object({ id }),
    reply: z.object({ operator: operatorRow }),
    summary: 'Enables a disabled operator again.',
  }),
}
