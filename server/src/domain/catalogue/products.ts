import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { inTransaction } from '../../db/transaction'
import { cleanRichText, Refusal } from '../common'

/*
 * The product page of a service item: its catalogue row, its pictures and two rich texts (HTML, which
 * the app sanitises before it shows them), and how many have been sold (finished services, counted as
 * each one finishes).
 */

export interface ProductPage {
  name: string
  priceCents: number
  minutes: number
  /** Stored addresses, in order. */
  pictures: string[]
  /** The two rich texts, HTML. */
  intro: string
  notUsed: string
  sold: number
}

export async function readProductPage(db: Db, itemId: number): Promise<ProductPage> {
  const item = await db
    .selectFrom('service_items as i')
    .leftJoin('product_pages as p', 'p.item_id', 'i.id')
    .select(['i.name', 'i.thumburl', 'i.price_cents', 'i.duration_minutes', 'p.intro', 'p.notused', 'p.sold'])
    .where('i.id', '=', itemId)
    .executeTakeFirst()
  if (!item) throw new Refusal(Code.notFound, '项目不存在')
  const banners = await db
    .selectFrom('product_banners')
    .select('picurl')
    .where('item_id', '=', itemId)
    .orderBy('position')
    .execute()
  return {
    name: item.name,
    priceCents: Number(item.price_cents),
    minutes: item.duration_minutes,
    pictures: banners.map((banner) => banner.picurl),
    intro: item.intro ?? '',
    notUsed: item.notused ?? '',
    sold: Number(item.sold ?? 0),
  }
}

export interface ProductPageInput {
  intro?: string
  notused?: string
  /** Replaces the pictures, in order. */
  banners?: string[]
}

export const pictureMessage = '图片须为 http(s) 地址或已上传文件的路径'

/** A picture's address: absolute http(s), or a stored file's path under the public address. */
export function checkedPicture(address: string): string {
  const text = address.trim()
  if (text !== '' && !/^(https?:\/\/\S+|\w[\w./-]*)$/.test(text))
    throw new Refusal(Code.badRequest, pictureMessage)
  return text
}

/** Writes a service item's product page (the demo's; the operator's goes with the item's edit). */
export async function setProductPage(db: Db, itemId: number, page: ProductPageInput): Promise<void> {
  await inTransaction(db, async (trx) => {
    const item = await trx
      .selectFrom('service_items')
      .select('id')
      .where('id', '=', itemId)
      .executeTakeFirst()
    if (!item) throw new Refusal(Code.notFound, '项目不存在')
    await writeProductPage(trx, itemId, page)
  })
}

/**
 * The page's texts and pictures, in the caller's transaction. The texts are cleaned by the rules the
 * app shows them with, so what is stored is what is shown.
 */
export async function writeProductPage(trx: Db, itemId: number, page: ProductPageInput): Promise<void> {
  const texts = {
    ...(page.intro !== undefined && { intro: cleanRichText(page.intro) }),
    ...(page.notused !== undefined && { notused: cleanRichText(page.notused) }),
  }
  await trx
    .insertInto('product_pages')
    .values({ item_id: itemId, ...texts })
    .onConflict((oc) =>
      Object.keys(texts).length ? oc.column('item_id').doUpdateSet(texts) : oc.column('item_id').doNothing(),
    )
    .execute()
  if (page.banners) {
    await trx.deleteFrom('product_banners').where('item_id', '=', itemId).execute()
    if (page.banners.length > 0)
      await trx
        .insertInto('product_banners')
        .values(
          page.banners.map((picurl, position) => ({
            item_id: itemId,
            position,
            picurl: checkedPicture(picurl),
          })),
        )
        .execute()
  }
}

/** What an edit of the page changes, for the audit row: the pictures, and the texts' lengths. */
export async function pageFields(db: Db, itemId: number): Promise<Record<string, unknown>> {
  const page = await readProductPage(db, itemId)
  return { pictures: page.pictures, introLength: page.intro.length, notUsedLength: page.notUsed.length }
}

/** Counts the services of an order that just finished as sold, in the transaction that finishes it. */
export async function countSold(db: Db, lines: { item_id: number; servicenum: number }[]): Promise<void> {
  for (const line of lines) {
    await db
      .insertInto('product_pages')
      .values({ item_id: line.item_id, sold: line.servicenum })
      .onConflict((oc) =>
        oc.column('item_id').doUpdateSet((eb) => ({ sold: eb('product_pages.sold', '+', line.servicenum) })),
      )
      .execute()
  }
}
