/*
 * Declares a call naming a technician other than the caller, by id.
 */
import type { Declarations } from './declaration'
import { otherTechnician } from './profile'

export const UserStars = {
  'UserStars/update': { valid: (me, w) => ({ suid: otherTechnician(me, w).id, isstar: 1 }) },
} satisfies Declarations
