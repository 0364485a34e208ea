import type { World, Persona } from './world'

/** Another certified technician than `me`, for the calls about somebody else's public records. */
export const otherTechnician = (me: Persona, w: World): Persona => (me.id === w.a.id ? w.b : w.a)

/** A service item of the catalogue. */
export async function catalogueItem(w: World): Promise<number> {
  const row = await w.t.db.selectFrom('service_items').select('id').orderBy('id').executeTakeFirstOrThrow()
  return Number(row.id)
}
