import type { Selectable } from 'kysely'
import type { Db, SystemSettingsTable } from '../../db/schema'

/** The settings record as stored: the names, and the addresses of documents, pictures and sounds. */
export type StoredSettings = Omit<Selectable<SystemSettingsTable>, 'id'>

/** The platform's own documents and pictures, as this server serves them under /site/ (relative). */
const servedSettings: StoredSettings = {
  suserkaipingimg: 'site/img/launch.svg',
  yhxy: 'site/docs/yhxy.html',
  yinsi: 'site/docs/yinsi.html',
  xiaohu: 'site/docs/xiaohu.html',
  kfhtml: 'site/docs/kefu.html',
  suserlevel: 'site/docs/level.html',
  rightname: '青禾到家（杭州）网络科技有限公司',
  appname: '青禾到家生活服务',
  logo: 'site/img/logo.png',
  mcert: 'site/img/mcert.svg',
  onlinevoice: 'site/audio/online.wav',
  offlinevoice: 'site/audio/offline.wav',
}

/** Writes the settings record unless one exists; an operator's edits are never overwritten. */
export async function ensureSettings(db: Db): Promise<void> {
  await db
    .insertInto('system_settings')
    .values({ id: 1, ...servedSettings })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute()
}

/** The settings record; until an operator has stored one, the server's own documents stand in. */
export async function readSettings(db: Db): Promise<StoredSettings> {
  const row = await db.selectFrom('system_settings').selectAll().where('id', '=', 1).executeTakeFirst()
  const { id: _id, ...settings } = row ?? { id: 1, ...servedSettings }
  return settings
}

/**
 * Every app launch reads the settings, and they change only when an operator edits them: each
 * process keeps the record for `ttlMs`, so an edit shows within that time. Reads that arrive
 * together share one query; a failed read is not kept.
 */
export function cachedSettings<T>(read: () => Promise<T>, ttlMs: number, now = () => Date.now()) {
  let kept: { at: number; settings: Promise<T> } | undefined
  return (): Promise<T> => {
    const at = now()
    if (!kept || at - kept.at >= ttlMs) {
      const settings = read()
      const entry = { at, settings }
      kept = entry
      settings.catch(() => {
        if (kept === entry) kept = undefined
      })
    }
    return kept.settings
  }
}
