// Live events: the outbox written with each change a technician's app waits for, its reading, and
// the notices that tell a technician of an outcome.
export {
  EVERYONE,
  LIVE_CHANNEL,
  eventsAfter,
  lastEventId,
  missedEvents,
  pruneEvents,
  recordEvent,
  type OutboxEvent,
} from './events'
export { deliverNotice } from './notices'
export {
  claimPushes,
  collectPushes,
  dropPushDevice,
  dropSessionPushDevices,
  registerPushDevice,
} from './pushes'
