import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { openDatabase } from '../../server/src/db/database'
import type { Db } from '../../server/src/db/schema'
import { createSession, createUser } from '../../server/src/domain/accounts'
import { createBooking, takeStep, type Step } from '../../server/src/domain/orders'
import { newObjectKey } from '../../server/src/domain/common'
import type { StorageService } from '../../server/src/services/storage/storage'
import { unusedPhone } from './accounts'
import { e2eDataDir } from './env'
import type { LoginRecord } from './session'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))
const PRIVATE_FILES = `http://127.0.0.1:${process.env.QINGHE_E2E_PORT ?? '18080'}/files/pri/`

async function withDatabase<T>(work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A certified technician of their own, signed in, whose money no other test touches. */
export function freshTechnician(name: string): Promise<LoginRecord & { phone: string }> {
  return withDatabase(async (db) => {
    const phone = unusedPhone()
    const userid = await createUser(db, { phone, name, roletype: 1, signedInAt: Date.now() })
    const token = await createSession(db, userid, 24 * 60 * 60 * 1000)
    return { userid, roletype: 1, token, phone }
  })
}

/** A store that has every start video: the order's own steps are what is tested here. */
const storeWithVideos = {
  privateBucket: 'qinghe-pri',
  stat: async () => ({ size: 1, mime: 'video/mp4', hash: '' }),
} as unknown as StorageService

/**
 * An order of the demo catalogue booked for the technician and worked to its end by the rules of
 * the server: its income is booked as the app's last step books it. Gives the order number.
 */
export function finishedOrder(
  technicianId: number,
  items: { name: string; count: number }[],
): Promise<string> {
  return withDatabase(async (db) => {
    const customer = await db.selectFrom('customers').select(['id', 'name']).executeTakeFirstOrThrow()
    const catalogue = await db.selectFrom('service_items').select(['id', 'name']).execute()
    const now = Date.now()
    const { orderid } = await createBooking(
      db,
      {
        technicianId,
        customerId: Number(customer.id),
        customerName: customer.name,
        place: '浙江省杭州市西湖区文三路',
        address: '90号',
        lat: 30.2779,
        lng: 120.1276,
        items: items.map((item) => ({
          itemId: Number(catalogue.find((c) => c.name === item.name)!.id),
          count: item.count,
        })),
        appointAt: now - 4 * 3600_000,
        travelMode: 1,
        travelCents: 20_00,
        distanceMeters: 5000,
        paid: true,
      },
      now - 5 * 3600_000,
    )
    const deps = { storage: storeWithVideos, privateFilesUrl: PRIVATE_FILES, arrivalFarMetres: 500 }
    for (let step = 1; step <= 5; step++) {
      const at = step === 5 ? now : now - (6 - step) * 10 * 60_000 - 4 * 3600_000
      const videoUrl = step === 4 ? `${PRIVATE_FILES}${newObjectKey(technicianId, 'video', at)}` : undefined
      await takeStep(
        db,
        deps,
        { userId: technicianId, orderid, step: step as Step, ...(videoUrl ? { videoUrl } : {}) },
        at,
      )
    }
    return orderid
  })
}

/** The technician's withdrawals, newest last. */
export function withdrawalsOf(userId: number) {
  return withDatabase((db) =>
    db
      .selectFrom('withdrawals')
      .select(['id', 'status', 'amount_cents'])
      .where('user_id', '=', userId)
      .orderBy('id')
      .execute(),
  )
}

/** The operator command line on the server's own data, as the operator runs it. */
export async function ops(...args: string[]): Promise<string> {
  const dataDir = e2eDataDir()
  const { stdout } = await promisify(execFile)('npx', ['tsx', 'tools/ops.ts', ...args], {
    cwd: repoRoot,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      LOG_LEVEL: 'silent',
      OPS_OPERATOR: 'e2e',
    },
  })
  return stdout
}
