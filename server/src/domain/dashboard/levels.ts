import { Code, type LevelRecord } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { yuanText, Refusal, absoluteUrl } from '../common'
import { userMessages } from '../accounts'

export interface Level {
  id: number
  imgurl: string
  thresholdCents: number
}

/**
 * Where a performance stands among the levels: the highest level whose threshold it has reached,
 * and how far it is from the next one. On the top level the next threshold is the top's own, fully
 * reached. Below every threshold (levels that do not start at 0) the level is 0.
 */
export function levelOf(levels: readonly Level[], performanceCents: number): LevelRecord {
  const sorted = [...levels].sort((a, b) => a.thresholdCents - b.thresholdCents)
  const current = Math.max(0, performanceCents)
  const reached = sorted.filter((level) => level.thresholdCents <= current).at(-1)
  const next = sorted.find((level) => level.thresholdCents > current)
  const base = {
    suserlevelid: reached?.id ?? 0,
    imgurl: reached?.imgurl ?? '',
    currentvalues: yuanText(current),
  }
  if (!next) {
    // The top level, or no levels at all.
    const top = reached?.thresholdCents ?? 0
    return { ...base, nextlevelvalues: yuanText(top), percent: reached ? 100 : 0, plus: yuanText(0) }
  }
  return {
    ...base,
    nextlevelvalues: yuanText(next.thresholdCents),
    // Floored, so that 100 is shown only once the level is really reached.
    percent: Math.floor((current * 100) / next.thresholdCents),
    plus: yuanText(next.thresholdCents - current),
  }
}

export async function readLevels(db: Db): Promise<Level[]> {
  const rows = await db.selectFrom('levels').select(['id', 'imgurl', 'threshold_cents']).execute()
  return rows.map((row) => ({ id: row.id, imgurl: row.imgurl, thresholdCents: Number(row.threshold_cents) }))
}

/** The technician's level record, badge address made absolute. */
export async function readTechnicianLevel(db: Db, userId: number, publicUrl: string): Promise<LevelRecord> {
  const user = await db
    .selectFrom('users')
    .select('performance_cents')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) throw new Refusal(Code.notFound, userMessages.missing)
  const record = levelOf(await readLevels(db), Number(user.performance_cents))
  return { ...record, imgurl: absoluteUrl(publicUrl, record.imgurl) }
}
