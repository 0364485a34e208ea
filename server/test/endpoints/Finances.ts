/*
 * Declares one valid call, which needs no parameters and names no record.
 */
import type { Declarations } from './declaration'

export const Finances = {
  'Finances/index': { valid: () => ({}) },
} satisfies Declarations
