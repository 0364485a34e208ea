import { z } from 'zod'
import { endsWithSlash, httpUrl, optionalText, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

export type StorageProviderName = 'local' | 'qiniu'

export interface StorageSettings {
  /** `local`: the store inside this server, under the data folder; `qiniu`: the vendor's cloud. */
  provider: StorageProviderName
  /**
   * The key pair that signs upload tokens and private links. The local store generates its own
   * into the data folder when they are not set; the cloud needs the account's.
   */
  accessKey?: string
  secretKey?: string
  /** Pictures and post videos, read by anyone at `PUB_URL` + key. */
  publicBucket: string
  /** Service-start videos, read only through signed links at `PRI_URL` + key. */
  privateBucket: string
  /** How long an upload token may be used. */
  tokenSeconds: number
  /** How long a signed link to a private file works. */
  privateLinkSeconds: number
  pictureMaxBytes: number
  videoMaxBytes: number
}

const bucketName = z.string().regex(/^[a-z0-9][a-z0-9-]{2,62}$/, 'must be a bucket name (a-z, 0-9, -)')

const forCloud = 'Needed when `STORAGE_PROVIDER` is `qiniu`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Object storage',
  about:
    'Pictures and videos the app uploads. The local store inside the server speaks the storage ' +
    "vendor's form-upload protocol at `QIU_URL` and serves `PUB_URL` and, through short-lived signed " +
    'links only, `PRI_URL`, so the app works the same on either.',
  settings: {
    STORAGE_PROVIDER: optionalText
      .pipe(z.enum(['local', 'qiniu']).optional())
      .describe(
        "`local`: the store inside the server, under `DATA_DIR`; `qiniu`: the storage vendor's cloud. " +
          'Default: `local`.',
      ),
    QIU_URL: optionalText
      .pipe(httpUrl.optional())
      .describe(`Where files are uploaded. ${forCloud} Default: \`<PUBLIC_URL>/storage/upload\`.`),
    PUB_URL: optionalText
      .pipe(endsWithSlash.optional())
      .describe(
        'Address prefix of the public stored files (pictures, post videos), ending with `/`. ' +
          `${forCloud} Default: \`<PUBLIC_URL>/files/pub/\`.`,
      ),
    PRI_URL: optionalText
      .pipe(endsWithSlash.optional())
      .describe(
        'Address prefix of the private stored files (service-start videos), read only through signed ' +
          `links, ending with \`/\`. ${forCloud} Default: \`<PUBLIC_URL>/files/pri/\`.`,
      ),
    QINIU_ACCESS_KEY: optionalText
      .pipe(z.string().min(8, 'must be at least 8 characters').optional())
      .describe(
        'The access key of the pair that signs upload tokens and private links; set both or neither. ' +
          `${forCloud} The same on every instance, so required in production on PostgreSQL. ` +
          'Default: generated into `DATA_DIR/secrets.json` for the local store.',
      ),
    QINIU_SECRET_KEY: optionalText
      .pipe(z.string().min(16, 'must be at least 16 characters').optional())
      .describe(
        'The secret key of that pair, at least 16 characters; see `QINIU_ACCESS_KEY`. ' +
          'Default: generated with it.',
      ),
    QINIU_PUBLIC_BUCKET: optionalText
      .pipe(bucketName.optional())
      .describe('The bucket of the public files. Default: `qinghe-pub`.'),
    QINIU_PRIVATE_BUCKET: optionalText
      .pipe(bucketName.optional())
      .describe(
        'The bucket of the private files; it must differ from the public one. Default: `qinghe-pri`.',
      ),
    UPLOAD_TOKEN_SECONDS: optionalText
      .pipe(whole(60, 86_400).optional())
      .describe('How long an upload token may be used, in seconds. Default: `3600`.'),
    PRIVATE_LINK_SECONDS: optionalText
      .pipe(whole(10, 86_400).optional())
      .describe('How long a signed link to a private file works, in seconds. Default: `600`.'),
    UPLOAD_PICTURE_MAX_BYTES: optionalText
      .pipe(whole(1024, 1024 * 1024 * 1024).optional())
      .describe('The largest picture an upload may hold, in bytes. Default: `20971520` (20 MiB).'),
    UPLOAD_VIDEO_MAX_BYTES: optionalText
      .pipe(whole(1024, 4 * 1024 * 1024 * 1024).optional())
      .describe('The largest video an upload may hold, in bytes. Default: `209715200` (200 MiB).'),
  },
})

/** The object storage settings, or the problems with them. */
export function readSettings(s: ParsedSettings<typeof settings>): StorageSettings | string[] {
  const provider = s.STORAGE_PROVIDER ?? 'local'
  const storage: StorageSettings = {
    provider,
    ...(s.QINIU_ACCESS_KEY ? { accessKey: s.QINIU_ACCESS_KEY } : {}),
    ...(s.QINIU_SECRET_KEY ? { secretKey: s.QINIU_SECRET_KEY } : {}),
    publicBucket: s.QINIU_PUBLIC_BUCKET ?? 'qinghe-pub',
    privateBucket: s.QINIU_PRIVATE_BUCKET ?? 'qinghe-pri',
    tokenSeconds: s.UPLOAD_TOKEN_SECONDS ?? 3600,
    privateLinkSeconds: s.PRIVATE_LINK_SECONDS ?? 600,
    pictureMaxBytes: s.UPLOAD_PICTURE_MAX_BYTES ?? 20 * 1024 * 1024,
    videoMaxBytes: s.UPLOAD_VIDEO_MAX_BYTES ?? 200 * 1024 * 1024,
  }
  const problems: string[] = []
  if (storage.publicBucket === storage.privateBucket)
    problems.push('QINIU_PRIVATE_BUCKET: must differ from QINIU_PUBLIC_BUCKET')
  if ((s.QINIU_ACCESS_KEY === undefined) !== (s.QINIU_SECRET_KEY === undefined))
    problems.push('QINIU_ACCESS_KEY, QINIU_SECRET_KEY: set both or neither')
  if (provider === 'qiniu') {
    // The defaults point at the local store, which the cloud does not answer for.
    for (const key of ['QINIU_ACCESS_KEY', 'QINIU_SECRET_KEY', 'QIU_URL', 'PUB_URL', 'PRI_URL'] as const) {
      if (s[key] === undefined) problems.push(`${key}: required when STORAGE_PROVIDER is qiniu`)
    }
  }
  return problems.length > 0 ? problems : storage
}
