import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { crc32 } from 'node:zlib'
import type { Insertable } from 'kysely'
import type { Db, StoredFileCommitsTable } from '../../db/schema'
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

/** What `recover` found and put right. */
export interface Recovery {
  /** Files of uploads that never finished, removed from the private folder. */
  unfinishedUploads: number
  /** Commits interrupted after the file was in place: their index rows written. */
  commitsFinished: number
  /** Commits interrupted before the file was in place: given up. */
  commitsUndone: number
  /** Index rows whose file is missing, removed. */
  rowsWithoutFile: number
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
   *
   * The file goes into place before its index row, so a crash never leaves a row without its file.
   * A claim row taken first makes the commit one at a time per key and tells `recover` what a
   * crash interrupted.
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
    const rival = await this.claim(row)
    if (rival !== null) {
      await this.discard(file)
      return rival === file.hash ? 'same' : 'exists'
    }
    // Once the file is in place the claim stays until the row is written: should that fail, the
    // next start finishes the commit.
    let placed = false
    try {
      // Checked under the claim: whatever is there now was stored whole before it.
      const existing = overwrite ? null : await this.stat(bucket, key)
      if (existing) {
        await this.discard(file)
        await releaseClaim(this.db, bucket, key)
        return existing.hash === file.hash ? 'same' : 'exists'
      }
      await mkdir(dirname(target), { recursive: true })
      await rename(file.path, target)
      placed = true
      await this.db.transaction().execute(async (trx) => {
        await trx
          .insertInto('stored_files')
          .values(row)
          .onConflict((oc) =>
            oc
              .columns(['bucket', 'object_key'])
              .doUpdateSet({ size: file.size, mime: file.mime, hash: file.hash }),
          )
          .execute()
        await releaseClaim(trx, bucket, key)
      })
      return 'stored'
    } catch (error) {
      if (!placed) {
        await this.discard(file)
        await releaseClaim(this.db, bucket, key).catch(() => undefined)
      }
      throw error
    }
  }

  /**
   * Takes the key for this commit: null when taken, or else the hash of what the upload that holds
   * it, or has just stored, brings.
   */
  private async claim(row: Insertable<StoredFileCommitsTable>): Promise<string | null> {
    const { bucket, object_key: key } = row
    for (let attempt = 0; attempt < 3; attempt++) {
      const claimed = await this.db
        .insertInto('stored_file_commits')
        .values(row)
        .onConflict((oc) => oc.columns(['bucket', 'object_key']).doNothing())
        .executeTakeFirst()
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) return null
      const holder = await this.db
        .selectFrom('stored_file_commits')
        .select('hash')
        .where('bucket', '=', bucket)
        .where('object_key', '=', key)
        .executeTakeFirst()
      const other = holder?.hash ?? (await this.stat(bucket, key))?.hash
      if (other !== undefined) return other
      // The other upload gave up in between: try again.
    }
    throw new Error('the key stays claimed')
  }

  /**
   * Puts the store right after a crash; run at start, before anything is uploaded. Removes what
   * unfinished uploads left in the private folder, finishes each interrupted commit whose file is
   * in place (or undoes it), and drops index rows whose file is gone.
   */
  async recover(): Promise<Recovery> {
    const cleaned: Recovery = {
      unfinishedUploads: 0,
      commitsFinished: 0,
      commitsUndone: 0,
      rowsWithoutFile: 0,
    }
    let leftovers: string[] = []
    try {
      leftovers = await readdir(this.incoming)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    }
    for (const name of leftovers) {
      await rm(join(this.incoming, name), { force: true, recursive: true })
      cleaned.unfinishedUploads++
    }

    const claims = await this.db.selectFrom('stored_file_commits').selectAll().execute()
    for (const claim of claims) {
      const { bucket, object_key: key } = claim
      const target = this.buckets.has(bucket) && isSafeKey(key) ? this.path(bucket, key) : undefined
      if (target && (await etagOfFile(target)) === claim.hash) {
        const { size, mime, hash, created_at } = claim
        await this.db.transaction().execute(async (trx) => {
          await trx
            .insertInto('stored_files')
            .values({ bucket, object_key: key, size, mime, hash, created_at })
            .onConflict((oc) => oc.columns(['bucket', 'object_key']).doUpdateSet({ size, mime, hash }))
            .execute()
          await releaseClaim(trx, bucket, key)
        })
        cleaned.commitsFinished++
        continue
      }
      // Not put in place: whatever file is there is the old object's, or nobody's.
      if (target && !(await this.indexed(bucket, key))) await rm(target, { force: true })
      await releaseClaim(this.db, bucket, key)
      cleaned.commitsUndone++
    }

    // Page by the primary key, so that the walk costs one page of rows at a time.
    let after: [string, string] = ['', '']
    for (;;) {
      const page = await this.db
        .selectFrom('stored_files')
        .select(['bucket', 'object_key'])
        .where((eb) => eb(eb.refTuple('bucket', 'object_key'), '>', eb.tuple(after[0], after[1])))
        .orderBy('bucket')
        .orderBy('object_key')
        .limit(500)
        .execute()
      for (const { bucket, object_key: key } of page) {
        if (!this.buckets.has(bucket) || !isSafeKey(key)) continue
        if (await exists(this.path(bucket, key))) continue
        await this.db
          .deleteFrom('stored_files')
          .where('bucket', '=', bucket)
          .where('object_key', '=', key)
          .execute()
        cleaned.rowsWithoutFile++
      }
      const last = page.at(-1)
      if (!last || page.length < 500) break
      after = [last.bucket, last.object_key]
    }
    return cleaned
  }

  private async indexed(bucket: string, key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('stored_files')
      .select('hash')
      .where('bucket', '=', bucket)
      .where('object_key', '=', key)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Removes the object under a key; none there is fine. The index row goes first, so that the object
   * is gone at once; a file left by a crash in between is no object of the store.
   */
  async remove(bucket: string, key: string): Promise<void> {
    if (!this.buckets.has(bucket) || !isSafeKey(key)) return
    await this.db
      .deleteFrom('stored_files')
      .where('bucket', '=', bucket)
      .where('object_key', '=', key)
      .execute()
    await rm(this.path(bucket, key), { force: true })
  }

  /** The object under a key, or null; an index row whose file is gone counts as none. */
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

function releaseClaim(db: Db, bucket: string, key: string) {
  return db
    .deleteFrom('stored_file_commits')
    .where('bucket', '=', bucket)
    .where('object_key', '=', key)
    .execute()
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path)
    return true
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw error
  }
}

/** The etag of a file on disk, or null when there is none. */
export async function etagOfFile(path: string): Promise<string | null> {
  const hasher = new EtagHasher()
  try {
    for await (const chunk of createReadStream(path)) hasher.update(chunk as Buffer)
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code
    if (code === 'ENOENT' || code === 'EISDIR') return null
    throw error
  }
  return hasher.digest()
}
