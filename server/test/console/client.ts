import type { LightMyRequestResponse } from 'fastify'
import {
  consoleRoutes,
  type ConsoleParamsOf,
  type ConsoleRefusalCode,
  type ConsoleReplyOf,
  type ConsoleRouteName,
  type ConsoleRoutes,
  type OperatorRole,
} from '@qinghe/contract/console'
import { addOperator, fromBase32, totpCode, totpStep } from '../../src/domain/operators'
import type { TestApp } from '../helpers'

/*
 * Console calls in tests, through real HTTP (`app.inject`) as the console makes them: an operator of
 * a role is added, sets up their password and authenticator by the setup link, signs in, and every
 * call then carries the session cookie and, on a POST, the CSRF header.
 */

export interface ConsoleAnswer<N extends ConsoleRouteName> {
  status: number
  /** The reply, when the status is 200 and the route is not a CSV one. */
  data: ConsoleReplyOf<ConsoleRoutes[N]>
  /** The refusal, when the status is not 200. */
  error: { code: ConsoleRefusalCode; message: string } | undefined
  response: LightMyRequestResponse
}

export interface ConsoleCaller {
  /** Calls a route by name, GET or POST as the contract says, with the params as the console sends them. */
  call<N extends ConsoleRouteName>(
    name: N,
    params?: ConsoleParamsOf<ConsoleRoutes[N]>,
  ): Promise<ConsoleAnswer<N>>
  get<N extends ConsoleRouteName>(
    name: N,
    params?: ConsoleParamsOf<ConsoleRoutes[N]>,
  ): Promise<ConsoleAnswer<N>>
  post<N extends ConsoleRouteName>(
    name: N,
    params?: ConsoleParamsOf<ConsoleRoutes[N]>,
  ): Promise<ConsoleAnswer<N>>
  /** Like `call`, but a refusal throws: for the steps of a test that must work. */
  ok<N extends ConsoleRouteName>(
    name: N,
    params?: ConsoleParamsOf<ConsoleRoutes[N]>,
  ): Promise<ConsoleReplyOf<ConsoleRoutes[N]>>
  /** A request as it stands, for what the console would never send. */
  raw(options: {
    method: 'GET' | 'POST'
    name: string
    payload?: string | object
    query?: Record<string, string>
    headers?: Record<string, string>
    /** Leave the CSRF header off a POST. */
    noCsrf?: boolean
  }): Promise<LightMyRequestResponse>
}

export interface ConsoleClient extends ConsoleCaller {
  operator: { id: number; name: string; role: OperatorRole }
  password: string
  /** The session cookie as sent (`qh_console=...`); '' once signed out. */
  cookie: string
  csrfToken: string
  /** The authenticator secret in base32. */
  secret: string
  /** A code of the authenticator not used yet: each call gives a later step. */
  code(): Promise<string>
  /** Signs in again (after a password change, a sign-out), with a fresh code. */
  signIn(password?: string): Promise<ConsoleAnswer<'session/signIn'>>
}

export const TEST_PASSWORD = 'green-river-lantern-42'

let counter = 0

function caller(
  t: TestApp,
  session: () => { cookie: string; csrfToken: string },
  remoteAddress?: string,
): ConsoleCaller {
  const raw: ConsoleCaller['raw'] = async ({ method, name, payload, query, headers = {}, noCsrf }) => {
    const { cookie, csrfToken } = session()
    return t.app.inject({
      method,
      url: `/console/api/${name}`,
      ...(query ? { query } : {}),
      ...(method === 'POST'
        ? { payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? {}) }
        : {}),
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
        ...(cookie ? { cookie } : {}),
        ...(method === 'POST' && csrfToken && !noCsrf ? { 'x-csrf-token': csrfToken } : {}),
        ...headers,
      },
      ...(remoteAddress ? { remoteAddress } : {}),
    })
  }
  const call: ConsoleCaller['call'] = async (name, params) => {
    const route = consoleRoutes[name]
    const query: Record<string, string> = {}
    if (route.method === 'GET')
      for (const [key, value] of Object.entries((params ?? {}) as Record<string, unknown>))
        if (value !== undefined) query[key] = String(value)
    const response = await raw({
      method: route.method,
      name,
      ...(route.method === 'GET' ? { query } : { payload: params ?? {} }),
    })
    const csv = 'csv' in route && route.csv === true
    const body = csv || response.statusCode === 204 ? undefined : (response.json() as Record<string, unknown>)
    return {
      status: response.statusCode,
      data: (response.statusCode === 200 ? (csv ? response.body : body) : undefined) as never,
      error: response.statusCode === 200 ? undefined : (body?.error as ConsoleAnswer<typeof name>['error']),
      response,
    }
  }
  return {
    raw,
    call,
    get: call,
    post: call,
    async ok(name, params) {
      const answer = await call(name, params)
      if (answer.status !== 200)
        throw new Error(
          `${name}: HTTP ${answer.status} ${answer.error?.code ?? ''} ${answer.error?.message ?? answer.response.body}`,
        )
      return answer.data
    },
  }
}

/** Calls as nobody signed in: sign-in, the setup links, and the refusals of everything else. */
export function signedOutClient(t: TestApp, remoteAddress?: string): ConsoleCaller {
  return caller(t, () => ({ cookie: '', csrfToken: '' }), remoteAddress)
}

function sessionCookieOf(response: LightMyRequestResponse): string | undefined {
  const cookie = response.cookies.find((c) => c.name === 'qh_console')
  return cookie && cookie.value ? `qh_console=${cookie.value}` : undefined
}

/**
 * An operator of the role, set up through the setup link and signed in through the routes. The
 * name is made unique unless given.
 */
export async function consoleClient(
  t: TestApp,
  role: OperatorRole,
  options: { name?: string; password?: string; remoteAddress?: string } = {},
): Promise<ConsoleClient> {
  const name = options.name ?? `${role}-${++counter}`
  const password = options.password ?? TEST_PASSWORD
  const { token, operator } = await addOperator(
    t.db,
    { name, role },
    { operator: 'tester', requestId: 'test' },
  )
  const out = signedOutClient(t, options.remoteAddress)
  const setup = await out.ok('setup/show', { token })
  const secret = fromBase32(setup.secret)
  // Steps handed out in order: the one before now for the setup, then each sign-in a later one. The
  // window takes three steps; past them, the test acts as if the earlier codes' time had passed.
  let lastStep = totpStep(Date.now()) - 2
  const code = async () => {
    const now = totpStep(Date.now())
    lastStep = Math.max(lastStep + 1, now - 1)
    if (lastStep > now + 1) {
      await t.db
        .updateTable('operators')
        .set({ totp_last_step: now - 2 })
        .where('id', '=', operator.id)
        .execute()
      lastStep = now - 1
    }
    return totpCode(secret, lastStep)
  }
  await out.ok('setup/complete', { token, password, code: await code() })

  const state = { cookie: '', csrfToken: '' }
  const client = caller(t, () => state, options.remoteAddress)
  const signIn = async (withPassword = password) => {
    const answer = await out.call('session/signIn', { name, password: withPassword, code: await code() })
    if (answer.status === 200) {
      state.cookie = sessionCookieOf(answer.response) ?? ''
      state.csrfToken = answer.data.csrfToken
    }
    return answer
  }
  const first = await signIn()
  if (first.status !== 200) throw new Error(`sign-in of ${name}: ${first.error?.message ?? first.status}`)
  return {
    ...client,
    operator: { id: operator.id, name, role },
    password,
    get cookie() {
      return state.cookie
    },
    get csrfToken() {
      return state.csrfToken
    },
    secret: setup.secret,
    code,
    signIn,
  }
}
