import type { ConsoleContext, Operator } from '../src/console/handler'
import { createServices } from '../src/services/index'
import type { TestApp } from './helpers'

/** What the router hands a console handler, for calling one directly as this operator. */
export function handlerContext(t: TestApp, operator: Operator, requestId: string): ConsoleContext {
  return {
    db: t.db,
    config: t.config,
    services: createServices(t.config, t.db),
    operator,
    requestId,
    ip: '127.0.0.1',
    now: Date.now(),
  }
}
