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
  /** Where private files are read (`PRI_URL`). */
  privateFilesUrl: string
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
    }
  }

  const local = new LocalStore(
    context.db,
    join(context.dataDir, 'storage'),
    new Set([settings.publicBucket, settings.privateBucket]),
  )
  return { provider: 'local', ...common, local, stat: (bucket, key) => local.stat(bucket, key) }
}
