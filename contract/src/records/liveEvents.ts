/*
 * What `GET /api/events` tells a signed-in app, as Server-Sent Events: `id` the event's number (the
 * stream resumes after it with `Last-Event-ID`), `event` its kind, `data` the JSON below. A booking
 * carries what a banner shows and nothing of the customer; the rest name what changed, and the app
 * fetches the rest itself.
 */
export interface LiveEventData {
  'booking.made': { orderid: string; service: string; appointAt: number }
  'booking.paid': { orderid: string }
  'booking.cancelled': { orderid: string }
  'booking.changed': { orderid: string }
  'purchase.paid': { orderNumber: string; purchase: 'materials' | 'goods' }
  'purchase.refunded': { orderNumber: string; purchase: 'materials' | 'goods' }
  'withdrawal.paid': { withdrawalId: number }
  'withdrawal.returned': { withdrawalId: number }
  'application.approved': Record<string, never>
  'application.refused': { reason: string }
  'comment.new': { id: number }
  'reply.new': { id: number }
  'notice.new': { id: number; title: string }
}

export type LiveEventKind = keyof LiveEventData

export const liveEventKinds = [
  'booking.made',
  'booking.paid',
  'booking.cancelled',
  'booking.changed',
  'purchase.paid',
  'purchase.refunded',
  'withdrawal.paid',
  'withdrawal.returned',
  'application.approved',
  'application.refused',
  'comment.new',
  'reply.new',
  'notice.new',
] as const satisfies readonly LiveEventKind[]

export type LiveEvent = {
  [K in LiveEventKind]: { id: number; kind: K; data: LiveEventData[K] }
}[LiveEventKind]

/** The stream's path, and how long a silent stream waits between heartbeats (comment lines). */
export const liveEventsPath = 'events'
export const liveHeartbeatMs = 25_000
