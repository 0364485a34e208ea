/*
 * Declares one valid call with empty parameters, naming no record.
 */
import type { Declarations } from './declaration'

export const Login = {
  'Login/del': { valid: () => ({}) },
} satisfies Declarations
