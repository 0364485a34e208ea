/*
 * Takes service orders through the technician's steps, mostly over the app's API and twice
 * straight through `takeStep`, and compares the replies with the stored order and the ledger.
 * `act` sends one step, and `orderAt` chains such calls to bring a new order to the point where a
 * test begins. Steps go from 1 to 5 in order; step 4 needs an uploaded start video and step 5
 * needs the planned time to have passed, so tests must arrange both first. The app and the
 * technician `me` are shared, which is why running totals are compared by difference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import { cancelOrder, takeStep, type Step } from '../../../src/domain/orders'
import { incomeOf } from '../../../src/domain/money'
import { createTestApp, type TestApp } from '../../helpers'
import { letServiceTimePass, orderWorld, type Technician } from '../../orderFixtures'
import { credentials, sampleFile, upload, uploadStartVideo } from '../../storageFiles'

const MINUTE = 60_000

describe('the service steps of an order', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  // Returns the raw reply, so refusals can be compared as well as successes. Without a `videoUrl`
  // the field is left out of the request instead of being sent empty.
  const act = (orderid: string, servicestatus: number, token = me.token, videoUrl?: string) =>
    t.call('Orders/orderSuserAction', { orderid, servicestatus, ...(videoUrl ? { videoUrl } : {}) }, token)
  // Throws the server's message when the read fails; a refused reply has null data, and reading
  // `info` from it would hide the reason.
  const info = async (orderid: string, token = me.token) => {
    const reply = await t.call('Orders/index', { orderid }, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data.info
  }
  // The whole stored row, so that comparing it before and after a refused step reveals a change in
  // whichever column.
  const row = (orderid: string) =>
    t.db.selectFrom('service_orders').selectAll().where('orderid', '=', orderid).executeTakeFirstOrThrow()
  const ledger = (orderid: string) =>
    t.db.selectFrom('ledger_entries').selectAll().where('reference', '=', `order:${orderid}`).execute()

  /** A paid order of this technician with the first `done` steps taken. */
  async function orderAt(done: number, technician = me) {
    const { orderid } = await world.book(technician.id)
    for (let step = 1; step <= done; step++) {
      // Step 5 is refused before the planned end. The booked order plans 90 minutes and twice 30,
      // so 150 minutes have to pass.
      if (step === 5) await letServiceTimePass(t, orderid, 150 * MINUTE)
      const videoUrl = step === 4 ? await uploadStartVideo(t, technician.token) : undefined
      const reply = await act(orderid, step, technician.token, videoUrl)
      // Stops at the first refused step, so a test never goes on with an order that stands earlier
      // than it asked for.
      if (reply.code !== 200) throw new Error(`step ${step}: ${reply.msg}`)
    }
    return orderid
  }

  it('walks an order from taking it to finishing it, the order status following each step', async () => {
    const { orderid } = await world.book(me.id)
    // The total belongs to the shared technician and already holds what other tests finished, so
    // it is read before and after and only the difference is checked.
    const performanceBefore = await t.db
      .selectFrom('users')
      .select('performance_cents')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    expect(await info(orderid)).toMatchObject({ orderstatus: 1, servicestatus: 0, stardate: 0, enddate: 0 })

    // Step, message and resulting order status. The two numberings differ: setting off and
    // arriving both leave the order at status 3.
    const expected: [Step, string, number][] = [
      [1, '接单成功', 2],
      [2, '已出发,请注意出行安全', 3],
      [3, '已到达服务地址', 3],
    ]
    for (const [step, msg, orderstatus] of expected) {
      expect(await act(orderid, step)).toEqual({ code: 200, msg, data: {} })
      expect(await info(orderid)).toMatchObject({ orderstatus, servicestatus: step })
    }

    const videoUrl = await uploadStartVideo(t, me.token)
    // Rounded down because `stardate` counts whole seconds: a start at second 1000.9 shown as 1000
    // would seem to lie before an unrounded 1000.7.
    const beforeStart = Math.floor(Date.now() / 1000)
    expect(await act(orderid, 4, me.token, videoUrl)).toEqual({ code: 200, msg: '服务已开始', data: {} })
    const started = await info(orderid)
    expect(started).toMatchObject({ orderstatus: 4, servicestatus: 4 })
    expect(started.stardate).toBeGreaterThanOrEqual(beforeStart)
    // 90 minutes of nails and twice 30 minutes of hand care.
    expect(started.prefinishdate - started.stardate).toBe(150 * 60)
    // The stored video comes back as a link with an expiry and a token, under the technician's own
    // `u<id>/video/` path.
    expect(started.videoUrl).toMatch(
      new RegExp(`^${t.config.privateFilesUrl}u${me.id}/video/.+\\?e=\\d+&token=`),
    )

    // One second past the planned end. The order status turns to 5 without a step being taken,
    // while the service status stays at 4 until the technician finishes.
    await letServiceTimePass(t, orderid, 150 * MINUTE + 1000)
    expect(await info(orderid)).toMatchObject({ orderstatus: 5, servicestatus: 4 })

    expect(await act(orderid, 5)).toEqual({ code: 200, msg: '服务已完成', data: {} })
    const finished = await info(orderid)
    expect(finished).toMatchObject({ orderstatus: 6, servicestatus: 5 })
    expect(finished.enddate).toBeGreaterThanOrEqual(beforeStart)

    // 70 % of 198.00, 50 % of 2 x 68.00, and the 30.00 taxi.
    expect((await ledger(orderid)).map((e) => [e.user_id, e.kind, Number(e.amount_cents)])).toEqual([
      [me.id, 'income', 138_60 + 68_00 + 30_00],
    ])
    const performance = await t.db
      .selectFrom('users')
      .select('performance_cents')
      .where('id', '=', me.id)
      .executeTakeFirstOrThrow()
    // Performance counts full prices, without shares or travel: 198.00 + 2 x 68.00 = 334.00.
    expect(Number(performance.performance_cents) - Number(performanceBefore.performance_cents)).toBe(334_00)
  })

  // Steps taken, step tried, message. Skipping ahead names the first step still missing: after 0
  // steps, step 5 is told to take the order first. Going back or repeating names the step as done:
  // after 5 steps, step 3 is told the technician has already arrived.
  it.each([
    [0, 2, '请先确认接单'],
    [0, 5, '请先确认接单'],
    [1, 3, '请先开始出发'],
    [1, 1, '您已接单,请勿重复操作'],
    [2, 4, '请先确认到达'],
    [2, 2, '您已出发,请勿重复操作'],
    [3, 5, '请先开始服务'],
    [3, 1, '您已接单,请勿重复操作'],
    [3, 3, '您已到达,请勿重复操作'],
    [4, 4, '服务已开始,请勿重复操作'],
    [5, 5, '服务已结束,请勿重复操作'],
    [5, 3, '您已到达,请勿重复操作'],
  ])('after %d steps refuses step %d: "%s", and changes nothing', async (done, step, msg) => {
    const orderid = await orderAt(done)
    const before = await row(orderid)
    // A valid video goes along with step 4, so a missing one cannot be the cause of the refusal.
    const videoUrl = step === 4 ? await uploadStartVideo(t, me.token) : undefined
    expect(await act(orderid, step, me.token, videoUrl)).toEqual({ code: 400, msg, data: null })
    expect(await row(orderid)).toEqual(before)
  })

  it("refuses another technician's order as if it did not exist, and an applicant altogether", async () => {
    const orderid = await orderAt(1)
    const before = await row(orderid)
    const other = await world.technician()
    expect(await act(orderid, 2, other.token)).toEqual({ code: 404, msg: '订单不存在', data: null })
    expect(await t.call('Orders/index', { orderid }, other.token)).toMatchObject({ code: 404 })
    const applicant = await world.technician(Role.applicant)
    // The applicant does not own the order either, yet gets 403 and not 404: the role decides
    // before the order is looked at.
    expect(await act(orderid, 2, applicant.token)).toEqual({ code: 403, msg: '仅限认证技师使用', data: null })
    expect(await row(orderid)).toEqual(before)
  })

  it('refuses every step on a cancelled order, wherever it stood, and on an unpaid one', async () => {
    const onTheWay = await orderAt(2)
    await cancelOrder(t.db, onTheWay)
    // Cancelling changes the order status only; the service status keeps the step that was
    // reached.
    expect(await info(onTheWay)).toMatchObject({ orderstatus: -3, servicestatus: 2 })
    expect(await act(onTheWay, 3)).toEqual({ code: 400, msg: '订单已取消', data: null })

    const unpaid = await world.book(me.id, { paid: false })
    expect(await act(unpaid.orderid, 1)).toEqual({ code: 400, msg: '订单未支付,暂不能接单', data: null })
    expect(await info(unpaid.orderid)).toMatchObject({ orderstatus: 0, servicestatus: 0 })
  })

  it('starts only with a start video this technician uploaded to the private store', async () => {
    const orderid = await orderAt(3)
    const before = await row(orderid)
    const other = await world.technician()
    const othersVideo = await uploadStartVideo(t, other.token)
    // A real upload by the same technician, but a picture, so only its kind of file speaks against
    // it.
    const picture = await credentials(t, 'upload/read', me.token)
    await upload(t, picture, sampleFile('png'))
    // Credentials are issued but nothing is uploaded with them. The key is well formed, so the
    // refusal has to come from looking for the file, and it has a message of its own.
    const neverUploaded = await credentials(t, 'Upload/add', me.token)

    // The picture's key appears under both the public and the private base address, so neither the
    // right store nor the right owner is enough by itself.
    const refusals: [string | undefined, string][] = [
      [undefined, '请先上传服务视频'],
      ['https://elsewhere.example/video.mp4', '服务视频无效,请重新上传'],
      [othersVideo, '服务视频无效,请重新上传'],
      [`${t.config.publicFilesUrl}${picture.key}`, '服务视频无效,请重新上传'],
      [`${t.config.privateFilesUrl}${picture.key}`, '服务视频无效,请重新上传'],
      [`${t.config.privateFilesUrl}${neverUploaded.key}`, '服务视频未上传成功,请重新上传'],
    ]
    for (const [videoUrl, msg] of refusals) {
      expect(await act(orderid, 4, me.token, videoUrl)).toEqual({ code: 400, msg, data: null })
    }
    expect(await row(orderid)).toEqual(before)
    // The same order then starts with a proper video, which shows that the refusals above were
    // about the video and not about the order.
    expect(await act(orderid, 4, me.token, await uploadStartVideo(t, me.token))).toMatchObject({ code: 200 })
  })

  it('ends the service only once its planned time is up, a minute of clock difference allowed', async () => {
    const orderid = await orderAt(4)
    expect(await act(orderid, 5)).toEqual({ code: 400, msg: '服务时间未到,暂不能结束服务', data: null })
    // Still 90 seconds short of the planned end, more than the allowed minute, so the finish is
    // refused and nothing reaches the ledger.
    await letServiceTimePass(t, orderid, 150 * MINUTE - 90_000)
    expect(await act(orderid, 5)).toEqual({ code: 400, msg: '服务时间未到,暂不能结束服务', data: null })
    expect(await ledger(orderid)).toEqual([])
    // The shifts add up: 90 seconds short less 60 leaves about 30, which lies within the allowed
    // minute.
    await letServiceTimePass(t, orderid, 60_000)
    expect(await act(orderid, 5)).toMatchObject({ code: 200, msg: '服务已完成' })
  })

  // Step 4 is left out because it also needs a video; the next test covers its race.
  it.each([1, 2, 3, 5])('lets only one of two taps at the same moment take step %d', async (step) => {
    const orderid = await orderAt(step - 1)
    // Without this the three finishes would be refused for being early, and the race would not be
    // tested.
    if (step === 5) await letServiceTimePass(t, orderid, 150 * MINUTE)
    const replies = await Promise.all([act(orderid, step), act(orderid, step), act(orderid, step)])
    // Three requests start together and one may win. The others are refused as repeats, and for
    // step 5 a single ledger entry shows the income was not booked twice.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 400, 400])
    expect((await row(orderid)).servicestatus).toBe(step)
    if (step === 5) expect(await ledger(orderid)).toHaveLength(1)
  })

  it('refuses a start that another tap made between the check and the update, keeping the first video', async () => {
    const orderid = await orderAt(3)
    const first = await uploadStartVideo(t, me.token)
    const second = await uploadStartVideo(t, me.token)
    const storage = t.app.services.storage
    // The other tap starts the service while this one is still looking at its video.
    const racing = {
      ...storage,
      // `takeStep` looks up the video after checking the order and before updating it, so starting
      // the service in here places the other tap exactly in that gap. `act` goes through the app's
      // own storage, so it does not come back into this wrapper.
      stat: async (bucket: string, key: string) => {
        expect(await act(orderid, 4, me.token, first)).toMatchObject({ code: 200 })
        return storage.stat(bucket, key)
      },
    }
    // The check at the beginning has passed by now, so this refusal must come from the update
    // noticing that the step was taken meanwhile.
    await expect(
      takeStep(
        t.db,
        { storage: racing, privateFilesUrl: t.config.privateFilesUrl, arrivalFarMetres: 500 },
        { userId: me.id, orderid, step: 4, videoUrl: second },
      ),
    ).rejects.toThrow('服务已开始,请勿重复操作')
    // The column holds the key without the base address, so the prefix is cut off before
    // comparing.
    expect((await row(orderid)).video_key).toBe(first.slice(t.config.privateFilesUrl.length))
  })

  it('books the income once, however the finish is repeated', async () => {
    const orderid = await orderAt(5)
    expect(await act(orderid, 5)).toMatchObject({ code: 400 })
    // Straight through the domain, as a retried request would come, still once.
    await expect(
      takeStep(
        t.db,
        { storage: t.app.services.storage, privateFilesUrl: t.config.privateFilesUrl, arrivalFarMetres: 500 },
        { userId: me.id, orderid, step: 5 },
      ),
    ).rejects.toThrow('服务已结束,请勿重复操作')
    // `orderAt(5)` booked the income; neither the repeat over the API nor the one through the
    // domain may add an entry.
    expect(await ledger(orderid)).toHaveLength(1)
  })

  // Each line is price in cents, count and share in percent, followed by travel and the expected
  // cents. 333 x 1 x 50 % is 166.5 and rounds to 167. 198.00 x 70 % is 138.60, 2 x 68.00 x 50 % is
  // 68.00, and with 30.00 travel that makes 236.60.
  it.each([
    ['shares of each line, rounded to the cent once, plus travel', [[333, 1, 50]], 0, 167],
    [
      'several lines and counts',
      [
        [198_00, 1, 70],
        [68_00, 2, 50],
      ],
      30_00,
      236_60,
    ],
    ['no share and no travel', [[100_00, 1, 0]], 0, 0],
  ])('works out the income: %s', (_, lines, travel, cents) => {
    const rows = lines.map(([price_cents, servicenum, share_percent]) => ({
      price_cents: price_cents!,
      servicenum: servicenum!,
      share_percent: share_percent!,
    }))
    expect(incomeOf(rows, travel).incomeCents).toBe(cents)
  })
})
