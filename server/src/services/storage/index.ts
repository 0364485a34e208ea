import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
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
  /** Where public files are read (`PUB_URL`) and files are uploaded (`QIU_URL`). */
  publicFilesUrl: string
  uploadUrl: string
}

/** The vendor's own form uploader, its upload host the one the settings name. */
function formUploader(uploadUrl: string) {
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
async function download(url: string, maxBytes: number): Promise<string> {
  let response: Response
  try {
    response = await fetch(url, { signal: AbortSignal.timeout(60_000) })
  } catch (error) {
    throw new StorageUnavailable(`download failed (${(error as Error).name})`)
  }
  if (!response.ok || !response.body) throw new StorageUnavailable(`download: HTTP ${response.status}`)
  const path = join(tmpdir(), `qinghe-${randomBytes(12).toString('hex')}`)
  let size = 0
  const limit = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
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
    await rm(path, { force: true })
    throw error instanceof StorageUnavailable ? error : new StorageUnavailable('download broke off')
  }
  return path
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
      async put(bucket, key, data) {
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
        const url = bucket === settings.publicBucket ? context.publicFilesUrl + key : common.privateUrl(key)
        const path = await download(url, Math.max(settings.pictureMaxBytes, settings.videoMaxBytes))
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
  return {
    provider: 'local',
    ...common,
    local,
    stat: (bucket, key) => local.stat(bucket, key),
    async put(bucket, key, data) {
      const file = await local.receive(Readable.from([data]), data.length)
      if ((await local.commit(file, bucket, key)) === 'exists')
        throw new StorageUnavailable('key taken by other content')
    },
    async localCopy(bucket, key) {
      if (!(await local.stat(bucket, key))) throw new StorageUnavailable('no such file')
      return { path: local.path(bucket, key), release: async () => {} }
    },
  }
}
