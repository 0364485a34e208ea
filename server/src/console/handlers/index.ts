import type { ConsoleRoutes } from '@qinghe/contract/console'
import type { ConsoleHandlersOf } from '../handler'
import { dashboardHandlers } from './dashboard'
import { applicationsHandlers } from './applications'
import { withdrawalsHandlers } from './withdrawals'
import { shippingHandlers } from './shipping'
import { auditHandlers } from './audit'
import { bookingsHandlers } from './bookings'
import { operatorsHandlers } from './operators'
import { ordersHandlers } from './orders'
import { sessionHandlers } from './session'
import { techniciansHandlers } from './technicians'
import { moderationHandlers } from './moderation'
import { contentHandlers } from './content'
import { learningHandlers } from './learning'
import { catalogueHandlers } from './catalogue'

/** Every console route's handler, one line per group: a route without one does not compile. */
export const consoleHandlers: ConsoleHandlersOf<ConsoleRoutes> = {
  ...sessionHandlers,
  ...operatorsHandlers,
  ...auditHandlers,
  ...ordersHandlers,
  ...bookingsHandlers,
  ...techniciansHandlers,
  ...moderationHandlers,
  ...contentHandlers,
  ...learningHandlers,
  ...catalogueHandlers,
  ...dashboardHandlers,
  ...applicationsHandlers,
  ...withdrawalsHandlers,
  ...shippingHandlers,
}
