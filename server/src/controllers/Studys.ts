/*
 * Serves the study material: the index maps each category through its presenter, and the detail
 * reads one item by id; neither uses the session.
 */
import { listStudies, readStudy } from '../domain/profile'
import type { Handlers } from '../handler'
import { studyCategoryRecord, studyItemRecord } from '../presenters/profile'

export const Studys = {
  'Studys/index': async ({ db }) => ({ list: (await listStudies(db)).map(studyCategoryRecord) }),
  'Studys/getDetail': async ({ db, params }) => ({ info: studyItemRecord(await readStudy(db, params.id)) }),
} satisfies Partial<Handlers>
