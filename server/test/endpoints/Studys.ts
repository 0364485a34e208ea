/*
 * Declares two calls. The detail call first adds a category and a study and publishes that study,
 * then names it by the id it just got.
 */
import { addStudy, addStudyCategory, publishStudy } from '../../src/domain/profile'
import type { Declarations } from './declaration'

export const Studys = {
  'Studys/getDetail': {
    valid: async (_, w) => {
      const category = await addStudyCategory(w.t.db, '服务礼仪')
      const id = await addStudy(w.t.db, {
        categoryId: category,
        title: '上门服务前的准备',
        kind: 'html',
        content: '<p>提前十分钟到达。</p>',
      })
      await publishStudy(w.t.db, id, true)
      return { id }
    },
  },
  'Studys/index': { valid: () => ({}) },
} satisfies Declarations
