/*
 * Holds ten list models to one rule: a first read that fails must show as failed and not as an
 * empty list, a retry must fill it, and a later failure must leave the rows in place. backEnd
 * supplies a request that can be cut off, services fills in whatever else a model asks for, and
 * withRows gives the differing models one face so a single test body can run them all. A second
 * suite checks readFirstPage directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { RequestFailed } from '../../src/common/request'
import { readFirstPage, type ListStatus } from '../../src/common/listState'
import { createDynamics } from '../../src/pages/index/sudetailUpdate/sudetailUpdate'
import { createFinance } from '../../src/pages/suser/finance/finance'
import { createPublicPage } from '../../src/pages/suser/index/index'
import { createUrgentList } from '../../src/pages/suser/lianxi/lianxi'
import { createMyItems } from '../../src/pages/suser/my_project/my_project'
import { createMaterialsList } from '../../src/pages/suser/wuliao/wuliao'
import { createStudyIndex } from '../../src/pages/suser/xouxi/xouxi'
import { createAddressList } from '../../src/pages/user/addr/addr'
import { createUnreadList } from '../../src/pages/user/replylist/replylist'
import { createNotices } from '../../src/pages/user/sysmsg/sysmsg'
import { failure, memoryStorage, ok } from '../fakes'

/** A back end whose every list answers one row, until the network is cut. */
function backEnd() {
  // An object rather than a plain boolean, so a test can flip the switch after the model has
  // received the request function.
  const net = { down: false }
  const request = vi.fn(async (path: string) => {
    // A rejection stands for a lost connection. A refusal by the back end would resolve with a
    // reply instead.
    if (net.down) throw new RequestFailed('offline', path)
    return ok({ list: [{ id: 1, phonenum: '', details: [] }], reasonlist: [], next: '', commentsnums: 1 })
  })
  return { net, request: request as never }
}

/** Every other service a model asks for does nothing. */
const services = (request: never) => {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: 1, token: 't' })
  // A service missing from the object is created as a spy on first read and stored, so later reads
  // return the same spy. Spreading this proxy, as the addresses entry does, copies just the keys
  // stored so far: request and storage.
  return new Proxy({ request, storage } as Record<string, unknown>, {
    get: (known, key: string) => (key in known ? known[key] : (known[key] = vi.fn(async () => undefined))),
  }) as never
}

/**
 * shown is a function so that the rows are counted afresh at each call, even if the model has put
 * a new array into its state.
 */
interface ListPage {
  state: { status: string }
  shown(): number
  load(): Promise<unknown>
}

/**
 * Each entry holds a title and a factory, so every run builds a fresh model on its own request.
 * The unread entry adds up two lists, and the public page needs an id for its load.
 */
const pages: [string, (request: never) => ListPage][] = [
  [
    'the posts tab',
    (r) =>
      withRows(
        createDynamics(services(r)),
        (p) => p.state.posts,
        (p) => p.getList(),
      ),
  ],
  [
    'the materials orders',
    (r) =>
      withRows(
        createMaterialsList(services(r)),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
  [
    'the ledger',
    (r) =>
      withRows(
        createFinance(services(r)),
        (p) => p.state.rows,
        (p) => p.getList(),
      ),
  ],
  [
    'the notices',
    (r) =>
      withRows(
        createNotices(services(r)),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
  [
    'the unread comments and replies',
    (r) =>
      withRows(
        createUnreadList(services(r)),
        (p) => [...p.state.commentlist, ...p.state.list],
        (p) => p.load(),
      ),
  ],
  [
    "the public page's reviews",
    (r) =>
      withRows(
        createPublicPage(services(r)),
        (p) => p.state.list,
        (p) => p.load('7'),
      ),
  ],
  [
    'the urgent contacts',
    (r) =>
      withRows(
        createUrgentList(services(r)),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
  [
    'the offered services',
    (r) =>
      withRows(
        createMyItems(services(r)),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
  [
    'the learning categories',
    (r) =>
      withRows(
        createStudyIndex(services(r)),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
  [
    'the addresses',
    (r) =>
      withRows(
        createAddressList({ ...(services(r) as object), orderid: '', type: '' } as never),
        (p) => p.state.list,
        (p) => p.getList(),
      ),
  ],
]

function withRows<P extends { state: { status: string } }>(
  page: P,
  rows: (page: P) => readonly unknown[],
  load: (page: P) => Promise<unknown>,
): ListPage {
  // The state object is shared, not copied, so status stays current only while the model changes
  // its state in place.
  return { state: page.state, shown: () => rows(page).length, load: () => load(page) }
}

describe('a list that cannot be read', () => {
  it.each(pages)(
    '%s shows the failed state, not the empty one, and its rows on the retry',
    async (_name, make) => {
      const api = backEnd()
      const page = make(api.request)
      // The network is cut before the first load, so failed cannot be left over from an earlier
      // success.
      api.net.down = true
      await page.load()
      expect([page.state.status, page.shown()]).toEqual(['failed', 0])
      api.net.down = false
      await page.load()
      expect(page.state.status).toBe('loaded')
      // Read from the model instead of being fixed at 1, since an entry may count more than one
      // list.
      const rows = page.shown()
      expect(rows).toBeGreaterThan(0)
      // Cut again with rows shown: they stay.
      api.net.down = true
      await page.load()
      expect(page.shown()).toBe(rows)
    },
  )
})

describe('reading a first page', () => {
  // The third column holds functions, so the rejected promise is created inside its own test and
  // not while the table is being built, where nothing would handle it.
  it.each([
    ['an answer', 'loaded', async () => ok({ list: [1] }), { list: [1] }],
    ['a refusal', 'failed', async () => failure('请先登录'), undefined],
    ['no answer', 'failed', () => Promise.reject(new RequestFailed('timeout', 'x')), undefined],
  ])('after %s it is %s', async (_name, status, send, data) => {
    const holder: { status: ListStatus } = { status: 'loaded' }
    const reading = readFirstPage(holder, 0, send() as never)
    // The holder starts as loaded, so seeing loading here proves that the call sets it at once,
    // before the reply is awaited.
    expect(holder.status).toBe('loading')
    // A refusal and a lost connection both give undefined, so a caller must check the result
    // before reading its list.
    expect(await reading).toEqual(data)
    expect(holder.status).toBe(status)
  })

  // An error of another kind is passed on, so a programming mistake does not look like a list that
  // merely failed to load.
  it('throws on what is not a transport failure', async () => {
    await expect(
      readFirstPage({ status: 'loading' }, 0, Promise.reject(new TypeError('bug'))),
    ).rejects.toThrow('bug')
  })
})
