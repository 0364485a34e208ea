/*
 * Declares one call without parameters, so `valid` returns an empty record.
 */
import type { Declarations } from './declaration'

export const SuserActsComments = {
  'SuserActsComments/getNums': { valid: () => ({}) },
} satisfies Declarations
