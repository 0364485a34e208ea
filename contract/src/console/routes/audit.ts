/*
 * Declares two reads of the operator action log, a paged JSON list and a CSV download, both behind
 * the `audit.read` permission. They share one set of filters, so a range narrowed in the list can
 * be exported unchanged.
 */
import { z } from 'zod'
import { route } from '../route'

/* The audit log of operator actions: the console's and the command line's. */

export const auditRow = z.object({
  id: z.number().int(),
  operator: z.string(),
  command: z.string(),
  target: z.string(),
  before: z.record(z.string(), z.unknown()),
  after: z.record(z.string(), z.unknown()),
  reason: z.string(),
  requestId: z.string(),
  at: z.number(),
})

/**
 * A plain object of schemas, not a `z.object`, so that `audit/list` can spread it beside its
 * paging fields. Query values arrive as text: "1000" becomes 1000, while an empty `from=` becomes
 * 0 instead of counting as absent.
 */
const filter = {
  operator: z.string().trim().min(1).max(64).optional(),
  command: z.string().trim().min(1).max(32).optional(),
  target: z.string().trim().min(1).max(200).optional(),
  /** From this time (ms), inclusive. */
  from: z.coerce.number().int().nonnegative().optional(),
  /** Until this time (ms), exclusive. */
  to: z.coerce.number().int().nonnegative().optional(),
}

/**
 * A `limit` above 200 is refused, not cut down to 200.
 */
export const auditRoutes = {
  'audit/list': route({
    method: 'GET',
    permission: 'audit.read',
    params: z.object({
      ...filter,
      limit: z.coerce.number().int().min(1).max(200).default(50),
      cursor: z.string().max(100).optional(),
    }),
    reply: z.object({ rows: z.array(auditRow), next: z.string().nullable() }),
    summary: 'Operator actions, newest first, filtered by operator, command, target and time range.',
  }),
  'audit/csv': route({
    method: 'GET',
    permission: 'audit.read',
    params: z.object(filter),
    reply: z.string(),
    csv: true,
    summary: 'The same rows as a CSV file (at most 10000, newest first).',
  }),
}
