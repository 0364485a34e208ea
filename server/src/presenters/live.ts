import type { LiveEvent } from '@qinghe/contract'
import type { OutboxEvent } from '../domain/live'

/** An outbox event as the app's stream sends it; the types check that the two agree, kind by kind. */
export function liveEventRecord(event: OutboxEvent): LiveEvent {
  return event
}
