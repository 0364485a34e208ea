/*
 * Builds one storage service over either of two back ends, picked by the provider setting. Bucket
 * names, upload tokens and private links sit in one shared object, so they are the same for both,
 * and only the metadata lookup and the reading differ. The remote branch asks the vendor's API and
 * fetches bytes through a capped download, while the local branch uses the embedded store's index
 * and files. A missing object becomes null, and one over the size cap becomes
 * `StorageUnavailable`.
 */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import qiniu from 'qiniu'
import type { StorageSettings } from '../../config'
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
}

/** A stored object fetched from the vendor's file host, at most `maxBytes`, within a time limit. */
async function download(url: string, maxBytes: number): Promise<Buffer | null> {
  let response
  try {
    // The signal stays tied to the response body, so the 15 seconds also cover the read loop
    // below.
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
    for (let part = await reader.read(); !part.done; part = await reader.read()) {
      size += part.value.length
      // Counted before the chunk is kept, so memory stays bounded: with a cap of 10, chunks of 6
      // and 5 bytes make 11 and throw, while exactly 10 passes.
      if (size > maxBytes) throw new StorageUnavailable('object larger than allowed')
      chunks.push(Buffer.from(part.value))
    }
  } catch (error) {
    // A failing cancel is swallowed so that it can't replace the error that ended the read.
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
    // The deadline is in whole Unix seconds: 1,700,000,000,999 ms with a 60 second lifetime gives
    // 1,700,000,060.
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
      async stat(bucket, key) {
        let result
        try {
          result = await buckets.stat(bucket, key)
        } catch (error) {
          const { code, name } = error as { code?: unknown; name?: unknown }
          throw new StorageUnavailable(`request failed (${String(code ?? name ?? 'error')})`)
        }
        // A reply without a status counts as 0 and so ends in the throw below, not as a missing
        // file.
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
      // The public base is joined to the key as it stands, so it must bring its own trailing
      // slash.
      read: (bucket, key, maxBytes) =>
        download(
          bucket === settings.privateBucket ? common.privateUrl(key) : `${context.publicFilesUrl}${key}`,
          maxBytes,
        ),
    }
  }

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
    async read(bucket, key, maxBytes) {
      // Asked first because `path` throws on a foreign bucket or malformed key, where `stat` gives
      // null.
      const object = await local.stat(bucket, key)
      if (!object) return null
      if (object.size > maxBytes) throw new StorageUnavailable('object larger than allowed')
      return readFile(local.path(bucket, key))
    },
  }
}
