/*
 * Exercises the request layer against a fake fetch and an in-memory storage: what is sent, what
 * comes back and how the outcome is classed. A call reads the login record from storage, merges it
 * into the parameters and posts them encoded in a single form field, which sentBody decodes again
 * for comparison. A JSON record in the reply is handed on whatever the HTTP status, and outcomeOf
 * turns the result into ok, refused or failed. checkLogin reads the same login record by a looser
 * rule of its own.
 */
import { fromHash } from '@qinghe/contract/hash'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { checkLogin, createRequest, mergeParams, outcomeOf, RequestFailed } from '../../src/common/request'
import { fakeFetch, memoryStorage, serviceOrder } from '../fakes'

const base = 'http://127.0.0.1:8080/api/'

/**
 * Returns the decoded parameters of one call, counted from 0, and asserts on the way that UUID is
 * the sole form field. If that call was not made, the body becomes the text "undefined", which
 * parses to a different key and fails the assertion.
 */
function sentBody(fetch: ReturnType<typeof fakeFetch>, call = 0) {
  const init = fetch.mock.calls[call]?.[1]
  const form = new URLSearchParams(String(init?.body))
  expect([...form.keys()]).toEqual(['UUID'])
  return fromHash(form.get('UUID') ?? '')
}

// The stored record wins over the caller. userid and overdue are sent in every row, as empty text
// when the record has nothing usable. A stored roletype is sent when it is truthy, so the text "0"
// goes out while the number 0 does not; in that case the caller's own roletype, if given, stays.
describe('request: merging the login record into the parameters', () => {
  it.each([
    {
      case: 'no login record',
      record: undefined,
      params: { orderid: 3 },
      sent: { orderid: 3, userid: '', overdue: '' },
    },
    {
      case: 'userid 0 counts as signed out',
      record: { userid: 0, roletype: 1 },
      params: {},
      sent: { userid: '', overdue: '', roletype: 1 },
    },
    {
      case: 'userid empty text counts as signed out',
      record: { userid: '', roletype: '' },
      params: { page: 1 },
      sent: { page: 1, userid: '', overdue: '' },
    },
    {
      case: 'a stored role of the number 0 is not sent',
      record: { userid: 7, roletype: 0 },
      params: { page: 2 },
      sent: { page: 2, userid: 7, overdue: '' },
    },
    {
      case: 'a stored role of the text "0" is sent',
      record: { userid: '7', roletype: '0' },
      params: {},
      sent: { userid: '7', overdue: '', roletype: '0' },
    },
    {
      case: "with a stored role of 0 the caller's own role is sent",
      record: { userid: 7, roletype: 0 },
      params: { lat: 30.2, lng: 120.1, roletype: 0 },
      sent: { lat: 30.2, lng: 120.1, roletype: 0, userid: 7, overdue: '' },
    },
    {
      case: "the stored role wins over the caller's",
      record: { userid: 7, roletype: 1 },
      params: { roletype: 0 },
      sent: { roletype: 1, userid: 7, overdue: '' },
    },
    {
      case: "the caller's own userid is replaced by the stored one",
      record: { userid: 7, roletype: 1 },
      params: { userid: 99, name: '林' },
      sent: { userid: 7, name: '林', overdue: '', roletype: 1 },
    },
    {
      case: "the caller's own userid is replaced by empty text when signed out",
      record: undefined,
      params: { userid: 99 },
      sent: { userid: '', overdue: '' },
    },
    {
      case: 'a stored overdue is carried',
      record: { userid: 7, roletype: 1, overdue: 'x' },
      params: {},
      sent: { userid: 7, overdue: 'x', roletype: 1 },
    },
  ])('$case', async ({ record, params, sent }) => {
    const storage = memoryStorage()
    if (record) storage.set('userInfo', record)
    const fetch = fakeFetch()
    // The merge rules hold for every endpoint, whatever its own parameters.
    const send = createRequest({ storage, fetch, baseUrl: base }) as unknown as (
      path: string,
      params: Record<string, unknown>,
    ) => Promise<unknown>
    await send('LoginGeo/RealTimeGeo', params)

    const decoded = sentBody(fetch)
    // toEqual ignores key order, so the order needs the separate check below. The `sent` objects
    // in the table are therefore written in the order the keys must have, and a new row has to
    // follow it.
    expect(decoded).toEqual(sent)
    // Key order: the caller's keys first, in their order, then userid, overdue, roletype.
    expect(Object.keys(decoded)).toEqual(Object.keys(sent))
  })

  it('keeps every caller key in place, including its own userid, overdue and roletype', () => {
    const merged = mergeParams(
      { roletype: 0, a: 1, overdue: 'mine', userid: 5, b: 2 },
      { userid: 8, roletype: 1 },
    )
    // Assigning to an existing key keeps its place in a JavaScript object. So roletype stays first
    // while 0 becomes 1, overdue loses 'mine' because the record has none, and userid stays fourth
    // while 5 becomes 8.
    expect(Object.entries(merged)).toEqual([
      ['roletype', 1],
      ['a', 1],
      ['overdue', ''],
      ['userid', 8],
      ['b', 2],
    ])
  })

  it('reads the record at the time of each call', async () => {
    const storage = memoryStorage()
    const fetch = fakeFetch()
    // One request function serves all three calls: signed out, signed in as 12, and after the
    // storage is cleared. Capturing the record at creation would send the same userid three times.
    const request = createRequest({ storage, fetch, baseUrl: base })
    await request('Login/del')
    storage.set('userInfo', { userid: 12, roletype: 1, token: 't-12' })
    await request('Login/del')
    storage.clear()
    await request('Login/del')

    expect([0, 1, 2].map((call) => sentBody(fetch, call).userid)).toEqual(['', 12, ''])
  })
})

describe('request: transport', () => {
  // One test below switches to fake timers; restoring them here also covers the case where it
  // fails halfway.
  afterEach(() => vi.useRealTimers())

  it('posts the form to base + endpoint with the session token as bearer', async () => {
    const storage = memoryStorage()
    storage.set('userInfo', { userid: 1, roletype: 1, token: 'abc123' })
    const fetch = fakeFetch()
    await createRequest({ storage, fetch, baseUrl: base })('Login/del')

    const [url, init] = fetch.mock.calls[0] ?? []
    expect(url).toBe('http://127.0.0.1:8080/api/Login/del')
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
      authorization: 'Bearer abc123',
    })
  })

  it('sends no authorization without a token', async () => {
    const storage = memoryStorage()
    storage.set('userInfo', { userid: 1, roletype: 1 })
    const fetch = fakeFetch()
    await createRequest({ storage, fetch, baseUrl: base })('Login/del')
    // The whole header set is compared, so a bearer header with no token behind it would fail
    // here.
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('encodes Chinese text and keeps numbers as numbers', async () => {
    const fetch = fakeFetch()
    await createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('SuserActs/update', {
      id: '',
      contents: '服务很好 & 准时',
      fileids: '3',
      type: 1,
    })
    // A raw & would split the form body and break sentBody's single-field check. The match is also
    // strict about types, so the text "1" would not pass for the number 1.
    expect(sentBody(fetch)).toMatchObject({ contents: '服务很好 & 准时', type: 1 })
  })

  it.each([
    { case: 'HTTP 500 with an envelope', status: 500, body: { code: 500, msg: '服务器错误', data: null } },
    { case: 'HTTP 200 with a failure', status: 200, body: { code: 401, msg: '未登录,请先登录', data: null } },
  ])('resolves with the body whatever the status: $case', async ({ status, body }) => {
    // The verdict lies in the code inside the body, so an HTTP 500 must not become a rejection:
    // the caller would lose the message.
    const fetch = fakeFetch(body, status)
    const reply = await createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Systems/index')
    expect(reply).toEqual(body)
  })

  it.each(['<html>Bad gateway</html>', '[1,2]', '"ok"', ''])(
    'a body that is not a JSON record is no success: %j',
    async (text) => {
      // The HTML cannot be parsed at all, while "[1,2]" and the quoted "ok" are valid JSON of the
      // wrong shape. Catching parse errors is therefore not enough; the parsed value has to be
      // checked for being a record.
      const fetch = fakeFetch(text, 502)
      const reply = await createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Systems/index')
      expect(typeof reply).toBe('object')
      // String() makes the check cover a code given as a number or as text.
      expect(String(reply.code)).not.toBe('200')
      expect(reply.data).toBeNull()
    },
  )

  it('rejects with a transport failure, told apart from a refusal', async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    })
    // The promise is kept and examined twice: raw, it rejects with RequestFailed; through
    // outcomeOf, the same rejection becomes a plain value with the reason 'offline'.
    const sending = createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Systems/index')
    await expect(sending).rejects.toBeInstanceOf(RequestFailed)
    await expect(outcomeOf(sending)).resolves.toEqual({ kind: 'failed', reason: 'offline' })
  })

  it.each([
    [
      { code: 400, msg: '余额不足', data: null },
      { kind: 'refused', code: 400, msg: '余额不足' },
    ],
    ['<html>bad gateway</html>', { kind: 'refused', code: 500 }],
  ])('reads the answer %j as a refusal', async (reply, expected) => {
    // A string stands for an unreadable body sent with status 502, an object for a normal envelope
    // with 200. The unreadable one is expected to come out with code 500, so that code is not
    // copied from the HTTP status.
    const fetch = fakeFetch(reply, typeof reply === 'string' ? 502 : 200)
    const outcome = await outcomeOf(
      createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Systems/index'),
    )
    expect(outcome).toMatchObject(expected)
  })

  it('reads a success with its data', async () => {
    const outcome = await outcomeOf(Promise.resolve({ code: 200, msg: 'ok', data: { a: 1 } }))
    expect(outcome).toEqual({ kind: 'ok', data: { a: 1 }, msg: 'ok' })
  })

  it('throws on what is no transport failure', async () => {
    // A plain Error passes through outcomeOf untouched, so a programming mistake does not get
    // reported to the user as being offline.
    await expect(outcomeOf(Promise.reject(new Error('a bug')))).rejects.toThrow('a bug')
  })

  it('gives up after 60 seconds without an answer, as a timeout', async () => {
    vi.useFakeTimers()
    const fetch = vi.fn(
      (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          // Rejects with the signal's reason, as a real fetch does on abort, and otherwise stays
          // pending. A request sent without a signal would hang here.
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason))
        }),
    )
    const result = outcomeOf(
      createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Systems/index'),
    )
    const settled = vi.fn()
    // Awaiting `result` before the limit would block the test, so a spy watches it instead. It is
    // passed for both callbacks, so settling either way counts.
    void result.then(settled, settled)

    // Still pending at 59999 ms and settled at 60000 ms, which pins the limit to the millisecond.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toEqual({ kind: 'failed', reason: 'timeout' })
  })
})

describe('request: the reply check of development builds and tests', () => {
  afterEach(() => vi.restoreAllMocks())

  // Answers one Orders/index call with the given reply and returns what the caller got, along with
  // the text of each console.error call. The spy also silences the console; afterEach takes it off
  // again.
  async function answer(reply: unknown) {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const fetch = fakeFetch(reply)
    const got = await createRequest({ storage: memoryStorage(), fetch, baseUrl: base })('Orders/index', {
      orderid: 'QH1',
    })
    return { got, errors: errors.mock.calls.map((args) => args.join(' ')) }
  }

  it('a reply as the contract says passes unremarked', async () => {
    const { errors } = await answer({ code: 200, msg: 'ok', data: { info: serviceOrder() } })
    expect(errors).toEqual([])
  })

  it('a reply that breaks it is reported with the endpoint and the path of each bad field, and handed on as it came', async () => {
    // One field of the wrong type and one missing field, so a single report has to name two paths.
    const broken = { ...serviceOrder(), transdistance: '3.2' } as Record<string, unknown>
    delete broken.orderid
    const reply = { code: 200, msg: 'ok', data: { info: broken } }
    const { got, errors } = await answer(reply)
    // The check reports and does not block: the caller still gets the broken reply unchanged.
    expect(got).toEqual(reply)
    expect(errors).toHaveLength(1)
    expect(errors[0]).toMatch(/^Reply does not match its contract: Orders\/index\n/)
    expect(errors[0]).toContain('data.info.orderid: ')
    expect(errors[0]).toContain('data.info.transdistance: ')
  })

  it('a refusal is not checked', async () => {
    const { errors } = await answer({ code: 403, msg: '仅技师可用', data: null })
    expect(errors).toEqual([])
  })
})

// Signed out gives false and anything else gives undefined, so a caller has to compare with false;
// testing for truthiness would treat both alike. The rows follow loose comparison with empty text:
// 0 == '' holds, but '0' == '' and undefined == '' do not, which is why a record with no userid
// field is not reported as signed out.
describe('checkLogin', () => {
  it.each([
    { case: 'no record', record: undefined, result: false },
    { case: 'userid 0', record: { userid: 0, roletype: 1 }, result: false },
    { case: 'userid empty text', record: { userid: '', roletype: 1 }, result: false },
    { case: 'userid "0" (not empty under loose comparison)', record: { userid: '0' }, result: undefined },
    { case: 'a signed-in technician', record: { userid: 7, roletype: 1 }, result: undefined },
    { case: 'a signed-in applicant', record: { userid: '8', roletype: 0 }, result: undefined },
    { case: 'a record without a userid field', record: { roletype: 1 }, result: undefined },
  ])('$case -> $result', ({ record, result }) => {
    const storage = memoryStorage()
    if (record) storage.set('userInfo', record)
    expect(checkLogin(storage)).toBe(result)
  })
})
