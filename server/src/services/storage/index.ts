/*
 * Builds the `StorageService` for the provider the settings choose, either the vendor's cloud or
 * the embedded `LocalStore`. Both share bucket names, upload tokens and signed links, and differ
 * in how they store, look up, read and remove objects. Cloud writes go through a form upload with
 * a token minted for that one object, while cloud reads fetch a public or signed URL under a byte
 * limit and a timeout. Local calls go to `LocalStore`, where a file is received first and then
 * committed under its key. Failed cloud requests surface as `StorageUnavailable`, whereas a
 * missing object gives null from `stat` and `read`.
 */
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import qiniu from 'qiniu'
import type { StorageSettings } from './settings'
import type { Db } from '../../db/schema'
import type { StorageKeys } from '../../secrets'
import { LocalStore } from './localStore'
import { StorageUnavailable, type StorageService } from './storage'
import { mintUploadToken, type UploadPolicy } from './tokens'

export interface StorageContext {
  db: Db
  dataDir: string
  /** Where public and private files are read (`PUB_URL`, `PRI_URL`). */
  publicFilesUrl: string
  privateFilesUrl: string
  /** Where files are uploaded (`QIU_URL`). */
  uploadUrl: string
}

/** The vendor's own form uploader, its upload host the one the settings name. */
function formUploader(uploadUrl: string) {
  // `host` keeps a non-default port, and the path is joined to it, so an upload address ending in
  // `/storage/upload` still reaches that path rather than the host's root.
  const address = new URL(uploadUrl)
  const region = new qiniu.httpc.Region({
    services: {
      up: [
        new qiniu.httpc.Endpoint(`${address.host}${address.pathname}`, {
          defaultScheme: address.protocol === 'https:' ? 'https' : 'http',
        }),
      ],
    },
  })
  return new qiniu.form_up.FormUploader(new qiniu.conf.Config({ regionsProvider: region }))
}

/** Downloads a file to a private temporary one, no larger than `maxBytes`. */
async function downloadToFile(url: string, maxBytes: number): Promise<string> {
  let response: Response
  try {
    // The signal also covers reading the body, so the 60 seconds bound the whole transfer, not
    // just the wait for headers.
    response = await fetch(url, { signal: AbortSignal.timeout(60_000) })
  } catch (error) {
    throw new StorageUnavailable(`download failed (${(error as Error).name})`)
  }
  if (!response.ok || !response.body) throw new StorageUnavailable(`download: HTTP ${response.status}`)
  // The caller owns the file at this path and must delete it; `localCopy` hands that duty on as
  // `release`.
  const path = join(tmpdir(), `qinghe-${randomBytes(12).toString('hex')}`)
  let size = 0
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      // Counts bytes as they arrive, so no declared length is relied on. With `maxBytes` 100 and
      // chunks of 60, the first passes and the second makes 120 and fails the pipeline; exactly
      // 100 bytes would pass.
      done(size > maxBytes ? new StorageUnavailable('download too large') : null, chunk)
    },
  })
  try {
    await pipeline(
      Readable.fromWeb(response.body as import('node:stream/web').ReadableStream),
      limit,
      createWriteStream(path, { flags: 'wx', mode: 0o600 }),
    )
  } catch (error) {
    // A partial file must not outlive the failure; `force` covers the case where it was never
    // created.
    await rm(path, { force: true })
    throw error instanceof StorageUnavailable ? error : new StorageUnavailable('download broke off')
  }
  return path
}

/** A stored object fetched from the vendor's file host, at most `maxBytes`, within a time limit. */
async function download(url: string, maxBytes: number): Promise<Buffer | null> {
  let response
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(15_000) })
  } catch (error) {
    throw new StorageUnavailable(`download failed (${(error as Error).name})`)
  }
  if (response.status === 404) return null
  if (!response.ok || !response.body) throw new StorageUnavailable(`download HTTP ${response.status}`)
  const reader = response.body.getReader()
  const chunks: Buffer[] = []
  let size = 0
  try {
    // The size is checked before a chunk is kept, so the chunks held never add up to more than
    // `maxBytes`.
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      size += part.value.length
      if (size > maxBytes) throw new StorageUnavailable('object larger than allowed')
      chunks.push(Buffer.from(part.value))
    }
  } catch (error) {
    // Frees the connection; a failure of the cancel itself is swallowed so that the first error is
    // the one reported.
    await reader.cancel().catch(() => undefined)
    if (error instanceof StorageUnavailable) throw error
    throw new StorageUnavailable(`download failed (${(error as Error).name})`)
  }
  return Buffer.concat(chunks)
}

/** The store the settings select; tokens and private links are made with the vendor's SDK either way. */
export function createStorageService(
  settings: StorageSettings,
  keys: StorageKeys,
  context: StorageContext,
): StorageService {
  const mac = new qiniu.auth.digest.Mac(keys.accessKey, keys.secretKey)
  const buckets = new qiniu.rs.BucketManager(mac, new qiniu.conf.Config({ useHttpsDomain: true }))
  const common = {
    publicBucket: settings.publicBucket,
    privateBucket: settings.privateBucket,
    uploadToken: (policy: UploadPolicy) => mintUploadToken(keys, policy),
    // The link carries an absolute deadline in whole seconds: `now` 1700000000500 with 600 link
    // seconds gives 1700000600. Trailing slashes are cut from the base because the SDK puts its
    // own between base and key.
    privateUrl: (key: string, now = Date.now()) =>
      buckets.privateDownloadUrl(
        context.privateFilesUrl.replace(/\/+$/, ''),
        key,
        Math.floor(now / 1000) + settings.privateLinkSeconds,
      ),
  }

  if (settings.provider === 'qiniu') {
    return {
      provider: 'qiniu',
      ...common,
      async put(bucket, key, data) {
        // The size limit is exactly this buffer's length, and the token is insert-only for this
        // one key.
        const token = mintUploadToken(keys, {
          bucket,
          key,
          expiresIn: 600,
          fsizeLimit: data.length,
          mimeLimit: 'image/*;video/*',
        })
        let result
        try {
          result = await formUploader(context.uploadUrl).put(token, key, data, null)
        } catch (error) {
          const { code, name } = error as { code?: unknown; name?: unknown }
          throw new StorageUnavailable(`upload failed (${String(code ?? name ?? 'error')})`)
        }
        if (result.resp.statusCode !== 200)
          throw new StorageUnavailable(`upload: HTTP ${result.resp.statusCode}`)
      },
      async localCopy(bucket, key) {
        // The public prefix is joined to the key as it is, so it must end with `/`.
        const url = bucket === settings.publicBucket ? context.publicFilesUrl + key : common.privateUrl(key)
        // A key does not tell a picture from a video, so the larger limit applies: 209715200 bytes
        // with the defaults.
        const path = await downloadToFile(url, Math.max(settings.pictureMaxBytes, settings.videoMaxBytes))
        return { path, release: () => rm(path, { force: true }) }
      },
      async stat(bucket, key) {
        let result
        try {
          result = await buckets.stat(bucket, key)
        } catch (error) {
          const { code, name } = error as { code?: unknown; name?: unknown }
          throw new StorageUnavailable(`request failed (${String(code ?? name ?? 'error')})`)
        }
        // A response without a status becomes 0 and so ends in the throw below, not in null.
        const status = result.resp.statusCode ?? 0
        // 612: no such file.
        if (status === 612) return null
        if (status !== 200) throw new StorageUnavailable(`HTTP ${status}`)
        return {
          size: Number(result.data.fsize),
          mime: String(result.data.mimeType),
          hash: String(result.data.hash),
        }
      },
      async remove(bucket, key) {
        let result
        try {
          result = await buckets.delete(bucket, key)
        } catch (error) {
          const { code, name } = error as { code?: unknown; name?: unknown }
          throw new StorageUnavailable(`request failed (${String(code ?? name ?? 'error')})`)
        }
        const status = result.resp.statusCode ?? 0
        // 612: no such file, which is what was asked for.
        if (status !== 200 && status !== 612) throw new StorageUnavailable(`HTTP ${status}`)
      },
      read: (bucket, key, maxBytes) =>
        download(
          bucket === settings.privateBucket ? common.privateUrl(key) : `${context.publicFilesUrl}${key}`,
          maxBytes,
        ),
    }
  }

  // Bucket names outside this set are refused: `stat` gives null for them and `path` throws.
  const local = new LocalStore(
    context.db,
    join(context.dataDir, 'storage'),
    new Set([settings.publicBucket, settings.privateBucket]),
  )
  return {
    provider: 'local',
    ...common,
    local,
    stat: (bucket, key) => local.stat(bucket, key),
    remove: (bucket, key) => local.remove(bucket, key),
    async put(bucket, key, data) {
      // The limit equals the data's own length, so `receive` cannot refuse it for size.
      const file = await local.receive(Readable.from([data]), data.length)
      // `commit` runs without overwriting. Storing identical content again returns `same` and
      // succeeds, so a repeated `put` is harmless; only different content under the key fails.
      if ((await local.commit(file, bucket, key)) === 'exists')
        throw new StorageUnavailable('key taken by other content')
    },
    async localCopy(bucket, key) {
      if (!(await local.stat(bucket, key))) throw new StorageUnavailable('no such file')
      // This is the stored object itself, not a copy, so `release` leaves it alone and callers
      // must only read it.
      return { path: local.path(bucket, key), release: async () => {} }
    },
    async read(bucket, key, maxBytes) {
      // Looking up first gives null for an unknown bucket or malformed key, for which `local.path`
      // would throw, and lets the size be checked before any bytes are loaded.
      const object = await local.stat(bucket, key)
      if (!object) return null
      if (object.size > maxBytes) throw new StorageUnavailable('object larger than allowed')
      return readFile(local.path(bucket, key))
    },
  }
}
