import type { Envelope, ServiceOrder } from '@qinghe/contract'
import { vi } from 'vitest'
import type { Request as AppRequest } from '../src/common/request'
import { createWebStorage } from '../src/platform/storage'

export function memoryStorage() {
  localStorage.clear()
  return createWebStorage(localStorage)
}

/** A fetch that answers every call with `reply` (a success without data) and records what was sent. */
export function fakeFetch(reply: unknown = { code: 200, msg: 'ok', data: {} }, status = 200) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply)
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  })
}

export const ok = <D>(data: D): Envelope<D> => ({ code: 200, msg: 'ok', data })

type Replies = Record<string, (params?: unknown) => Promise<unknown>>

/** A request that answers each endpoint with its own reply; `calls` lists the calls of one endpoint. */
export function fakeRequest(replies: Replies) {
  const request = vi.fn((path: string, params?: unknown) => replies[path]!(params))
  const calls = (path: string) => request.mock.calls.filter(([called]) => called === path)
  return { request: request as unknown as AppRequest, calls }
}

export const failure = (msg: string) => ({ code: 400, msg, data: null })

/** A service order as `Orders/index` gives it: paid, not taken yet. */
export const serviceOrder = (extra: Partial<ServiceOrder> = {}): ServiceOrder => ({
  orderid: 'QH1',
  orderstatus: 1,
  servicestatus: 0,
  servicethumburl: '',
  servicetitle: '手部护理',
  addrname: '王女士',
  tags: '',
  preorderid: '',
  paymount: '98.00',
  saleonenum: 1,
  appointdate: 1_767_003_600,
  transway: 1,
  transmoney: '20.00',
  preaddr: '西湖区文三路',
  address: '88号',
  lat: 30.28,
  lng: 120.13,
  totalpremium: '98.00',
  distcountvalue: '0.00',
  transdistance: 3.2,
  transrealmoney: '20.00',
  remarks: '',
  appdate: 1_766_999_940,
  paydate: 0,
  stardate: 0,
  prefinishdate: 0,
  enddate: 0,
  videoUrl: '',
  suserincome: '88.60',
  ...extra,
})
