/*
 * Tests the materials checkout, the goods pre-order checkout and the product page against fake
 * replies. Two builders, materials and goods, create a model together with its spies; show then
 * loads the data and submit places the order. An address picked elsewhere reaches a checkout
 * through handChosenAddress, which is not given the model: the choice is held outside it and taken
 * at the next show. Replies settle once the fake clock is advanced, so tests do that before
 * reading prices or addresses.
 */
import { encodeField } from '@qinghe/contract/codec'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handChosenAddress } from '../../../src/common/addressChoice'
import { createMaterialsCheckout } from '../../../src/pages/order/operate/operate'
import {
  boughtRows,
  createGoodsCheckout,
  prices,
} from '../../../src/pages/order/SetCookieStore/SetCookieStore'
import { createProductPage } from '../../../src/pages/suser/product/product'
import { fakeRequest, memoryStorage, ok } from '../../fakes'

// Set at file level, so the fake clock covers all the suites below.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const material = { thumburl: '', name: '物料包', currentprice: '19.90', tags: '', stock: 9 }
/**
 * The payment parameters travel as JSON text inside an encoded field. Both checkouts get this same
 * reply.
 */
const wechat = ok({ info: encodeField(JSON.stringify({ prepayid: 'sandbox_x' })) })

/**
 * orderid carries the quantity here: "3" makes three packs. The default address, an empty array,
 * is how the back end says there is none.
 */
function materials(orderid: string, addrid: string, address: unknown = []) {
  // Does nothing until the order request is made; that request swaps in the function which lets
  // its reply through.
  let release: () => void = () => {}
  const { request, calls } = fakeRequest({
    'SuserOrders/getMaterial': async () => ok({ info: material }),
    'UserAddr/getInfo': async () => ok({ info: address }),
    'SuserOrders/add': () =>
      new Promise((resolve) => (release = () => resolve(ok({ info: { orderid: 'M1' } })))),
    'SuserOrders/setWxPay': async () => wechat,
  })
  const deps = {
    orderid,
    addrid,
    request,
    requestPayment: vi.fn(() => new Promise<void>(() => {})),
    toast: vi.fn(),
    go: vi.fn(),
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    navigation: { navigateTo: vi.fn() },
  }
  // The arrow reads release when it is called. Returning the variable itself would hand out the
  // initial function that does nothing.
  return { page: createMaterialsCheckout(deps), calls, release: () => release(), ...deps, ...deps.navigation }
}

describe('the materials checkout', () => {
  it('shows 19.9 × 3 as 59.7 and "+添加地址" without any address', async () => {
    const { page } = materials('3', '')
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    // In floating point 19.9 × 3 gives 59.699999999999996, and toBe allows no tolerance, so the
    // total must have been rounded.
    expect(page.state.totalprice).toBe(59.7)
    expect(page.state.addr).toBe(false)
  })

  // The first row has a valid quantity and lacks only the address. An order number in place of the
  // quantity is refused as not being a whole number, and 0 and 100 lie just outside the range of 1
  // to 99.
  it.each([
    ['', '3', '请选择地址'],
    ['5', '', '数量不能为空'],
    ['5', 'P2026122400000001', '购买数量须为1到99的整数'],
    ['5', '0', '购买数量须为1到99的整数'],
    ['5', '100', '购买数量须为1到99的整数'],
  ])('with addrid %j and quantity %j refuses with "%s"', async (addrid, num, msg) => {
    const { page, toast, calls } = materials(num, addrid)
    await page.submit()
    expect(toast).toHaveBeenCalledWith(msg)
    expect(calls('SuserOrders/add')).toHaveLength(0)
  })

  it('places one order for taps before the reply and after it', async () => {
    const { page, toast, calls, release } = materials('3', '5')
    // The second tap comes before the reply: it is refused. The payment launched never ends here.
    void page.submit()
    // Can be awaited because a refused tap returns at once. The first submit is left unawaited,
    // since awaiting it would hang.
    await page.submit()
    expect(calls('SuserOrders/add')).toHaveLength(1)
    expect(toast).toHaveBeenLastCalledWith('已提交支付请勿重复点击')
    release()
    await vi.advanceTimersByTimeAsync(0)
    // The order now exists and its payment is still open, so a third tap must be refused as well.
    await page.submit()
    expect(toast).toHaveBeenCalledWith('下单成功,等待支付')
    expect(toast).toHaveBeenLastCalledWith('已提交支付请勿重复点击')
  })

  it('counts as opened anew when shown again for another address', async () => {
    const { page } = materials('3', '')
    // Set by hand in place of a real submit. Showing the page with another addrid must turn it
    // back to true and take over the new id.
    page.state.noClick = false
    page.show({ orderid: '3', addrid: '8' })
    expect(page.state).toMatchObject({ addrid: '8', noClick: true })
  })

  it('takes the address the list handed back when shown again, and keeps it on later showings', async () => {
    const { page, calls } = materials('3', '')
    page.show({ orderid: '3', addrid: '' })
    handChosenAddress('1', '8')
    page.show({ orderid: '3', addrid: '' })
    // The options still say that addrid is empty, but the picked "8" must outlive this later
    // showing.
    page.show({ orderid: '3', addrid: '' })
    expect(page.state.addrid).toBe('8')
    await vi.advanceTimersByTimeAsync(0)
    // The last call is the one that counts, because the earlier showings may have asked for an
    // address too.
    expect(calls('UserAddr/getInfo').at(-1)?.[1]).toEqual({ addrid: '8' })
  })
})

describe('the goods pre-order checkout', () => {
  const lines = [
    { gnum: 2, currentprice: '10.50' },
    { gnum: 1, currentprice: '3.20' },
  ]

  // The goods cost 2 × 10.50 + 3.20 = 24.20. With 80 percent the member pays 24.20 × 0.8 = 19.36,
  // and a freight of 5 is then added in full, giving 24.36: the discount does not touch the
  // freight.
  it.each([
    ['5', 80, { totalprice: 29.2, userprice: 24.36 }],
    ['0.00', 80, { totalprice: 24.2, userprice: 19.36 }],
    ['5', 100, { totalprice: 29.2, userprice: 29.2 }],
  ])('with freight %s at %i %% shows %j', (freight, percent, shown) => {
    expect(prices(lines, percent, freight)).toEqual(shown)
  })

  // Without an ordermsg there are no rows at all. The courier and the tracking number add theirs
  // once the order carries them.
  it.each([
    ['not bought', {}, []],
    ['paid', { ordermsg: '已付款,待发货' }, [['订单状态', '已付款,待发货']]],
    [
      'shipped',
      { ordermsg: '已发货', courier: '顺丰速运', trackingnum: 'SF1234567890' },
      [
        ['订单状态', '已发货'],
        ['快递公司', '顺丰速运'],
        ['快递单号', 'SF1234567890'],
      ],
    ],
  ])('once %s shows its order as the materials detail does', (_, bought, rows) => {
    const info = { ulevel: 0, leveldiscount: 100, ...bought }
    expect(boughtRows(info).map((row) => [row.label, row.value])).toEqual(rows)
  })

  // ulevel 0 is a buyer without membership. The freight is text, as the back end sends it.
  function goods(ulevel: number, transmoney = '0.00') {
    const { request, calls } = fakeRequest({
      'GoodsPreOrder/index': async () =>
        ok({
          list: lines.map((l) => ({ ...l, thumburl: '', name: 'x', kname: '' })),
          info: { ulevel, leveldiscount: 80 },
        }),
      'UserAddr/getInfo': async () => ok({ info: [] }),
      'GoodsPreOrder/getTransMoney': async () => ok({ info: transmoney }),
      'GoodsOrders/add': async () => ok({ info: { orderid: 'G1' } }),
      'GoodsOrders/setWxPay': async () => wechat,
    })
    const deps = {
      orderid: 'P1',
      addrid: '5',
      code: '',
      payorderid: '',
      request,
      storage: memoryStorage(),
      wechatJs: { config: vi.fn(), ready: (run: () => void) => run(), chooseWXPay: vi.fn(async () => {}) },
      requestPayment: vi.fn(async () => {}),
      toast: vi.fn(),
      go: vi.fn(),
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      navigation: { navigateTo: vi.fn() },
    }
    return { page: createGoodsCheckout(deps), calls, ...deps, ...deps.navigation }
  }

  it('takes the address the list handed back, and asks the freight for it', async () => {
    const { page, calls } = goods(1)
    page.show({ addrid: '5' })
    handChosenAddress('2', '9')
    page.show({ addrid: '5' })
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.addrid).toBe('9')
    // The freight depends on the address, so it has to be asked for again with "9" and not with
    // the "5" the page was opened with.
    expect(calls('GoodsPreOrder/getTransMoney').at(-1)?.[1]).toEqual({ rcode: 'P1', addrid: '9' })
  })

  it('shows "免邮" for a freight of 0 however it is written', async () => {
    const { page } = goods(1, '0.00')
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    // The text "0.00" is truthy in JavaScript, so the freight has to be compared as a number.
    expect(page.freeShipping()).toBe(true)
  })

  it('refuses the member price to a non-member and orders nothing; orders the full price', async () => {
    const { page, toast, calls } = goods(0)
    page.show()
    await vi.advanceTimersByTimeAsync(0)
    // Argument 0 asks for the member price and 1 for the full price, which is sent as payselectype
    // 1.
    await page.submit(0)
    expect(toast).toHaveBeenCalledWith('您还不是会员,请先开通会员')
    expect(calls('GoodsOrders/add')).toHaveLength(0)
    await page.submit(1)
    // The first recorded order belongs to the second submit, as the refused one sent nothing.
    expect(calls('GoodsOrders/add')[0]?.[1]).toMatchObject({ rcode: 'P1', payselectype: 1, distcountid: '' })
  })
})

describe('the product page', () => {
  it('shows the record with its texts sanitised, and empty slides until then', async () => {
    const { request } = fakeRequest({
      'Product/index': async () =>
        ok({
          info: {
            bannerList: [],
            name: '美甲',
            nums: 3,
            currentprice: '98.00',
            servicetimelong: 60,
            intro: '<p onclick="x()">好</p><script>bad()</script>',
            notused: '',
          },
        }),
    })
    const page = createProductPage({ id: '1', request, toast: vi.fn() })
    // Two slides stand in the state before the load; the empty bannerList in the reply then
    // replaces them.
    expect(page.state.slides).toHaveLength(2)
    await page.load()
    expect(page.state.slides).toEqual([])
    // The click handler and the whole script element are gone, while the harmless paragraph and
    // its text stay.
    expect(page.state.intro).toBe('<p>好</p>')
  })
})
