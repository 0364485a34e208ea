import { productRecord } from '../domain/catalogue'
import type { Handlers } from '../handler'

export const Product = {
  'Product/index': async ({ db, config, params }) => ({
    info: await productRecord(db, params.id, config.publicUrl),
  }),
} satisfies Partial<Handlers>
