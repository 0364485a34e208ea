/*
 * Declares a single call that needs no parameters to succeed.
 */
import type { Declarations } from './declaration'

export const SysMsg = {
  'SysMsg/getNums': { valid: () => ({}) },
} satisfies Declarations
