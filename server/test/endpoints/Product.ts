import type { Declarations } from './declaration'

export const Product = {
  // Any service item has its product page.
  'Product/index': {
    valid: async (_, { t }) => ({
      id: (await t.db.selectFrom('service_items').select('id').orderBy('id').executeTakeFirstOrThrow()).id,
    }),
  },
} satisfies Declarations
