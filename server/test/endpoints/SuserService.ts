/*
 * Declares two calls, one choosing an item from the shared catalogue.
 */
import type { Declarations } from './declaration'
import { catalogueItem } from './profile'

export const SuserService = {
  'SuserService/index': { valid: () => ({}) },
  'SuserService/update': { valid: async (_, w) => ({ serviceid: String(await catalogueItem(w)) }) },
} satisfies Declarations
