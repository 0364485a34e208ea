import type { Declarations } from './declaration'

let serial = 0

export const Push = {
  // A fresh token each time: a repeat would only move the device between the callers' sessions.
  'Push/register': {
    valid: () => ({ provider: 'fcm', address: `fcm-token-${Date.now()}-${++serial}-abcdefgh` }),
  },
  'Push/unregister': { valid: () => ({}) },
  'Push/webKey': { valid: () => ({}) },
} satisfies Declarations
