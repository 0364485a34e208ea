/*
 * Declares two calls that send no record id, hence no `owns`.
 */
import type { Declarations } from './declaration'

export const SuserMain = {
  'SuserMain/getInfo': { valid: () => ({}) },
  'SuserMain/update': { valid: () => ({ name: '晓雨' }) },
} satisfies Declarations
