import { randomBytes } from 'node:crypto'
import type { StorageSettings } from '../../config'
import type { StorageService } from '../../services/storage/storage'
import { chinaCompactDate } from '../../shared/chinaTime'

/**
 * What a page may upload with the credentials of each endpoint: `upload/read` a picture or a post
 * video (public), or with `scope` "identity" a picture of an identity card (private), `Upload/read`
 * with `scope` "bankcard" a bank card photo (private; without the scope, as app builds before it
 * ask, a public picture), `Upload/add` the service-start video (private).
 */
export type UploadKind = 'media' | 'picture' | 'video' | 'identity' | 'bankcard'

interface KindRule {
  private: boolean
  folder: string
  mimeLimit: string
  maxBytes: (settings: StorageSettings) => number
}

const KINDS: Record<UploadKind, KindRule> = {
  media: {
    private: false,
    folder: 'media',
    mimeLimit: 'image/*;video/*',
    maxBytes: (s) => Math.max(s.pictureMaxBytes, s.videoMaxBytes),
  },
  picture: { private: false, folder: 'picture', mimeLimit: 'image/*', maxBytes: (s) => s.pictureMaxBytes },
  video: { private: true, folder: 'video', mimeLimit: 'video/*', maxBytes: (s) => s.videoMaxBytes },
  identity: { private: true, folder: 'identity', mimeLimit: 'image/*', maxBytes: (s) => s.pictureMaxBytes },
  bankcard: { private: true, folder: 'bankcard', mimeLimit: 'image/*', maxBytes: (s) => s.pictureMaxBytes },
}

/** Every key a user's credentials name starts with this. */
export function ownPrefix(userId: number): string {
  return `u${userId}/`
}

/** `u12/video/20261224/<32 hex>`: the user's prefix, the kind, the day (China time), a random name. */
export function newObjectKey(userId: number, kind: UploadKind, now = Date.now()): string {
  const day = chinaCompactDate(now)
  return `${ownPrefix(userId)}${KINDS[kind].folder}/${day}/${randomBytes(16).toString('hex')}`
}

export interface UploadGrant {
  token: string
  key: string
}

/** Credentials for one new object of this kind under the user's own prefix. */
export function grantUpload(
  storage: StorageService,
  settings: StorageSettings,
  userId: number,
  kind: UploadKind,
  now = Date.now(),
): UploadGrant {
  const rule = KINDS[kind]
  const key = newObjectKey(userId, kind, now)
  const token = storage.uploadToken({
    bucket: rule.private ? storage.privateBucket : storage.publicBucket,
    key,
    expiresIn: settings.tokenSeconds,
    fsizeLimit: rule.maxBytes(settings),
    mimeLimit: rule.mimeLimit,
  })
  return { token, key }
}

const KEY_SHAPE = /^u(\d+)\/([a-z]+)\/\d{8}\/[0-9a-f]{32}$/

/**
 * The key of an address that this platform's storage gave the user for one of the kinds (any kind
 * when none are named): `base` (`PUB_URL` or `PRI_URL`) followed by a key under the user's own
 * prefix. Null for anything else.
 */
export function ownObjectKey(base: string, url: string, userId: number, kinds?: UploadKind[]): string | null {
  if (!url.startsWith(base)) return null
  const key = url.slice(base.length)
  const shape = KEY_SHAPE.exec(key)
  if (!shape || Number(shape[1]) !== userId) return null
  return !kinds || kinds.some((kind) => KINDS[kind].folder === shape[2]) ? key : null
}
