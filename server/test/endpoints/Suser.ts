/*
 * Supplies parameters for two calls, neither of which names a record.
 */
import type { Declarations } from './declaration'

export const Suser = {
  'Suser/getSuserLevel': { valid: () => ({}) },
  'Suser/makeOnLine': { valid: () => ({ isonline: 1 }) },
} satisfies Declarations
