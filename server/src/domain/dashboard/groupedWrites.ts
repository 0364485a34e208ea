import type { GroupCommit } from '../../db/groupCommit'
import type { Db } from '../../db/schema'
import { positionWriter, type PositionReport } from './positions'

/** This process's small frequent writes that share transactions (see `groupCommit`). */
export interface GroupedWrites {
  positions: GroupCommit<PositionReport>
  /** Commits what waits; the process calls it before its database closes. */
  drain(): Promise<void>
}

export function createGroupedWrites(db: Db): GroupedWrites {
  const positions = positionWriter(db)
  return { positions, drain: () => positions.drain() }
}
