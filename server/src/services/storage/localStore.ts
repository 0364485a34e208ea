import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { crc32 } from 'node:zlib'
import type { Db } from '../../db/schema'
import { EtagHasher, SNIFF_BYTES, sniffMime } from './content'
import { StoreRefusal } from './tokens'

/** A received file, not yet stored under a key. */
export interface Incoming {
  path: string
  size: number
  hash: string
  crc32: number
  mime: string
}

export interface StoredObject {
  size: number
  mime: string
  hash: string
}

/**
 * Keys are path segments of letters, digits, `.`, `_` and `-` (never `.` or `..` alone), so that
 * a key can only ever name a file inside its bucket's folder.
 */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/
export function isSafeKey(key: string): boolean {
  const segments = key.split('/')
  return key.length <= 512 && segments.length <= 8 && segments.every((s) => SEGMENT.test(s))
}

/**
 * The embedded object store: files under `<root>/<bucket>/<key>`, indexed in the database. A file
 * is received into a private folder first and moved into place whole; an object exists once its
 * index row does, and is never changed afterwards unless a token allows overwriting.
 */
export class LocalStore {
  private readonly incoming: string

  constructor(
    private readonly db: Db,
    readonly root: string,
    readonly buckets: ReadonlySet<string>,
  ) {
    this.incoming = join(root, '.incoming')
  }

  path(bucket: string, key: string): string {
    if (!this.buckets.has(bucket) || !isSafeKey(key)) throw new Error('not an object of this store')
    return join(this.root, bucket, ...key.split('/'))
  }

  /** Reads a file to its end into the store's private folder, measuring it on the way. */
  async receive(source: Readable, maxBytes: number): Promise<Incoming> {
    await mkdir(this.incoming, { recursive: true, mode: 0o700 })
    const path = join(this.incoming, randomBytes(16).toString('hex'))
    const hasher = new EtagHasher()
    let size = 0
    let crc = 0
    let head = Buffer.alloc(0)
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length
        if (size > maxBytes) return done(new StoreRefusal(413, 'request entity too large'))
        hasher.update(chunk)
        crc = crc32(chunk, crc)
        if (head.length < SNIFF_BYTES)
          head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
        done(null, chunk)
      },
    })
    try {
      await pipeline(source, meter, createWriteStream(path, { flags: 'wx', mode: 0o600 }))
    } catch (error) {
      await rm(path, { force: true })
      throw error
    }
    return { path, size, hash: hasher.digest(), crc32: crc, mime: sniffMime(head) }
  }

  async discard(file: Incoming): Promise<void> {
    await rm(file.path, { force: true })
  }

  /**
   * Stores a received file under its key. With `overwrite` false an existing object stays: the
   * same content again counts as stored (`same`), other content is refused (`exists`).
   */
  async commit(
    file: Incoming,
    bucket: string,
    key: string,
    overwrite = false,
    now = Date.now(),
  ): Promise<'stored' | 'same' | 'exists'> {
    const target = this.path(bucket, key)
    const row = {
      bucket,
      object_key: key,
      size: file.size,
      mime: file.mime,
      hash: file.hash,
      created_at: now,
    }
    const claimed = await this.db
      .insertInto('stored_files')
      .values(row)
      .onConflict((oc) =>
        overwrite
          ? oc
              .columns(['bucket', 'object_key'])
              .doUpdateSet({ size: file.size, mime: file.mime, hash: file.hash })
          : oc.columns(['bucket', 'object_key']).doNothing(),
      )
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 0) {
      await this.discard(file)
      const existing = await this.db
        .selectFrom('stored_files')
        .select('hash')
        .where('bucket', '=', bucket)
        .where('object_key', '=', key)
        .executeTakeFirst()
      return existing?.hash === file.hash ? 'same' : 'exists'
    }
    await mkdir(dirname(target), { recursive: true })
    await rename(file.path, target)
    return 'stored'
  }

  /** The object under a key, or null; an index row whose file is not in place yet counts as none. */
  async stat(bucket: string, key: string): Promise<StoredObject | null> {
    if (!this.buckets.has(bucket) || !isSafeKey(key)) return null
    const row = await this.db
      .selectFrom('stored_files')
      .select(['size', 'mime', 'hash'])
      .where('bucket', '=', bucket)
      .where('object_key', '=', key)
      .executeTakeFirst()
    if (!row) return null
    try {
      await stat(this.path(bucket, key))
    } catch {
      return null
    }
    return { size: Number(row.size), mime: row.mime, hash: row.hash }
  }
}
