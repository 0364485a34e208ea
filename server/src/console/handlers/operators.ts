/*
 * Manages the console's own operator accounts through the domain functions, which get ctx.db
 * directly along with the acting operator. Adding an operator and resetting a second factor both
 * yield a token, which is sent back as a setup link.
 */
import type { operatorsRoutes } from '@qinghe/contract/console'
import {
  addOperator,
  changeRole,
  listOperators,
  resetSecondFactor,
  setDisabled,
  setupLink,
  type OperatorActor,
} from '../../domain/operators'
import type { ConsoleContext, ConsoleHandlersOf } from '../handler'

const actor = (ctx: ConsoleContext): OperatorActor => ({
  operator: ctx.operator.name,
  requestId: ctx.requestId,
})

/**
 * The list takes no limit or cursor, so `next` is a fixed null. Disable and enable share one
 * domain call, and only disabling carries a reason.
 */
export const operatorsHandlers: ConsoleHandlersOf<typeof operatorsRoutes> = {
  'operators/list': async (ctx) => ({ rows: await listOperators(ctx.db), next: null }),
  'operators/add': async (ctx, params) => {
    // The token is not a field of the reply; it leaves only inside the link, built on the
    // configured public URL.
    const { operator, token } = await addOperator(ctx.db, params, actor(ctx), ctx.now)
    return { operator, setupLink: setupLink(ctx.config.publicUrl, token) }
  },
  'operators/changeRole': async (ctx, params) => ({
    operator: await changeRole(ctx.db, params.id, params.role, actor(ctx), ctx.now),
  }),
  'operators/resetSecondFactor': async (ctx, params) => {
    const { operator, token } = await resetSecondFactor(ctx.db, params.id, actor(ctx), ctx.now)
    return { operator, setupLink: setupLink(ctx.config.publicUrl, token) }
  },
  'operators/disable': async (ctx, params) => ({
    operator: await setDisabled(ctx.db, params.id, true, actor(ctx), params.reason, ctx.now),
  }),
  'operators/enable': async (ctx, params) => ({
    operator: await setDisabled(ctx.db, params.id, false, actor(ctx), '', ctx.now),
  }),
}
