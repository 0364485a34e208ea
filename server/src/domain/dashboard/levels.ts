import { Code } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'
import { userMessages } from '../accounts'

export interface Level {
  id: number
  /** The stored address of the level's badge picture. */
  badge: string
  thresholdCents: number
}

/** Where a performance stands among the levels. */
export interface Standing {
  /** 0 (with no badge) while no level is reached. */
  levelId: number
  badge: string
  performanceCents: number
  nextThresholdCents: number
  /** Progress towards the next level, 0 to 100. */
  percent: number
  missingCents: number
}

/**
 * Where a performance stands among the levels: the highest level whose threshold it has reached,
 * and how far it is from the next one. On the top level the next threshold is the top's own, fully
 * reached. Below every threshold (levels that do not start at 0) the level is 0.
 */
export function levelOf(levels: readonly Level[], performanceCents: number): Standing {
  const sorted = [...levels].sort((a, b) => a.thresholdCents - b.thresholdCents)
  const current = Math.max(0, performanceCents)
  const reached = sorted.filter((level) => level.thresholdCents <= current).at(-1)
  const next = sorted.find((level) => level.thresholdCents > current)
  const base = { levelId: reached?.id ?? 0, badge: reached?.badge ?? '', performanceCents: current }
  if (!next) {
    // The top level, or no levels at all.
    const top = reached?.thresholdCents ?? 0
    return { ...base, nextThresholdCents: top, percent: reached ? 100 : 0, missingCents: 0 }
  }
  return {
    ...base,
    nextThresholdCents: next.thresholdCents,
    // Floored, so that 100 is shown only once the level is really reached.
    percent: Math.floor((current * 100) / next.thresholdCents),
    missingCents: next.thresholdCents - current,
  }
}

async function readLevels(db: Db): Promise<Level[]> {
  const rows = await db.selectFrom('levels').select(['id', 'imgurl', 'threshold_cents']).execute()
  return rows.map((row) => ({ id: row.id, badge: row.imgurl, thresholdCents: Number(row.threshold_cents) }))
}

/** The technician's standing by their performance so far. */
export async function readTechnicianLevel(db: Db, userId: number): Promise<Standing> {
  const user = await db
    .selectFrom('users')
    .select('performance_cents')
    .where('id', '=', userId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (!user) throw new Refusal(Code.notFound, userMessages.missing)
  return levelOf(await readLevels(db), Number(user.performance_cents))
}
