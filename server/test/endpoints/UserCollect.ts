/*
 * Declares a call aimed at another technician: B for A, otherwise A.
 */
import type { Declarations } from './declaration'
import { otherTechnician } from './profile'

export const UserCollect = {
  'UserCollect/update': { valid: (me, w) => ({ suid: otherTechnician(me, w).id, iscollect: 1 }) },
} satisfies Declarations
