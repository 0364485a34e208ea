/*
 * Declares two calls that send the same fixed city name.
 */
import type { Declarations } from './declaration'

export const OpenCity = {
  'OpenCity/add': { valid: () => ({ cityname: '拉萨市' }) },
  'OpenCity/getNum': { valid: () => ({ cityname: '拉萨市' }) },
} satisfies Declarations
