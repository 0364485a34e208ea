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
  type EventFacts,
  type EventKind,
  type OutboxEvent,
  type StoredEvent,
} from './events'
export { deliverNotice, type NoticeToSend } from './notices'
export {
  claimPushes,
  collectPushes,
  dropPushDevice,
  dropSessionPushDevices,
  registerPushDevice,
  type ClaimedPush,
  type PushDeviceProvider,
} from './pushes'
