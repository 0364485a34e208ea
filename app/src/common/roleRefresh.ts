import type { Data, Envelope } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import type { AppStorage } from '../platform/storage'
import { storage as appStorage } from '../platform/storage'
import { looseEqual } from './looseEqual'
import { clearAll, getLoginRecord, setLoginRecord } from './loginRecord'
import { request as appRequest, type Request } from './request'

export interface RoleRefreshDeps {
  storage: AppStorage
  request: Request
}

/**
 * Fetches the user's record; when the back end reports another role than the stored one, all local
 * storage is forgotten and a new login record written with the new role. The session token is
 * carried over, so a role change (an approved certification) never signs the technician out.
 * Pages go on with the reply's `data.info`.
 */
export async function refreshRole(
  deps: RoleRefreshDeps = { storage: appStorage, request: appRequest },
): Promise<Envelope<Data<'User/index'>>> {
  const { storage, request } = deps
  const before = getLoginRecord(storage)
  const reply = await request('User/index', { userid: before?.userid as number })
  if (!isOk(reply)) return reply
  const current = getLoginRecord(storage)
  const { info } = reply.data
  if (!looseEqual(info.roletype, current?.roletype)) {
    clearAll(storage)
    setLoginRecord(
      {
        userid: info.userid,
        roletype: info.roletype,
        ...(typeof current?.token === 'string' && { token: current.token }),
      },
      storage,
    )
  }
  return reply
}
