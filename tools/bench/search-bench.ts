// The booking search over many technicians of one city: `Suser/getSearch` through the whole
// dispatcher of a real server, for the first page and a deep one, on a fresh database filled with
// technicians spread over the city, each with a position, the item and a week of slots.
import { join } from 'node:path'
import autocannon from 'autocannon'
import { Role, ToHash } from '@qinghe/contract'
import { openDatabase } from '../../server/src/db/database'
import { migrateToLatest } from '../../server/src/db/migrate'
import { openCity, offeredDays, slotStart } from '../../server/src/domain/profile'
import { createServiceItem } from '../../server/src/domain/catalogue'
import { createSession } from '../../server/src/domain/accounts'
import { freePort, runTs, tempDir, waitFor } from './processes'

/**
 * The result for one page. The failure texts go in `problems`, which stays empty after a clean
 * run.
 */
export interface SearchCase {
  technicians: number
  page: number
  rps: number
  p99: number
  /** How many technicians the page listed, and the distance of its first, as a check. */
  listed: number
  /**
   * -1 when the reply carried no data or an empty list, so it can't be mistaken for a real
   * distance.
   */
  firstMetres: number
  problems: string[]
}

/**
 * The code ties the opened city, the profiles, the offered services and the search's `postcode`
 * together. The coordinates are both the centre of the spiral and the customer's own position.
 */
const CITY = { code: '330100', lat: 30.2741, lng: 120.1551 }
/**
 * Technicians per transaction, which also bounds the size of a single insert: 500 users of 6
 * columns bind 3000 values.
 */
const CHUNK = 500

/** A fresh database with `count` technicians in the city and one searching user; gives the user's session. */
async function fill(dataDir: string, count: number): Promise<{ token: string; item: number }> {
  // The same file the server is later pointed at through DATABASE_URL.
  const db = openDatabase(`sqlite:${join(dataDir, 'app.db')}`)
  try {
    await migrateToLatest(db)
    await openCity(db, CITY.code)
    const item = await createServiceItem(db, {
      name: '日式美甲',
      priceCents: 198_00,
      durationMinutes: 90,
      sharePercent: 70,
    })
    const now = Date.now()
    const days = offeredDays(now).map((d) => d.day)
    // A fixed spread, so that runs compare: a spiral out to about 30 km.
    for (let start = 0; start < count; start += CHUNK) {
      await db.transaction().execute(async (trx) => {
        // The last chunk takes the remainder: 1200 technicians go in as 500, 500 and 200.
        const n = Math.min(CHUNK, count - start)
        const users = await trx
          .insertInto('users')
          .values(
            Array.from({ length: n }, (_, i) => ({
              phone: `166${String(start + i).padStart(8, '0')}`,
              name: `技师${start + i}`,
              headerurl: '',
              roletype: Role.technician,
              isonline: 1,
              created_at: now,
            })),
          )
          .returning('id')
          .execute()
        // The order of the returned ids doesn't matter: the rows built from them differ only in
        // position, and any technician may take any point.
        const ids = users.map((u) => Number(u.id))
        await trx
          .insertInto('suser_profiles')
          .values(
            ids.map((user_id) => ({ user_id, city_code: CITY.code, city_name: '杭州市', created_at: now })),
          )
          .execute()
        await trx
          .insertInto('suser_services')
          .values(ids.map((user_id) => ({ user_id, item_id: item, city_code: CITY.code })))
          .execute()
        await trx
          .insertInto('user_positions')
          .values(
            ids.map((user_id, i) => {
              // Counts on across chunks, so that the spiral continues instead of starting again at
              // the centre every 500 technicians.
              const k = start + i
              // Radius in degrees, at about 111 km to a degree of latitude. The square root keeps
              // the density even over the area, and dividing by the scaled count keeps the outer
              // edge in place: k = 9999 of 10,000 and k = 2499 of 2500 both come to about 27 km,
              // or 0.243 degrees. `k` also serves as the angle, in radians.
              const r = (0.27 * Math.sqrt(k)) / Math.sqrt(count / 10_000) / 111
              return {
                user_id,
                lat: CITY.lat + r * Math.sin(k),
                lng: CITY.lng + r * Math.cos(k),
                updated_at: now,
              }
            }),
          )
          .execute()
        // Skips the first offered day and gives the next two a single 10:00 slot.
        await trx
          .insertInto('suser_time_slots')
          .values(
            ids.flatMap((user_id) =>
              days
                .slice(1, 3)
                .map((day) => ({ user_id, day, slot: '10:00', starts_at: slotStart(day, '10:00') })),
            ),
          )
          .execute()
      })
    }
    const customer = await db
      .insertInto('users')
      .values({
        phone: '16599999999',
        name: '顾客',
        headerurl: '',
        roletype: Role.applicant,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('user_positions')
      .values({ user_id: Number(customer.id), lat: CITY.lat, lng: CITY.lng, updated_at: now })
      .execute()
    // The session lasts a day, far longer than a run. It is awaited here, inside the `try`, so
    // that it is written before the `finally` closes the database.
    return { token: await createSession(db, Number(customer.id), 24 * 3600_000), item }
  } finally {
    await db.destroy()
  }
}

/**
 * Fills the database before the server starts, then measures the pages one after the other against
 * a single worker. `seconds` applies to each page, not to the whole run.
 */
export async function benchSearch(options: { seconds: number; connections: number; technicians?: number }) {
  const technicians = options.technicians ?? 10_000
  const data = tempDir('qinghe-bench-search-')
  const cases: SearchCase[] = []
  const { token, item } = await fill(data.path, technicians)
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const server = runTs(join('server', 'src', 'main.ts'), [], {
    APP_MODE: 'development',
    HOST: '127.0.0.1',
    PORT: String(port),
    PUBLIC_URL: base,
    DATA_DIR: data.path,
    DATABASE_URL: `sqlite:${join(data.path, 'app.db')}`,
    WORKERS: '1',
    LOG_LEVEL: 'warn',
  })
  const headers = { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` }
  const call = (page: number) =>
    `UUID=${ToHash({ page, productid: item, postcode: CITY.code, userid: '', overdue: '' })}`
  const search = async (page: number) => {
    const response = await fetch(`${base}/api/Suser/getSearch`, { method: 'POST', headers, body: call(page) })
    return (await response.json()) as { code: number; data: { list: { oridistance: number }[] } | null }
  }
  try {
    // A real search serves as the probe, so readiness also proves that the session and the filled
    // data work. Refused connections during start-up merely count as not ready yet.
    await waitFor(server, async () => (await search(1)).code === 200)
    for (const page of [1, 100]) {
      // One reply read before the load starts; `listed` and `firstMetres` come from it, not from
      // the measured requests.
      const reply = await search(page)
      const result = await autocannon({
        url: `${base}/api/Suser/getSearch`,
        method: 'POST',
        headers,
        body: call(page),
        connections: options.connections,
        duration: options.seconds,
      })
      const wrong = result.errors + result.timeouts + result.non2xx
      cases.push({
        technicians,
        page,
        rps: result.requests.average,
        p99: result.latency.p99,
        listed: reply.data?.list.length ?? 0,
        firstMetres: reply.data?.list[0]?.oridistance ?? -1,
        problems: wrong > 0 ? [`${wrong} of ${result.requests.total} replies failed`] : [],
      })
    }
  } finally {
    // Stopping waits for the server to exit, so its database files are no longer in use when the
    // directory is removed.
    await server.stop()
    data.remove()
  }
  return cases
}
