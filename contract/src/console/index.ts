// The operators' console API: every route, by name. Each group's routes live in routes/<group>.ts.
import { auditRoutes } from './routes/audit'
import { bookingsRoutes } from './routes/bookings'
import { operatorsRoutes } from './routes/operators'
import { sessionRoutes } from './routes/session'
import { ordersRoutes } from './routes/orders'
import { techniciansRoutes } from './routes/technicians'
import { moderationRoutes } from './routes/moderation'
import { contentRoutes } from './routes/content'
import { learningRoutes } from './routes/learning'
import { catalogueRoutes } from './routes/catalogue'
import { dashboardRoutes } from './routes/dashboard'
import { applicationsRoutes } from './routes/applications'
import { withdrawalsRoutes } from './routes/withdrawals'
import { shippingRoutes } from './routes/shipping'

export * from './permissions'
export * from './route'
export {
  ordersRoutes,
  orderStatusGroups,
  type ConsoleOrderDetail,
  type ConsoleOrderRow,
} from './routes/orders'
export { bookingsRoutes } from './routes/bookings'
export { sessionRoutes, signedInReply } from './routes/session'
export { operatorsRoutes, operatorRow } from './routes/operators'
export { auditRoutes, auditRow } from './routes/audit'
export { techniciansRoutes, type ConsoleTechnicianRow } from './routes/technicians'
export * from './routes/moderation'
export * from './routes/content'
export * from './routes/learning'
export * from './routes/catalogue'
export * from './routes/dashboard'
export * from './routes/applications'
export * from './routes/withdrawals'
export * from './routes/shipping'

/**
 * One flat table merged from the groups, keyed by full route names such as `withdrawals/list`.
 * Names must differ across groups: on a clash the later spread wins, with no error from the
 * compiler. A new group has to be spread in here as well as exported above, or its routes stay out
 * of the types below.
 */
export const consoleRoutes = {
  ...sessionRoutes,
  ...operatorsRoutes,
  ...auditRoutes,
  ...ordersRoutes,
  ...bookingsRoutes,
  ...techniciansRoutes,
  ...moderationRoutes,
  ...contentRoutes,
  ...learningRoutes,
  ...catalogueRoutes,
  ...dashboardRoutes,
  ...applicationsRoutes,
  ...withdrawalsRoutes,
  ...shippingRoutes,
}

/**
 * Taken from the value itself, so each route keeps its own exact type and nothing has to be listed
 * twice.
 */
export type ConsoleRoutes = typeof consoleRoutes
/**
 * The union of the route names; adding a route to a group widens it, and renaming one makes uses
 * of the old name fail type checking.
 */
export type ConsoleRouteName = keyof ConsoleRoutes
