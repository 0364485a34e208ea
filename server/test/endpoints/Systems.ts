/*
 * Declares one call, made with an empty parameter record.
 */
import type { Declarations } from './declaration'

export const Systems = {
  'Systems/index': { valid: () => ({}) },
} satisfies Declarations
