/*
 * Runs the booking search from locating the user to opening the pre-order checkout. The position
 * is sent to the server, which answers with a postcode; if that is an open city its technicians
 * are searched, otherwise a block for requesting the city appears. Booking checks the sign-in and
 * the technician's state before it places a pre-order. Collecting updates the passed technician in
 * place, and a refused star leaves it as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSearch, type Technician } from '../../../src/pages/suser/search/search'
import { fakeRequest, failure, memoryStorage, ok } from '../../fakes'

/**
 * The defaults describe someone who can be booked: online and at distance 1200, well under the
 * limit of 50000. A test overrides just the fields it is about.
 */
const technician = (extra: Partial<Technician> = {}): Technician => ({
  id: 5,
  name: '林晓雨',
  headerurl: '',
  charater: '',
  isonline: 1,
  oridistance: 1200,
  lastTimestamp: 1_767_000_000,
  certifyurl: 'http://x.test/c.png?e=1&token=a',
  servicestars: 4.5,
  iscollect: 0,
  isstar: 0,
  ...extra,
})

describe('booking search page', () => {
  // The postcode is what the server answers for the position. 330100 is the sole open city, so
  // another value leads to the unserved branch.
  function setUp(postcode = '330100', signedIn = true) {
    const { request, calls } = fakeRequest({
      'Suser/getOpenCity': async () => ok({ list: [[{ id: 1, city_name: '杭州市', postcode: '330100' }]] }),
      'LoginGeo/saveGeo': async () => ok({ postcode }),
      'Suser/getSearch': async () => ok({ list: [technician()] }),
      'OpenCity/getNum': async () => ok({ info: 3 }),
      'OpenCity/add': async () => ({ code: 200, msg: '提交成功', data: {} }),
      'UserCollect/update': async () => ({ code: 200, msg: '收藏成功', data: {} }),
      'UserStars/update': async () => failure('技师不存在'),
      'PreOrders/add': async () => ok({ info: { rcode: 'P202603020000000001', addrid: '' } }),
    })
    const storage = memoryStorage()
    if (signedIn) storage.set('userInfo', { userid: 9, roletype: 1, token: 't' })
    const deps = {
      request,
      storage,
      location: { getLocation: vi.fn(async () => ({ latitude: 30.27, longitude: 120.15, city: '杭州市' })) },
      confirm: vi.fn(async () => true),
      toast: vi.fn(),
      setTimeout: vi.fn(),
      navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
    }
    return { page: createSearch(deps), calls, ...deps, ...deps.navigation }
  }

  it('finds the city from the position and searches it for the item', async () => {
    const s = setUp()
    await s.page.load('3')
    expect(s.calls('LoginGeo/saveGeo')).toEqual([
      ['LoginGeo/saveGeo', { lat: 30.27, lng: 120.15, userid: 9, roletype: 1 }],
    ])
    expect(s.calls('Suser/getSearch')).toEqual([
      ['Suser/getSearch', { page: 1, productid: '3', postcode: '330100' }],
    ])
    expect(s.page.state).toMatchObject({ addr: '杭州市', showtou: false, footer: 'more' })
  })

  it('a city not served shows the request block with its count', async () => {
    const s = setUp('610100')
    await s.page.load('3')
    expect(s.page.state).toMatchObject({ showtou: true, list: [], citynum: '3人' })
    await s.page.requestCity()
    expect(s.calls('OpenCity/add')).toEqual([['OpenCity/add', { cityname: '杭州市' }]])
    expect(s.calls('OpenCity/getNum')).toHaveLength(2)
    s.page.confirmCity(0)
    expect(s.page.state).toMatchObject({ showtou: false, postcode: '330100' })
  })

  // The first row is both offline and too far away, and the busy message shows that the online
  // check comes first. 50001 is refused while 50000 is booked further down, so the limit is
  // inclusive.
  it.each<[Partial<Technician>, string]>([
    [{ isonline: 0, oridistance: 90000 }, '技师忙碌中请选择下一位'],
    [{ oridistance: 50001 }, '距离过远,请选择就近技师'],
  ])('refuses to book %j', async (extra, msg) => {
    const s = setUp()
    await s.page.book(technician(extra))
    expect(s.toast).toHaveBeenCalledWith(msg)
    expect(s.calls('PreOrders/add')).toEqual([])
  })

  it('books the technician at their next free slot and opens the pre-order checkout with its code', async () => {
    const s = setUp()
    await s.page.load('3')
    await s.page.book(technician({ oridistance: 50000 }))
    // The slot sent is the technician's lastTimestamp, and the rcode of the reply becomes the
    // orderid of the checkout link.
    expect(s.calls('PreOrders/add')).toEqual([
      ['PreOrders/add', { serviceids: '3', servicenums: 1, suid: 5, servicedate: 1_767_000_000 }],
    ])
    expect(s.toast).toHaveBeenLastCalledWith('预定成功,正在跳转页面')
    expect(s.navigateTo).toHaveBeenCalledWith(
      'pages/order/SetCookieStore?orderid=P202603020000000001&addrid=',
    )
  })

  it('signed out, booking leads to the sign-in page', async () => {
    const s = setUp('330100', false)
    await s.page.book(technician())
    expect(s.toast).toHaveBeenCalledWith('请先登录')
    // The timer mock does not run callbacks, so reaching this call means the jump does not wait on
    // it.
    expect(s.reLaunch).toHaveBeenCalledWith('pages/index/login')
  })

  it('collects (1 first, then 0); a refused star changes nothing; the preview is the public page', async () => {
    const s = setUp()
    const found = technician()
    // The opposite of the current flag is sent, as 1 or 0, and the object is updated, so a second
    // call on it undoes the first.
    await s.page.collect(found)
    expect(found.iscollect).toBe(true)
    await s.page.collect(found)
    expect(s.calls('UserCollect/update').map(([, p]) => p)).toEqual([
      { suid: 5, iscollect: 1 },
      { suid: 5, iscollect: 0 },
    ])
    await s.page.star(found)
    expect(found.isstar).toBe(0)
    s.page.preview(found)
    s.page.showCertificate(found)
    // The certificate address has its own query, so it is encoded whole; left raw, its & would cut
    // the url parameter short.
    expect(s.navigateTo.mock.calls).toEqual([
      ['pages/suser/index?id=5'],
      ['pages/picshow?type=0&url=http%3A%2F%2Fx.test%2Fc.png%3Fe%3D1%26token%3Da'],
    ])
  })
})
