/*
 * Declares one call whose three parameters are all empty strings.
 */
import type { Declarations } from './declaration'

export const ShareUrl = {
  'ShareUrl/makeUrl': { valid: () => ({ serviceid: '', suid: '', usershare: '' }) },
} satisfies Declarations
