/*
 * Reads one product page by its id and shapes it with the config, without using the session.
 */
import { readProductPage } from '../domain/catalogue'
import type { Handlers } from '../handler'
import { productRecord } from '../presenters/catalogue'

export const Product = {
  'Product/index': async ({ db, config, params }) => ({
    info: productRecord(await readProductPage(db, params.id), config),
  }),
} satisfies Partial<Handlers>
