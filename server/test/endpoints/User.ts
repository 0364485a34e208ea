/*
 * Declares one call whose example sends no parameters at all.
 */
import type { Declarations } from './declaration'

export const User = {
  'User/index': { valid: () => ({}) },
} satisfies Declarations
