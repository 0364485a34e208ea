import type { AddressRecord } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import type { Request } from './request'

/*
 * What the two checkouts share: the delivery address they show, and amounts computed for showing
 * only (the back end sets what is charged), to the cent with halves up.
 */

/** Yuan text ("19.90") in whole cents; NaN for anything else. */
export function centsOf(yuan: string | number): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(yuan).trim())
  if (!match) return NaN
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -cents : cents
}

/** Cents as the checkouts show an amount: yuan as a plain number (59.7, 24.36, 0). */
export function shownAmount(cents: number): number {
  return Number.isFinite(cents) ? Math.round(cents) / 100 : 0
}

/** `cents × percent / 100`, halves up. */
export function percentOfCents(cents: number, percent: number): number {
  return Math.floor((cents * percent + 50) / 100)
}

export interface ShownAddress {
  /** An address record is present; false shows "+添加地址". */
  addr: boolean
  address: (AddressRecord & { full: string }) | undefined
}

/** The address a checkout shows: the chosen one, or else the default one. */
export async function checkoutAddress(request: Request, addrid: string): Promise<ShownAddress | undefined> {
  const params = addrid !== '' ? { addrid } : { isdefault: 1 }
  const reply = await request('UserAddr/getInfo', params).catch(() => undefined)
  if (!isOk(reply)) return undefined
  const info = reply.data.info
  // The back end answers "[]" when there is none.
  if (JSON.stringify(info) === '[]' || Array.isArray(info)) return { addr: false, address: undefined }
  return { addr: true, address: { ...info, phone: decode(info.phone), full: info.preaddr + info.address } }
}
