/*
 * Lets a browser test work directly on the server's SQLite file: run a query, run an operator
 * command, or create a technician. The database helpers go through one wrapper that opens a
 * connection and closes it again. A separate function builds a PNG byte by byte, so upload tests
 * need no picture file.
 */
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'
import { Role } from '@qinghe/contract'
import { loadConfig } from '../../server/src/config'
import { openDatabase } from '../../server/src/db/database'
import type { Db } from '../../server/src/db/schema'
import { lockProfile } from '../../server/src/domain/profile'
import { runOps } from '../../server/src/ops/commands'
import { createServices } from '../../server/src/services/index'
import { freshAccount } from './accounts'
import { e2eDataDir, e2eEnv } from './env'

/** The server's own database, for the steps its operator and its customers take. */
export async function withDatabase<T>(run: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(`sqlite:${join(e2eDataDir(), 'app.db')}`)
  try {
    // The await is needed: returning the bare promise would run finally, and close the connection,
    // while the work is still going on.
    return await run(db)
  } finally {
    await db.destroy()
  }
}

/** Runs an operator command on the server's database, as `npm run ops` does; gives its output. */
export function operator(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  return withDatabase(async (db) => {
    const dataDir = e2eDataDir()
    const config = loadConfig({
      APP_MODE: 'development',
      DATA_DIR: dataDir,
      DATABASE_URL: `sqlite:${join(dataDir, 'app.db')}`,
      PUBLIC_URL: `http://127.0.0.1:${process.env[e2eEnv.port] ?? '18080'}`,
      LOG_LEVEL: 'silent',
      OPS_OPERATOR: 'e2e',
    })
    const out: string[] = []
    const err: string[] = []
    const code = await runOps(args, {
      db,
      config,
      services: createServices(config, db),
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    // A refusal comes back as a code with its error text and is not thrown, so callers must
    // compare the code themselves.
    return { code, out: out.join('\n'), err: err.join('\n') }
  })
}

/** A certified technician of its own (in Hangzhou unless told), with a live session. */
export async function freshTechnician(name: string, city = '330100') {
  const account = await freshAccount(name)
  await withDatabase(async (db) => {
    await db
      .updateTable('users')
      .set({ roletype: Role.technician, isonline: 1 })
      .where('id', '=', account.userid)
      .execute()
    // Runs before the update below, which changes an existing profile row and would add none.
    await db.transaction().execute((trx) => lockProfile(trx, account.userid))
    await db
      .updateTable('suser_profiles')
      .set({ city_code: city })
      .where('user_id', '=', account.userid)
      .execute()
  })
  return { ...account, roletype: Role.technician }
}

/** A PNG picture of `width` by `height` pixels in one colour, made here: the cropper needs a real one. */
export function pngPicture(
  width = 120,
  height = 160,
  rgb: [number, number, number] = [57, 213, 119],
): Buffer {
  // CRC-32 table as PNG uses it; >>> 0 keeps the entries unsigned.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  // The length counts the data alone, while the checksum covers type and data. An empty IEND
  // therefore has length 0 but still a checksum.
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([length, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 (plain RGB), and zero for the compression, filter and
  // interlace methods.
  header.set([8, 2, 0, 0, 0], 8)
  // The leading 0 says the row is unfiltered. At width 120 a row is 1 + 120 × 3 = 361 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
