/*
 * Signs operators in and out, reports the current session, changes passwords and completes account
 * setup. Sign-in first checks the failure limits, then the credentials, and only on success
 * touches the cookie; failures become refusals, some of them counted towards the limits. The
 * cookie comes with the context and is the one place where the session token is handed to the
 * browser.
 */
import { rolePermissions, type sessionRoutes } from '@qinghe/contract/console'
import {
  changeOperatorPassword,
  completeSetup,
  endOperatorSession,
  showSetup,
  signInOperator,
  type SessionOperator,
} from '../../domain/operators'
import { ConsoleRefusal, type ConsoleContext, type ConsoleHandlersOf, type SessionCookie } from '../handler'
import { countFailedSignIn, signInLimited } from './signInLimits'

/**
 * One wording for a wrong name and a wrong password, so the reply does not tell which of them
 * failed.
 */
const WRONG = '用户名或密码错误'

/**
 * The context's cookie is optional, so its absence is a plain Error about how the handler was
 * called, not a refusal shown to the operator.
 */
function cookieOf(ctx: ConsoleContext): SessionCookie {
  if (!ctx.cookie) throw new Error('the session routes are served by the console router')
  return ctx.cookie
}

/**
 * Sign-in and 'session/me' answer alike. The permissions are copied, so the shared role table is
 * not handed out itself.
 */
function signedIn(operator: SessionOperator, csrfToken: string) {
  return { operator, permissions: [...rolePermissions[operator.role]], csrfToken }
}

export const sessionHandlers: ConsoleHandlersOf<typeof sessionRoutes> = {
  'session/signIn': async (ctx, params) => {
    const { db, config, services, ip, now } = ctx
    if (await signInLimited(db, params.name, ip, config.rateLimitScale, now))
      throw new ConsoleRefusal('limited', '登录失败次数过多,请 15 分钟后再试')
    const result = await signInOperator(db, services.cardKey, params, now)
    if (result.ok) {
      // A session the browser still holds is ended before its cookie is overwritten; afterwards
      // its token would no longer be at hand.
      const cookie = cookieOf(ctx)
      if (cookie.token) await endOperatorSession(db, cookie.token)
      cookie.set(result.token)
      return signedIn(result.operator, result.csrfToken)
    }
    // Only a wrong code and a wrong name or password are counted. A missing code or an unfinished
    // setup is a normal step on the way in and must not use up attempts.
    switch (result.reason) {
      case 'codeNeeded':
        throw new ConsoleRefusal('secondFactor', '请输入验证器里的 6 位验证码')
      case 'setupNeeded':
        throw new ConsoleRefusal('secondFactor', '你的账号需要先设置两步验证,请向管理员索取设置链接')
      case 'codeWrong':
        await countFailedSignIn(db, params.name, ip, now)
        throw new ConsoleRefusal('secondFactor', '验证码不对或已用过,请输入验证器里当前的 6 位数字')
      case 'wrong':
        await countFailedSignIn(db, params.name, ip, now)
        throw new ConsoleRefusal('signedOut', WRONG)
    }
  },
  'session/me': async (ctx) => {
    const csrfToken = cookieOf(ctx).csrfToken
    if (csrfToken === undefined) throw new ConsoleRefusal('signedOut', '请先登录')
    return signedIn(ctx.operator, csrfToken)
  },
  'session/signOut': async (ctx) => {
    // The cookie is cleared even when it holds no token, so signing out twice still succeeds.
    const cookie = cookieOf(ctx)
    if (cookie.token) await endOperatorSession(ctx.db, cookie.token)
    cookie.clear()
    return { ok: true as const }
  },
  'session/changePassword': async (ctx, params) => {
    // The cookie is cleared only after the change went through; if it throws, the operator stays
    // signed in.
    await changeOperatorPassword(ctx.db, ctx.operator, params, ctx.requestId, ctx.now)
    cookieOf(ctx).clear()
    return { ok: true as const }
  },
  'setup/show': async (ctx, params) => showSetup(ctx.db, ctx.services.cardKey, params.token, ctx.now),
  'setup/complete': async (ctx, params) => {
    const account = await completeSetup(ctx.db, ctx.services.cardKey, params, ctx.requestId, ctx.now)
    return { name: account.name }
  },
}
