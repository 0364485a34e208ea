/*
 * Plays both sides of the certification flow against one test app: applicants submit through the
 * app's own `User/suserNewApply` route, and console clients then list, open and decide what was
 * submitted. Outcomes are checked on both sides too, in the console's answers and in the user row,
 * the audit log or the applicant's own `User/index` reply. The app, the city and the two signed-in
 * clients are made once and shared, and rows are not cleaned up between tests. Tests therefore
 * find their application by the id that `applied` returns or by a name or phone used nowhere else
 * here.
 */
import { Role } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { listActions } from '../../src/domain/audit'
import { openCity } from '../../src/domain/profile'
import { createTestApp, type TestApp } from '../helpers'
import { orderWorld, type Technician } from '../orderFixtures'
import { identityNumber, uploadPicture } from '../profileFixtures'
import { consoleClient, type ConsoleClient } from './client'

/* Certification applications through the console: the queue, the pictures, approve and refuse once. */

describe('console applications', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let reviewer: ConsoleClient
  let logistics: ConsoleClient
  let xian: number
  // Shared by the tests of this suite, so each call of `nextKey` gives a new key. A repeated key
  // happens only where a test holds one in a variable and sends it twice.
  let key = 0
  const nextKey = () => `app-key-${++key}`

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    await openCity(t.db, '610100')
    xian = Number((await t.db.selectFrom('open_cities').select('id').executeTakeFirstOrThrow()).id)
    reviewer = await consoleClient(t, 'reviewer')
    logistics = await consoleClient(t, 'logistics')
  })
  afterAll(() => t.close())

  // Submits a real application instead of inserting a row, so the console reads what the applicant
  // route stores. The applicant comes back with the id because later steps need their user id and
  // token. The identity pictures are uploaded with the 'identity' kind and the life picture
  // without it.
  async function applied(name: string, phone: string): Promise<{ who: Technician; id: number }> {
    const who = await world.technician(Role.applicant)
    // Ordered, so that the category picked below is the same one on every run.
    const categories = await t.db.selectFrom('service_categories').select('id').orderBy('position').execute()
    const reply = await t.call(
      'User/suserNewApply',
      {
        fronturl: await uploadPicture(t, who.token, 'identity'),
        backurl: await uploadPicture(t, who.token, 'identity'),
        certurl: '',
        name,
        phone,
        certno: identityNumber(),
        postcode: '',
        isbelongstore: 0,
        cityname: '',
        gender: 1,
        lifepic: await uploadPicture(t, who.token),
        mid: xian,
        selectservice: String(categories[0]!.id),
      } as never,
      who.token,
    )
    // A refusal arrives as a reply with another code. Throwing its message here shows the cause,
    // rather than a missing row in the query below.
    if (reply.code !== 200) throw new Error(reply.msg)
    const row = await t.db
      .selectFrom('suser_applications')
      .select('id')
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow()
    return { who, id: Number(row.id) }
  }

  it('lists the waiting ones, finds one by phone or name, pages by cursor; another role is refused', async () => {
    const first = await applied('周雨萱', '13911110001')
    const second = await applied('吴佳怡', '13911110002')
    const page = await reviewer.ok('applications/list', { status: 'submitted', limit: 1 })
    // With two waiting and a limit of 1, the later application comes first, so the queue runs
    // newest to oldest.
    expect(page.rows.map((r) => r.id)).toEqual([second.id])
    // The list masks the number: four digits, asterisks, then the last four characters. The tail
    // is matched with \w, not \d, because the final check character of an identity number can be
    // the letter X.
    expect(page.rows[0]!.identityNumber).toMatch(/^\d{4}\*+\w{4}$/)
    // The cursor is passed back exactly as the first page gave it, under the same status and
    // limit, and must continue with the older application without repeating the newer.
    const rest = await reviewer.ok('applications/list', { status: 'submitted', limit: 1, cursor: page.next! })
    expect(rest.rows.map((r) => r.id)).toEqual([first.id])
    expect((await reviewer.ok('applications/list', { search: '13911110001' })).rows.map((r) => r.id)).toEqual(
      [first.id],
    )
    // Two of the name's three characters are enough, so the search matches part of a name.
    expect((await reviewer.ok('applications/list', { search: '吴佳' })).rows.map((r) => r.id)).toEqual([
      second.id,
    ])
    expect((await reviewer.call('applications/list', { cursor: 'nonsense' })).status).toBe(422)
    expect((await logistics.call('applications/list', {})).status).toBe(403)
  })

  it('shows the pictures through working links on its own host, then approves once per key', async () => {
    const { who, id } = await applied('郑可欣', '13911110003')
    const shown = await reviewer.ok('applications/show', { id })
    // Opening one application gives the number in full, unlike the list. The comparison relies on
    // `identityNumber()` returning the same value whenever it is called without arguments.
    expect(shown.identityNumber).toBe(identityNumber())
    expect(shown.categories.length).toBe(1)
    for (const link of [shown.pictures.front, shown.pictures.back, shown.pictures.life]) {
      expect(link.startsWith('/files/')).toBe(true)
      const picture = await t.app.inject({ method: 'GET', url: link })
      expect(picture.statusCode).toBe(200)
    }
    // The identity side's link is signed: without its token the store refuses it.
    const unsigned = await t.app.inject({ method: 'GET', url: shown.pictures.front.split('?')[0]! })
    expect(unsigned.statusCode).not.toBe(200)

    // One key for both calls: sent at the same time, they must count as one approval delivered
    // twice. Both get 200, and `repeated` tells them apart.
    const k = nextKey()
    const [a, b] = await Promise.all([
      reviewer.post('applications/approve', { id, key: k }),
      reviewer.post('applications/approve', { id, key: k }),
    ])
    expect([a.status, b.status]).toEqual([200, 200])
    // Either request may win, so the flags are sorted before comparing; as strings, false sorts
    // ahead of true.
    expect([a.data.repeated, b.data.repeated].sort()).toEqual([false, true])
    const user = await t.db
      .selectFrom('users')
      .select('roletype')
      .where('id', '=', who.id)
      .executeTakeFirstOrThrow()
    expect(user.roletype).toBe(Role.technician)
    // A new key makes this a second decision and not a repeat of the first, so it meets the
    // application's changed status and gets 409.
    const again = await reviewer.post('applications/approve', { id, key: nextKey() })
    expect(again.status).toBe(409)
    expect(again.error?.message).toBe('该申请已处理')
    // Matching against a one-element array also fixes the length. Three approve calls were made,
    // and the limit of 5 leaves room for extra entries to show up, yet one is expected, taking the
    // status from 0 to 1.
    const audit = await listActions(t.db, { command: 'application approve', target: String(id), limit: 5 })
    expect(audit).toMatchObject([
      { operator: reviewer.operator.name, before: { status: 0 }, after: { status: 1 } },
    ])
  })

  it('refuses with the reason the applicant reads, and writes nothing for a refused refusal', async () => {
    const { who, id } = await applied('王梓涵', '13911110004')
    // The reason is a single space, not an empty string: a blank reason must be refused like a
    // missing one. The application stays open, which the successful refusal next depends on.
    expect((await reviewer.post('applications/refuse', { id, reason: ' ', key: nextKey() })).status).toBe(422)
    expect(
      await reviewer.ok('applications/refuse', { id, reason: '身份证照片不清晰', key: nextKey() }),
    ).toMatchObject({
      status: 'refused',
      repeated: false,
    })
    // Read with the applicant's token, not the console's. The whole reply is searched as text, so
    // the test does not depend on which field carries the reason.
    const state = await t.call('User/index', {} as never, who.token)
    expect(JSON.stringify(state)).toContain('身份证照片不清晰')
    expect((await reviewer.post('applications/refuse', { id, reason: '再次', key: nextKey() })).status).toBe(
      409,
    )
    // One entry in all, with the accepted reason: neither the blank attempt before it nor the late
    // one after it left a trace in the log.
    const audit = await listActions(t.db, { command: 'application refuse', target: String(id), limit: 5 })
    expect(audit).toMatchObject([{ reason: '身份证照片不清晰', after: { status: 2 } }])
  })
})
