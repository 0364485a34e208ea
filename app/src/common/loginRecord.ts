import type { AppStorage } from '../platform/storage'
import { storage as appStorage } from '../platform/storage'

/** Every key the app keeps in local storage. */
export const storageKeys = {
  /** The login record. */
  userInfo: 'userInfo',
  /** Present (value "timer") once location may be reported; only its presence counts. */
  timer: 'timer',
  /** The number 1 once the launch picture has been shown the first time. */
  first: 'first',
  /** Written by no page; "ios" is the value tested. */
  platforms: 'platforms',
  /** The post whose comment sheet the video viewer opens. */
  actid: 'actid',
  /** 1 once 新订单提醒 is on for this sign-in: the device is registered again at each start. */
  push: 'push',
} as const

/** `userid` and `roletype` as the back end sent them; `token` is the session sent as the bearer. */
export interface LoginRecord {
  userid?: number | string
  roletype?: number | string
  /** Never written by the app; requests read it all the same. */
  overdue?: string
  token?: string
}

/** The stored record, or undefined when there is none. A value that is not a record has no fields. */
export function getLoginRecord(storage: AppStorage = appStorage): LoginRecord | undefined {
  const value = storage.get(storageKeys.userInfo)
  if (value === undefined || value === null || value === '') return undefined
  return typeof value === 'object' && !Array.isArray(value) ? (value as LoginRecord) : {}
}

/** The record is always written whole. */
export function setLoginRecord(record: LoginRecord, storage: AppStorage = appStorage): void {
  storage.set(storageKeys.userInfo, { ...record })
}

/** Sign-out and the role refresh forget everything: the record, `timer`, `first`, `actid`. */
export function clearAll(storage: AppStorage = appStorage): void {
  storage.clear()
}
