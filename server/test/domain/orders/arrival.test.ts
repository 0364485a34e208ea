/*
 * Takes orders through the API up to arrival and checks which position, distance and far mark are
 * stored, then how the operator's order list shows them. The app runs with a limit of 1000 metres.
 * An order must pass steps 1 and 2 before step 3, the arrival, and setOff does that for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../../src/ops/commands'
import { createTestApp, type TestApp } from '../../helpers'
import { orderWorld, type Technician } from '../../orderFixtures'

// The booked address of the fixtures' orders.
const door = { lat: 30.2779, lng: 120.1276 }
// Due north the distance is the earth's radius (6 371 km) times the angle: 0.0001° is 11.12 m.
const north = (degrees: number) => ({ lat: door.lat + degrees, lng: door.lng })

describe('the position of an arrival', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician

  beforeAll(async () => {
    t = await createTestApp({ env: { ARRIVAL_FAR_METRES: '1000' } })
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  // Spreading an undefined position adds no fields, so the request looks like one from an app that
  // sends none.
  const act = (orderid: string, servicestatus: number, position?: { lat: number; lng: number }) =>
    t.call('Orders/orderSuserAction', { orderid, servicestatus, ...position }, me.token)
  const arrival = (orderid: string) =>
    t.db
      .selectFrom('service_orders')
      .select(['servicestatus', 'arrival_lat', 'arrival_lng', 'arrival_distance_m', 'arrival_far'])
      .where('orderid', '=', orderid)
      .executeTakeFirstOrThrow()
  // Books a fresh order and leaves it one step before arrival, so tests do not affect each other's
  // rows.
  async function setOff(position?: { lat: number; lng: number }) {
    const { orderid } = await world.book(me.id)
    expect(await act(orderid, 1)).toMatchObject({ code: 200 })
    // A position sent with another step than the arrival is not the arrival's.
    expect(await act(orderid, 2, position)).toMatchObject({ code: 200 })
    return orderid
  }

  // 0.0089° is about 989.6 m, stored as 990 and within the limit; 0.0091° is about 1011.9 m,
  // stored as 1012 and marked far.
  it.each([
    { case: 'at the door', sent: north(0.0001), metres: 11, far: 0 },
    { case: 'just inside the setting', sent: north(0.0089), metres: 990, far: 0 },
    { case: 'just beyond it', sent: north(0.0091), metres: 1012, far: 1 },
    { case: 'across town, still at home', sent: north(0.027), metres: 3002, far: 1 },
  ])('$case: taken, with the position, $metres m, far $far', async ({ sent, metres, far }) => {
    // Sends a place some 11 km away with step 2. Had it been kept, the distance below would be
    // over 11,000 m.
    const orderid = await setOff(north(0.1))
    // Distance does not block the arrival: the answer is the same success for the far rows as for
    // the near ones.
    expect(await act(orderid, 3, sent)).toEqual({ code: 200, msg: '已到达服务地址', data: {} })
    expect(await arrival(orderid)).toEqual({
      servicestatus: 3,
      arrival_lat: sent.lat,
      arrival_lng: sent.lng,
      arrival_distance_m: metres,
      arrival_far: far,
    })
  })

  it('an arrival without a position (an older app) is taken and records none', async () => {
    const orderid = await setOff()
    expect(await act(orderid, 3)).toMatchObject({ code: 200, msg: '已到达服务地址' })
    // The position columns stay null, but arrival_far is 0, so an unknown distance is not counted
    // as far.
    expect(await arrival(orderid)).toEqual({
      servicestatus: 3,
      arrival_lat: null,
      arrival_lng: null,
      arrival_distance_m: null,
      arrival_far: 0,
    })
  })

  it('a repeated arrival keeps the first position', async () => {
    const orderid = await setOff()
    await act(orderid, 3, north(0.0001))
    // The second call comes from 3 km away and is refused, so it cannot replace the 11 m first
    // recorded.
    expect(await act(orderid, 3, north(0.027))).toMatchObject({ code: 400, msg: '您已到达,请勿重复操作' })
    expect(await arrival(orderid)).toMatchObject({ arrival_distance_m: 11, arrival_far: 0 })
  })

  it('the operator sees the distance in the order list, the far ones marked', async () => {
    const near = await setOff()
    await act(near, 3, north(0.0001))
    const far = await setOff()
    await act(far, 3, north(0.027))
    const none = await setOff()
    const out: string[] = []
    // Runs the operator command in this process and collects its printed lines; filtering by the
    // technician's phone narrows the list.
    const code = await runOps(['order', 'list', '--technician', me.phone], {
      db: t.db,
      config: t.config,
      services: t.app.services,
      out: (line) => out.push(line),
      err: () => undefined,
    })
    expect(code).toBe(0)
    const line = (orderid: string) => out.find((row) => row.startsWith(orderid)) ?? ''
    // The patterns are anchored at the end because the distance closes the row, with the far mark
    // directly after it.
    expect(line(near)).toMatch(/\s11米$/)
    expect(line(far)).toMatch(/\s3002米\(过远\)$/)
    // Without a position the row shows no metres at all, not a distance of 0.
    expect(line(none)).not.toMatch(/米/)
  })
})
