/*
 * Declares a booking of technician B. The first call in a world sets up B's schedule, and later
 * calls in that world share it, each taking the next unused slot.
 */
import { dayCodeOf, slotStart, SLOT_VALUES } from '../../src/domain/profile'
import { placeTechnician } from '../profileFixtures'
import type { Declarations } from './declaration'
import { catalogueItem } from './profile'
import type { World } from './world'

/** Technician B, online and bookable on the six days after today; each call gets a slot of its own. */
const bookable = new WeakMap<World, Promise<{ item: number; slots: number[] }>>()

function bookableB(w: World) {
  let made = bookable.get(w)
  if (!made) {
    made = (async () => {
      const item = await catalogueItem(w)
      const days = [1, 2, 3, 4, 5, 6].map((n) => dayCodeOf(Date.now() + n * 86_400_000))
      await placeTechnician(w.t, w.b.id, {
        items: [item],
        slots: days.map((day) => ({ day, values: SLOT_VALUES })),
      })
      return { item, slots: days.flatMap((day) => SLOT_VALUES.map((slot) => slotStart(day, slot))) }
    })()
    // Stored while still pending, so that overlapping calls await one setup instead of placing B
    // twice.
    bookable.set(w, made)
  }
  return made
}

export const PreOrders = {
  'PreOrders/add': {
    valid: async (_, w) => {
      const { item, slots } = await bookableB(w)
      // `shift` removes the slot from the list the whole world shares, so a repeated call cannot
      // ask for the same time.
      const at = slots.shift()!
      return { serviceids: item, servicenums: 1, suid: w.b.id, servicedate: at / 1000 }
    },
  },
} satisfies Declarations
