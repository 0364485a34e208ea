import type { Envelope } from '@qinghe/contract'
import { vi } from 'vitest'
import { createWebStorage } from '../src/platform/storage'

export function memoryStorage() {
  localStorage.clear()
  return createWebStorage(localStorage)
}

/** A fetch that answers every call with `reply` and records what was sent. */
export function fakeFetch(reply: unknown = { code: 200, msg: 'ok', data: null }, status = 200) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    const body = typeof reply === 'string' ? reply : JSON.stringify(reply)
    return new Response(body, { status, headers: { 'content-type': 'application/json' } })
  })
}

export const ok = <D>(data: D): Envelope<D> => ({ code: 200, msg: 'ok', data })
