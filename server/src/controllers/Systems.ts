import type { Handlers } from '../handler'
import { readSettings } from '../domain/settings'

export const Systems = {
  'Systems/index': async ({ db, config }) => ({ info: await readSettings(db, config.publicUrl) }),
} satisfies Partial<Handlers>
