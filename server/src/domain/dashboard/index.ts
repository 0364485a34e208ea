// The dashboard: levels, reported positions, the settings record and share links.
export { createGroupedWrites, type GroupedWrites } from './groupedWrites'
export { levelOf, readTechnicianLevel, type Level, type Standing } from './levels'
export {
  HISTORY_LIMIT,
  HISTORY_MAX_AGE_MS,
  pruneOldPositions,
  recordPosition,
  writePositions,
  type PositionReport,
} from './positions'
export { cachedSettings, ensureSettings, readSettings, type StoredSettings } from './settings'
export { shareCode, shareContent, shareOwner, type ShareContent } from './shares'
