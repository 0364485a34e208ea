/*
 * Exercises the address list and the address editor with a fake back end and spies for the map,
 * the dialog and the router. Both pages receive the same record with its phone encoded and must
 * hold it decoded. A chosen address reaches a waiting checkout through takeChosenAddress, which is
 * module state and outlives the page that filled it. Timers are faked for the whole file, so a
 * delay passes only when a case advances the clock.
 */
import { encodeField } from '@qinghe/contract/codec'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { takeChosenAddress } from '../../../src/common/addressChoice'
import { createAddressList, deleteDialog } from '../../../src/pages/user/addr/addr'
import { createAddressEditor } from '../../../src/pages/user/editAddr/editAddr'
import { RequestFailed } from '../../../src/common/request'
import { fakeRequest, ok } from '../../fakes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const record = {
  id: 5,
  name: '林晓雨',
  phone: encodeField('13800138001'),
  preaddr: '西湖区',
  address: '90号',
  lat: 30.2,
  lng: 120.1,
  zipcode: '330106',
  isdefault: 1 as const,
}

const offline = new RequestFailed('offline', 'UserAddr/getList')
let listFails = false
// Without this reset, a case that stops between setting the flag and clearing it would make the
// list fail in later cases too. The void keeps the hook from returning the assigned value.
afterEach(() => void (listFails = false))

function list(orderid: string, type: string, confirmed = true) {
  const { request, calls } = fakeRequest({
    'UserAddr/getList': async () => (listFails ? Promise.reject(offline) : ok({ list: [record] })),
    'UserAddr/setDefault': async () => ({ code: 200, msg: '设置成功', data: {} }),
    'UserAddr/delete': async () => ({ code: 400, msg: '地址不存在', data: null }),
  })
  const deps = {
    orderid,
    type,
    request,
    toast: vi.fn(),
    navigation: { navigateTo: vi.fn(), backTo: vi.fn() },
    confirm: vi.fn(async () => confirmed),
    // The wrapper looks up the global when it is called, so the delay runs on the fake clock.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
  }
  return { page: createAddressList(deps), calls, ...deps, ...deps.navigation }
}

describe('the address list', () => {
  it('decodes the numbers it shows', async () => {
    const { page } = list('', '')
    await page.getList()
    expect(page.state.list[0]?.phone).toBe('13800138001')
  })

  it('shows the failed state when the list cannot be read, and the rows once it can', async () => {
    const { page } = list('', '')
    listFails = true
    await page.getList()
    expect(page.state).toMatchObject({ status: 'failed', list: [] })
    listFails = false
    await page.getList()
    expect(page.state.status).toBe('loaded')
    expect(page.state.list).toHaveLength(1)
  })

  it('opens the editor for an address outside an order flow', () => {
    const { page, navigateTo, backTo } = list('', '')
    page.goOrder(5)
    expect(navigateTo).toHaveBeenCalledWith('pages/user/editAddr?id=5&orderid=&type=')
    expect(backTo).not.toHaveBeenCalled()
  })

  // The type picks the checkout page, 1 for operate and 2 for SetCookieStore, and the order id is
  // copied into the address. An order id with an empty type leads nowhere: goOrder neither opens
  // the editor nor goes back.
  it.each([
    ['3', '1', 'pages/order/operate?orderid=3&addrid=5'],
    ['P26122400000001', '2', 'pages/order/SetCookieStore?orderid=P26122400000001&addrid=5'],
    ['3', '', undefined],
  ] as const)('with orderid %j and type %j, a chosen address goes back to %s', (orderid, type, url) => {
    const { page, navigateTo, backTo } = list(orderid, type)
    page.goOrder(5)
    expect(navigateTo).not.toHaveBeenCalled()
    // The early return also keeps the empty type away from takeChosenAddress, where the cast would
    // hide it from the type checker.
    if (!url) return void expect(backTo).not.toHaveBeenCalled()
    expect(backTo).toHaveBeenCalledWith(url)
    // The waiting checkout takes the address once.
    expect(takeChosenAddress(type as '1' | '2')).toBe('5')
    expect(takeChosenAddress(type as '1' | '2')).toBeUndefined()
  })

  it('goes back to the checkout 1.5 s after a default change in an order flow, and reloads otherwise', async () => {
    const flow = list('3', '1')
    await flow.page.setAddrDefault(5)
    expect(flow.toast).toHaveBeenCalledWith('设置成功')
    // 1499 ms must not be enough and one more must be, which pins the wait to exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(flow.backTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(flow.backTo).toHaveBeenCalledWith('pages/order/operate?orderid=3&addrid=5')
    // Taking the address also empties the shared slot, so that it does not stay behind for a later
    // case.
    expect(takeChosenAddress('1')).toBe('5')
    const plain = list('', '')
    await plain.page.setAddrDefault(5)
    await vi.advanceTimersByTimeAsync(1500)
    // This case never calls getList itself, so the one read logged is the reload that
    // setAddrDefault causes.
    expect(plain.calls('UserAddr/getList')).toHaveLength(1)
  })

  it('deletes only once confirmed, shows the message whatever its code, then reloads', async () => {
    const { page, toast, calls, confirm } = list('', '')
    await page.goDel(5)
    expect(confirm).toHaveBeenCalledWith(deleteDialog)
    // The fake refuses the deletion with code 400, so the toast and the reload below show that
    // neither depends on success.
    expect(toast).toHaveBeenCalledWith('地址不存在')
    expect(calls('UserAddr/getList')).toHaveLength(1)
    const kept = list('', '', false)
    await kept.page.goDel(5)
    // kept has its own call log. Empty lists for both paths mean that a declined dialog stops
    // goDel before the deletion and before the reload.
    expect([kept.calls('UserAddr/delete'), kept.calls('UserAddr/getList')]).toEqual([[], []])
  })
})

describe('the address editor', () => {
  // The parameter type is taken from what the editor's own chooseLocation resolves with, so it
  // follows that signature. Passing undefined plays a picker closed without a choice.
  function editor(picked: Awaited<ReturnType<Parameters<typeof createAddressEditor>[0]['chooseLocation']>>) {
    const { request, calls } = fakeRequest({
      'UserAddr/getInfo': async () => ok({ info: record }),
      'UserAddr/newUpdate': async () => ({ code: 200, msg: '保存成功', data: {} }),
    })
    const deps = {
      id: '5',
      orderid: '',
      type: '',
      request,
      toast: vi.fn(),
      navigation: { backTo: vi.fn() },
      getLocation: vi.fn(async () => ({ latitude: 30.3, longitude: 120.2 })),
      windowHeight: async () => 800,
      chooseLocation: vi.fn(async () => picked),
    }
    return { page: createAddressEditor(deps), calls, ...deps, ...deps.navigation }
  }

  it('loads the address with its number decoded and a marker at its place', async () => {
    const { page } = editor(undefined)
    await page.getInfo()
    expect(page.state.form).toMatchObject({ id: 5, phone: '13800138001', preaddr: '西湖区' })
    // The record's lat and lng come back as the marker's latitude and longitude: 30.2 and 120.1.
    expect(page.state.covers).toEqual([
      { id: 1, latitude: 30.2, longitude: 120.1, iconPath: '../../static/image/lujing.png' },
    ])
  })

  it('keeps the map open when the picker is cancelled, and takes the picked place, its city named once', async () => {
    const cancelled = editor(undefined)
    await cancelled.page.gomap()
    cancelled.page.tapMap()
    // tapMap is not awaited. Advancing the fake clock by 0 ms lets the picker's promise and the
    // code after it finish before the state is read.
    await vi.advanceTimersByTimeAsync(0)
    expect(cancelled.page.state.mapShown).toBe(true)
    // The picked name is already the end of the address, so preaddr must be the address alone;
    // joining the two blindly would name 杭州市 twice.
    const picked = editor({ latitude: 30.25, longitude: 120.15, name: '杭州市', address: '浙江省杭州市' })
    await picked.page.gomap()
    picked.page.tapMap()
    await vi.advanceTimersByTimeAsync(0)
    expect(picked.page.state).toMatchObject({
      mapShown: false,
      form: { preaddr: '浙江省杭州市', lat: 30.25, lng: 120.15 },
    })
  })

  it('says so when there is no position for the map', async () => {
    const { page, toast, getLocation } = editor(undefined)
    // The rejection applies to one call and overrides the position that the editor gets by
    // default.
    getLocation.mockRejectedValueOnce(new Error('denied'))
    await page.gomap()
    expect(toast).toHaveBeenLastCalledWith('打开地图失败,请检查定位设置')
    expect(page.state.mapShown).toBe(false)
  })

  it('closes the map on its close button with the form as typed', async () => {
    const { page } = editor(undefined)
    // The fields are set directly and getInfo is never called, so a map that reloaded or reset the
    // form would lose these two values.
    page.state.form.name = '王女士'
    page.state.form.address = '3单元'
    await page.gomap()
    page.closeMap()
    expect(page.state).toMatchObject({ mapShown: false, form: { name: '王女士', address: '3单元' } })
  })

  it('saves the whole form under the route id and goes back to the list', async () => {
    const { page, calls, backTo } = editor(undefined)
    await page.getInfo()
    await page.submit()
    // A logged call is a pair of path and parameters, so [0]?.[1] is what the first save sent. The
    // route id is the string '5', yet the number 5 goes out, and the phone leaves the page
    // decoded.
    expect(calls('UserAddr/newUpdate')[0]?.[1]).toMatchObject({
      id: 5,
      name: '林晓雨',
      phone: '13800138001',
      zipcode: '330106',
    })
    // No time is advanced before this check, so the editor goes back as part of submit, without
    // the 1.5 s wait of the list.
    expect(backTo).toHaveBeenCalledWith('pages/user/addr?orderid=&type=')
  })
})
