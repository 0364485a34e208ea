/*
 * Opens live event streams over HTTP against a listening app, changes the same database through
 * the domain functions or the API, and compares what the streams deliver. The app, its address and
 * the seeded world are shared by the whole file, so the cases keep apart by making technicians of
 * their own. A stream is opened before the change it should hear of, except where resuming is
 * tested. The later groups cover how streams end and, with a PostgreSQL database given, delivery
 * between two instances.
 */
import { Role, type LiveEventKind } from '@qinghe/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app'
import { openDatabase } from '../../src/db/database'
import { markPaid, cancelOrder, createBooking, refundFinishedOrder } from '../../src/domain/orders'
import { markWithdrawalPaid, returnWithdrawal } from '../../src/domain/money'
import { approveApplication, refuseApplication } from '../../src/domain/profile'
import { addComment, addReply, publishNotice, userAsWriter } from '../../src/domain/posts'
import { bindCard, finishOrder } from '../financeFixtures'
import { createTestApp, type TestApp } from '../helpers'
import { listening, openStream } from '../liveStream'
import { orderWorld, type Technician } from '../orderFixtures'
import { picturePost, someone } from '../postFixtures'
import { identityNumber, uploadPicture } from '../profileFixtures'
import { buyer, launch, notify, placeMaterials } from '../purchaseFixtures'

// The reading round is an hour: what arrives here came by the commit's own wakeup (in-process on
// SQLite, NOTIFY on PostgreSQL).
let t: TestApp
let base: string
let world: Awaited<ReturnType<typeof orderWorld>>
beforeAll(async () => {
  t = await createTestApp({ seed: true, livePollMs: 3_600_000 })
  base = await listening(t.app)
  world = await orderWorld(t)
})
afterAll(() => t.close())

/**
 * Titles come oldest message first, so a caller can note the length before an action and slice
 * from there to get the titles the action added.
 */
const noticeTitles = async (userId: number) =>
  (
    await t.db
      .selectFrom('sys_msg_inbox as i')
      .innerJoin('sys_msgs as m', 'm.id', 'i.msg_id')
      .select('m.title')
      .where('i.user_id', '=', userId)
      .orderBy('m.id')
      .execute()
  ).map((row) => row.title)

/**
 * Applies through the API and then reads back the technician's newest withdrawal, which is the one
 * just made as long as one technician's applications run one after another. A refused application
 * throws here, so a broken setup shows its own message and not a missing event later.
 */
async function withdrawal(me: Technician, key: string): Promise<number> {
  const applied = await t.call('Finances/cashOutApply', { cashout: '20', requestkey: key }, me.token)
  if (applied.code !== 200) throw new Error(applied.msg)
  const row = await t.db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', me.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Files a complete application as a new applicant. The id is read without an order because this
 * user was created here and has applied once.
 */
async function application(): Promise<{ who: Technician; id: number }> {
  const who = await world.technician(Role.applicant)
  const category = await t.db.selectFrom('service_categories').select('id').executeTakeFirstOrThrow()
  const applied = await t.call(
    'User/suserNewApply',
    {
      fronturl: await uploadPicture(t, who.token, 'identity'),
      backurl: await uploadPicture(t, who.token, 'identity'),
      certurl: '',
      name: '陈思彤',
      phone: '13912345678',
      certno: identityNumber('19920815', '321'),
      postcode: '330100',
      isbelongstore: 0,
      cityname: '杭州市',
      gender: 1,
      lifepic: await uploadPicture(t, who.token),
      mid: '',
      selectservice: String(category.id),
    },
    who.token,
  )
  if (applied.code !== 200) throw new Error(applied.msg)
  const row = await t.db
    .selectFrom('suser_applications')
    .select('id')
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow()
  return { who, id: Number(row.id) }
}

describe('GET /api/events', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('refuses a stream with %s', async (_name, token) => {
    const stream = await openStream(base, token)
    expect(stream.status).toBe(401)
    stream.close()
  })

  it('refuses an expired session', async () => {
    const me = await world.technician()
    // The negative second argument gives a session that has already run out, which is a different
    // case from the unknown token above.
    const token = await t.signIn(me.id, -1000)
    // Plain fetch is used because the JSON body of the refusal is compared as well as the status.
    const response = await fetch(`${base}/api/events`, { headers: { authorization: `Bearer ${token}` } })
    expect(response.status).toBe(401)
    expect(await response.json()).toEqual({ code: 401, msg: '登录已过期,请重新登录', data: null })
  })

  // Each case: who is told, what happens (after the stream is open), the kinds told, in order, and
  // the notices left in 系统通知.
  const cases: {
    name: string
    /**
     * Whatever prepare does happens before the stream opens, so its events don't belong in kinds.
     * The change under test is handed back as a closure to be run once the stream is listening.
     */
    prepare: () => Promise<{ who: Technician; act: () => Promise<unknown> }>
    kinds: LiveEventKind[]
    notices: string[]
  }[] = [
    {
      name: 'a booking made, paid and cancelled',
      prepare: async () => {
        const who = await world.technician()
        return {
          who,
          act: async () => {
            // Booked unpaid, so that markPaid is a step of its own and booking.paid follows
            // booking.made as a separate event.
            const { orderid } = await world.book(who.id, { paid: false })
            await markPaid(t.db, orderid)
            await cancelOrder(t.db, orderid)
          },
        }
      },
      kinds: ['booking.made', 'booking.paid', 'booking.cancelled'],
      notices: [],
    },
    {
      name: 'a refund of a finished order',
      prepare: async () => {
        const who = await world.technician()
        // The order is finished during preparation, which keeps its own events off the stream; the
        // refund alone is told.
        const orderid = await finishOrder(t, world, who)
        return { who, act: () => refundFinishedOrder(t.db, orderid, 50_00, '服务不满意') }
      },
      kinds: ['notice.new', 'booking.changed'],
      notices: ['订单退款'],
    },
    {
      name: 'a withdrawal paid and one returned',
      prepare: async () => {
        const who = await world.technician()
        // The card and the finished order come first because withdrawal() throws when an
        // application isn't accepted. The two request keys differ, and carry the technician's id,
        // so that these are two applications and not one repeated.
        await bindCard(t, who.token)
        await finishOrder(t, world, who)
        const first = await withdrawal(who, `live-${who.id}-1`)
        const second = await withdrawal(who, `live-${who.id}-2`)
        return {
          who,
          act: async () => {
            await markWithdrawalPaid(t.db, first, 'T-1')
            await returnWithdrawal(t.db, second, '银行卡已注销')
          },
        }
      },
      kinds: ['notice.new', 'withdrawal.paid', 'notice.new', 'withdrawal.returned'],
      notices: ['提现已打款', '提现已退回'],
    },
    {
      name: 'a materials order paid and refunded',
      prepare: async () => {
        const who = await buyer(t)
        const orderid = await placeMaterials(t, who)
        // Launching the payment leaves a row in payments; the notification below has to quote that
        // row's trade number and amount to be matched with this order.
        await launch(t, 'SuserOrders/setWxPay', orderid, who.token)
        const sandbox = t.app.services.payments.sandbox!
        const payment = await t.db
          .selectFrom('payments')
          .selectAll()
          .where('order_number', '=', orderid)
          .executeTakeFirstOrThrow()
        // The notification is only built here. It is delivered inside act, since its arrival is
        // what raises purchase.paid.
        const paid = sandbox.notification({
          outTradeNo: payment.out_trade_no,
          amountCents: Number(payment.amount_cents),
          currency: 'CNY',
          paidAt: Date.now(),
        })
        return {
          who,
          act: async () => {
            expect((await notify(t, 'sandbox', paid)).body).toBe('success')
            // Cancelling an order that is already paid leads to the refund, so its notice and
            // purchase.refunded come after purchase.paid.
            const cancel = await t.call(
              'SuserOrders/orderUserCancel',
              { orderid, reasons: '不想要了' },
              who.token,
            )
            expect(cancel.code).toBe(200)
          },
        }
      },
      kinds: ['purchase.paid', 'notice.new', 'purchase.refunded'],
      notices: ['退款已到账'],
    },
    {
      name: 'an application approved',
      prepare: async () => {
        const { who, id } = await application()
        return { who, act: () => approveApplication(t.db, id, t.config.publicFilesUrl) }
      },
      kinds: ['notice.new', 'application.approved'],
      notices: ['认证审核已通过'],
    },
    {
      name: 'an application refused',
      prepare: async () => {
        const { who, id } = await application()
        return { who, act: () => refuseApplication(t.db, id, '身份证照片不清晰') }
      },
      kinds: ['notice.new', 'application.refused'],
      notices: ['认证审核未通过'],
    },
    {
      name: 'a comment on a post and a reply to a comment',
      prepare: async () => {
        const who = await world.technician()
        const other = await someone(t)
        const { actId } = await picturePost(t, who.token)
        // The technician's own comment is written before the stream opens and serves as the target
        // of the reply. In act the other user writes both times: once on the technician's post,
        // giving comment.new, and once under this comment, giving reply.new.
        const mine = await addComment(t.db, { actId, from: await userAsWriter(t.db, who.id), text: '谢谢' })
        return {
          who,
          act: async () => {
            const from = await userAsWriter(t.db, other.id)
            await addComment(t.db, { actId, from, text: '好看' })
            await addReply(t.db, { commentId: mine, from, text: '不客气' })
          },
        }
      },
      kinds: ['comment.new', 'reply.new'],
      notices: [],
    },
    {
      name: 'a notice to everyone',
      prepare: async () => {
        const who = await world.technician()
        // No userId is given, which addresses the notice to everyone; the rollback case below
        // passes one to reach a single technician.
        return { who, act: () => publishNotice(t.db, { title: '春节服务安排', content: '照常接单' }) }
      },
      kinds: ['notice.new'],
      notices: ['春节服务安排'],
    },
  ]

  it.each(cases)('tells of $name', async ({ prepare, kinds, notices }) => {
    const { who, act } = await prepare()
    // The preparation may have left notices already, so the present ones are counted out of the
    // comparison at the end.
    const before = await noticeTitles(who.id)
    const stream = await openStream(base, who.token)
    try {
      await act()
      const told = []
      // One event is awaited for each expected kind, so a missing event shows as a wait that
      // doesn't finish, and a wrong or misplaced one as a difference in the list.
      for (let n = 0; n < kinds.length; n++) told.push(await stream.next())
      expect(told.map((event) => event.kind)).toEqual(kinds)
      // Ids increase: the app resumes after the last one it had.
      expect(told.map((e) => e.id)).toEqual([...told.map((e) => e.id)].sort((a, b) => a - b))
      expect((await noticeTitles(who.id)).slice(before.length)).toEqual(notices)
    } finally {
      // Closed even when an expectation fails, so that a failed case doesn't leave its connection
      // open for the ones after it.
      stream.close()
    }
  })

  it('tells a booking with its services and time and nothing of the customer', async () => {
    const who = await world.technician()
    const stream = await openStream(base, who.token)
    const appointAt = Date.now() + 7200_000
    const { orderid } = await world.book(who.id, { appointAt })
    const event = await stream.next()
    // toEqual is exact: a further field in data, such as a customer's name or address, would fail
    // the case. The services arrive as one string, with the count written after the name as in x2.
    expect(event).toEqual({
      id: expect.any(Number),
      kind: 'booking.made',
      data: { orderid, service: '日式美甲、手部护理x2', appointAt },
    })
    stream.close()
  })

  it("gives no one another technician's events", async () => {
    const me = await world.technician()
    const other = await world.technician()
    const stream = await openStream(base, me.token)
    // The other technician's booking is made first, so if it leaked it would be the first event
    // read below, ahead of the technician's own.
    await world.book(other.id)
    const { orderid } = await world.book(me.id)
    expect(await stream.next()).toMatchObject({ kind: 'booking.made', data: { orderid } })
    expect(stream.pending()).toEqual([])
    stream.close()
  })

  it('resumes after Last-Event-ID with the events missed, in order, then the new ones, none twice', async () => {
    const me = await world.technician()
    const first = await openStream(base, me.token)
    await world.book(me.id)
    const seen = await first.next()
    first.close()
    // Both bookings are made while no stream is open, one after the other, so their order is
    // fixed.
    const missed = [(await world.book(me.id)).orderid, (await world.book(me.id)).orderid]

    // Passing the last id seen asks for what came after it. The first booking was seen and must
    // not return; the two missed ones come next, and the one made after reconnecting comes third.
    const again = await openStream(base, me.token, seen.id)
    const later = (await world.book(me.id)).orderid
    const told = [await again.next(), await again.next(), await again.next()]
    expect(told.map((e) => (e.data as { orderid: string }).orderid)).toEqual([...missed, later])
    expect(told[0]!.id).toBeGreaterThan(seen.id)
    expect(again.pending()).toEqual([])
    again.close()
  })

  it('resumed while bookings are being made, gives each once, in order', async () => {
    const me = await world.technician()
    const first = await openStream(base, me.token)
    await world.book(me.id)
    const seen = await first.next()
    first.close()
    const missed = await world.book(me.id)

    // The stream is opened while six bookings are being made, so some may fall in the stored
    // backlog and others arrive live. The changeover between the two is where an event could be
    // lost or given twice.
    const [again, ...booked] = await Promise.all([
      openStream(base, me.token, seen.id),
      ...Array.from({ length: 6 }, () => world.book(me.id)),
    ])
    const told = []
    // Seven events are due: the one missed before reconnecting and the six made meanwhile.
    for (let n = 0; n < 7; n++) told.push(await again!.next())
    const ids = told.map((e) => e.id)
    // The Set drops repeated ids, so a duplicate makes the right side shorter and fails; the sort
    // makes a wrong order fail.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b))
    // Order ids are compared as sorted lists because bookings made at the same time finish in no
    // fixed order.
    expect(told.map((e) => (e.data as { orderid: string }).orderid).sort()).toEqual(
      [missed, ...booked].map((b) => (b as { orderid: string }).orderid).sort(),
    )
    expect(again!.pending()).toEqual([])
    again!.close()
  })

  it('sends nothing of a change rolled back', async () => {
    const me = await world.technician()
    const stream = await openStream(base, me.token)
    const customer = await t.db.selectFrom('customers').select('id').executeTakeFirstOrThrow()
    await expect(
      t.db.transaction().execute(async (trx) => {
        await createBooking(trx, {
          technicianId: me.id,
          customerId: Number(customer.id),
          customerName: '王女士',
          place: '浙江省杭州市西湖区文三路',
          address: '1号',
          lat: 30.27,
          lng: 120.12,
          items: [{ itemId: world.items.hands, count: 1 }],
          appointAt: Date.now() + 3600_000,
          travelMode: 0,
          travelCents: 0,
          paid: true,
        })
        // Throwing out of the callback makes Kysely roll the transaction back, after createBooking
        // has done all its work within it.
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // A later notice acts as a marker. Had the booking's event been sent, it would be read before
    // this one, so there is no need to wait a while for nothing to arrive.
    await publishNotice(t.db, { userId: me.id, title: '之后的通知', content: '' })
    expect(await stream.next()).toMatchObject({ kind: 'notice.new', data: { title: '之后的通知' } })
    // The table is checked too: the booking's event must have gone with the transaction, or a
    // resuming stream could still be given it.
    const rows = await t.db.selectFrom('live_events').select('kind').where('user_id', '=', me.id).execute()
    expect(rows.map((r) => r.kind)).toEqual(['notice.new'])
    stream.close()
  })
})

describe('streams that end', () => {
  it('a fifth stream of one technician ends the oldest', async () => {
    const me = await world.technician()
    const streams = []
    // Opened one at a time, so that the first in the array is certainly the oldest.
    for (let n = 0; n < 5; n++) streams.push(await openStream(base, me.token))
    // Settles when the server ends the stream; the booking is made after that, so the four left
    // should hear of it and the first should not.
    await streams[0]!.ended
    const { orderid } = await world.book(me.id)
    for (const stream of streams.slice(1))
      expect(await stream.next()).toMatchObject({ kind: 'booking.made', data: { orderid } })
    expect(streams[0]!.pending()).toEqual([])
    for (const stream of streams) stream.close()
  })

  it('a closing server ends its streams instead of waiting for them', async () => {
    // This case closes a server, so it builds one of its own on the same database and leaves the
    // shared app running.
    const otherDb = openDatabase(t.config.databaseUrl)
    const other = buildApp(t.config, { db: otherDb })
    await other.ready()
    const me = await world.technician()
    const stream = await openStream(await listening(other), me.token)
    expect(stream.status).toBe(200)
    // The stream is still open at this point, so a close that waited for its connections would
    // hang here.
    await other.close()
    await stream.ended
    await otherDb.destroy()
  })
})

// Skipped unless TEST_DATABASE_URL is set, since the wakeup has to cross from one instance's
// database connection to the other's.
describe.runIf(process.env.TEST_DATABASE_URL)('two server instances on PostgreSQL', () => {
  it('a booking made through one reaches a stream connected to the other', async () => {
    const otherDb = openDatabase(t.config.databaseUrl)
    // The hour between readings applies to this instance as well; otherwise its own polling could
    // deliver the booking and hide a wakeup that never came.
    const other = buildApp(t.config, { db: otherDb, livePollMs: 3_600_000 })
    try {
      await other.ready()
      const otherBase = await listening(other)
      const me = await world.technician()
      const stream = await openStream(otherBase, me.token)
      const { orderid } = await world.book(me.id)
      expect(await stream.next()).toMatchObject({ kind: 'booking.made', data: { orderid } })
      stream.close()
    } finally {
      // The app is closed before the database it was given, so that it isn't left working on a
      // destroyed connection.
      await other.close()
      await otherDb.destroy()
    }
  })
})
