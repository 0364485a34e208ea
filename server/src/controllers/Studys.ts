import { listStudies, readStudy } from '../domain/profile'
import type { Handlers } from '../handler'

export const Studys = {
  'Studys/index': async ({ db }) => ({ list: await listStudies(db) }),
  'Studys/getDetail': async ({ db, params }) => ({ info: await readStudy(db, params.id) }),
} satisfies Partial<Handlers>
