import type { StorageProviderName } from './settings'
import type { LocalStore, StoredObject } from './localStore'
import type { UploadPolicy } from './tokens'

export interface StorageService {
  readonly provider: StorageProviderName
  readonly publicBucket: string
  readonly privateBucket: string
  /** An upload token that allows exactly the one new object the policy names. */
  uploadToken(policy: UploadPolicy): string
  /** The object under a key, or null when there is none; throws `StorageUnavailable`. */
  stat(bucket: string, key: string): Promise<StoredObject | null>
  /**
   * The bytes of the object under a key, or null when there is none; refuses (`StorageUnavailable`)
   * to read more than `maxBytes`.
   */
  read(bucket: string, key: string, maxBytes: number): Promise<Buffer | null>
  /** A short-lived signed link to an object of the private bucket. */
  privateUrl(key: string, now?: number): string
  /** Stores a file the server made itself (a video's cover); throws `StorageUnavailable`. */
  put(bucket: string, key: string, data: Buffer): Promise<void>
  /** Removes the object under a key; none there is fine. Throws `StorageUnavailable`. */
  remove(bucket: string, key: string): Promise<void>
  /** An object as a file on this machine, to read it; `release` it when done. Throws `StorageUnavailable`. */
  localCopy(bucket: string, key: string): Promise<LocalCopy>
  /** The embedded store, when it is the one in use: this server then answers its protocol. */
  readonly local?: LocalStore
}

export interface LocalCopy {
  path: string
  release(): Promise<void>
}

/** The store could not say; `reason` is safe to log. */
export class StorageUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`storage unavailable: ${reason}`)
    this.name = 'StorageUnavailable'
  }
}
