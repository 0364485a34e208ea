import type { Location } from '../platform/location'
import type { AppStorage } from '../platform/storage'
import { looseEqual } from './looseEqual'
import { getLoginRecord, storageKeys, type LoginRecord } from './loginRecord'
import type { Request } from './request'

export const positionReportIntervalMs = 30000

export interface PositionReportDeps {
  storage: AppStorage
  getLocation: Location['getLocation']
  request: Request
  setInterval: (tick: () => void, ms: number) => ReturnType<typeof setInterval>
}

/**
 * One tick: only with a signed-in record and the `timer` key (which the dashboard writes once
 * location may be used); a position that cannot be had skips the tick without a word.
 */
export async function reportPosition({
  storage,
  getLocation,
  request,
}: Omit<PositionReportDeps, 'setInterval'>) {
  const record = getLoginRecord(storage)
  if (!record || looseEqual(record.userid, '')) return
  try {
    if ((await Promise.resolve(storage.get(storageKeys.timer))) === undefined) return
  } catch {
    return
  }
  let position
  try {
    position = await getLocation({ geocode: true })
  } catch {
    return
  }
  await sendPosition(request, storage, position, record).catch(() => undefined)
}

/**
 * Reports one position with the stored `userid` and `roletype`, as the record holds them: the caller
 * passes the role itself, so a stored 0 is sent too.
 */
export function sendPosition(
  request: Request,
  storage: AppStorage,
  position: { latitude: number; longitude: number },
  record: LoginRecord | undefined = getLoginRecord(storage),
) {
  return request('LoginGeo/RealTimeGeo', {
    lat: position.latitude,
    lng: position.longitude,
    userid: record?.userid as number,
    roletype: record?.roletype as number,
  })
}

/** Starts the repeating report; it runs as long as the app and is never stopped. */
export function startPositionReport(deps: PositionReportDeps): ReturnType<typeof setInterval> {
  return deps.setInterval(() => void reportPosition(deps), positionReportIntervalMs)
}
