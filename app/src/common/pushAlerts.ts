import { isOk } from '@qinghe/contract/envelope'
import type { PushChannel } from '../platform/push'
import type { AppStorage } from '../platform/storage'
import { getLoginRecord, storageKeys } from './loginRecord'
import type { Request } from './request'

/*
 * 新订单提醒: pushes while the app is closed. Turned on by a tap (the permission is asked then), kept
 * for the sign-in; the device is registered for the session, and again at each start (a browser may
 * have renewed its subscription); sign-out tells the server to forget it.
 */

export const pushTexts = {
  on: '已开启新订单提醒',
  denied: '未获得通知权限,请在系统设置中允许通知',
  unsupported: '当前设备暂不支持消息推送',
  failed: '开启失败,请稍后再试',
} as const

export type PushOutcome = keyof typeof pushTexts

export interface PushAlertDeps {
  request: Request
  storage: AppStorage
  channel: PushChannel
}

async function webKey(request: Request): Promise<string | undefined> {
  const reply = await request('Push/webKey')
  return isOk(reply) ? reply.data.key : undefined
}

export const pushAlertsOn = (storage: AppStorage) => storage.get(storageKeys.push) === 1

/** The tap on 新订单提醒. */
export async function enablePushAlerts({ request, storage, channel }: PushAlertDeps): Promise<PushOutcome> {
  try {
    const key = await webKey(request)
    if (key === undefined) return 'failed'
    const device = await channel.enable(key)
    if (typeof device === 'string') return device
    const reply = await request('Push/register', device)
    if (!isOk(reply)) return 'failed'
    storage.set(storageKeys.push, 1)
    return 'on'
  } catch {
    return 'failed'
  }
}

/** At start: registers the device again when 新订单提醒 is on and someone is signed in; never asks. */
export async function renewPushDevice({ request, storage, channel }: PushAlertDeps): Promise<void> {
  if (!pushAlertsOn(storage) || !getLoginRecord(storage)?.token) return
  try {
    const key = await webKey(request)
    const device = key === undefined ? undefined : await channel.current(key)
    if (device) await request('Push/register', device)
  } catch {
    // The next start tries again.
  }
}

/** Before sign-out: the session's devices get nothing more. A failure does not hold the sign-out up. */
export async function forgetPushDevice(request: Request): Promise<void> {
  await request('Push/unregister').catch(() => undefined)
}
