import { Role } from '@qinghe/contract'
import { lockProfile, dayCodeOf, setDaySlots } from '../src/domain/profile'
import type { TestApp } from './helpers'
import { credentials, sampleFile, upload } from './storageFiles'

/** An identity card number with its check character: born `birth` (yyyymmdd), in Xihu, Hangzhou. */
export function identityNumber(birth = '19900307', serial = '123'): string {
  const body = `330106${birth}${serial}`
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0)
  return body + '10X98765432'[sum % 11]!
}

/** Uploads a picture the way the certification page does; gives the address it would send. */
export async function uploadPicture(t: TestApp, token: string, scope?: 'identity'): Promise<string> {
  const reply = await t.call('upload/read', scope ? { scope } : {}, token)
  if (reply.code !== 200) throw new Error(reply.msg)
  const grant = { token: reply.data!.qiniu_token, key: reply.data!.qiniu_key }
  const stored = await upload(t, grant, sampleFile('png'), { type: 'image/png' })
  if (stored.statusCode !== 200) throw new Error(`upload refused: ${stored.body}`)
  return (scope ? t.config.privateFilesUrl : t.config.publicFilesUrl) + grant.key
}

/** Registers an uploaded picture as the picture pages do; gives its address and id. */
export async function registeredPicture(t: TestApp, token: string): Promise<{ url: string; id: number }> {
  const grant = await credentials(t, 'upload/read', token)
  await upload(t, grant, sampleFile('png'), { type: 'image/png' })
  const url = t.config.publicFilesUrl + grant.key
  const saved = await t.call('upload/savePic', { url }, token)
  if (saved.code !== 200) throw new Error(saved.msg)
  return { url, id: saved.data!.id }
}

/** Hangzhou and a place in it, for profiles and positions. */
export const hangzhou = { code: '330100', name: '杭州市', lat: 30.2741, lng: 120.1551 }

/** Puts a technician in a city, offering items, at a position, with slots on the given days. */
export async function placeTechnician(
  t: TestApp,
  userId: number,
  options: {
    city?: string
    items?: number[]
    at?: { lat: number; lng: number }
    slots?: { day: number; values: string[] }[]
    online?: boolean
    now?: number
  } = {},
): Promise<void> {
  const now = options.now ?? Date.now()
  await t.db
    .updateTable('users')
    .set({ roletype: Role.technician, isonline: options.online === false ? 0 : 1 })
    .where('id', '=', userId)
    .execute()
  await t.db.transaction().execute((trx) => lockProfile(trx, userId, now))
  const city = options.city ?? hangzhou.code
  await t.db
    .updateTable('suser_profiles')
    .set({ city_code: city, city_name: '' })
    .where('user_id', '=', userId)
    .execute()
  if (options.items?.length) {
    await t.db
      .insertInto('suser_services')
      .values(options.items.map((item_id) => ({ user_id: userId, item_id, city_code: city })))
      .execute()
  }
  if (options.at) {
    await t.db
      .insertInto('user_positions')
      .values({ user_id: userId, lat: options.at.lat, lng: options.at.lng, updated_at: now })
      .execute()
  }
  for (const s of options.slots ?? []) await setDaySlots(t.db, userId, s.day, s.values, now)
}

/** Today's day code, China time, and the ones after it. */
export const dayAfter = (days: number, now = Date.now()) => dayCodeOf(now + days * 86_400_000)
