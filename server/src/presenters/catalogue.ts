/*
 * Turns a product page of the domain into the record the contract defines, with picture addresses
 * made absolute under `publicUrl` and the price in cents written as yuan text.
 */
import type { ProductRecord } from '@qinghe/contract'
import type { ProductPage } from '../domain/catalogue'
import { absoluteUrl, yuanText } from './format'

export function productRecord(page: ProductPage, { publicUrl }: { publicUrl: string }): ProductRecord {
  return {
    bannerList: page.pictures.map((picture) => ({ picurl: absoluteUrl(publicUrl, picture) })),
    name: page.name,
    nums: page.sold,
    currentprice: yuanText(page.priceCents),
    servicetimelong: page.minutes,
    intro: page.intro,
    notused: page.notUsed,
  }
}
