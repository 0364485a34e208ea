import { createHash, randomBytes } from 'node:crypto'
import { Code } from '@qinghe/contract'
import { secondFactorRoles, type OperatorRole } from '@qinghe/contract/console'
import type { Db } from '../../db/schema'
import { seal, unseal } from '../../shared/sealed'
import { recordAction } from '../audit'
import { Refusal } from '../common'
import { hashPassword, passwordProblem } from './passwords'
import { matchTotp, newTotpSecret, otpauthUrl, qrSvg } from './totp'

/*
 * Operator accounts. An operator is added with a one-time setup link (its token kept as a hash, for a
 * few days): the link sets the password and the second factor. A reset of the second factor makes a
 * new link and leaves the password; disabling ends every session. Every change writes its audit row
 * in its own transaction.
 */

/** Who acts, for the audit row. */
export interface OperatorActor {
  operator: string
  requestId: string
}

export interface OperatorAccount {
  id: number
  name: string
  role: OperatorRole
  /** The password is set (the setup link has been used). */
  passwordSet: boolean
  secondFactor: boolean
  /** A setup link is outstanding until then. */
  setupExpiresAt: number | null
  disabledAt: number | null
  createdAt: number
}

const SETUP_VALID_MS = 3 * 24 * 3600_000
const NAME = /^[\p{L}\p{N}._-]{2,32}$/u
const ISSUER = '青禾到家控制台'

export const totpBinding = (operatorId: number) => `operator-totp:${operatorId}`

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Where an operator opens their setup link: a page of the console. */
export function setupLink(publicUrl: string, token: string): string {
  return `${publicUrl}/console/#/setup/${token}`
}

function accountOf(row: {
  id: number
  name: string
  role: string
  password_hash: string | null
  totp_confirmed: number
  setup_token_hash: string | null
  setup_expires_at: number | null
  disabled_at: number | null
  created_at: number
}): OperatorAccount {
  return {
    id: Number(row.id),
    name: row.name,
    role: row.role as OperatorRole,
    passwordSet: row.password_hash !== null,
    secondFactor: Number(row.totp_confirmed) === 1,
    setupExpiresAt:
      row.setup_token_hash === null || row.setup_expires_at === null ? null : Number(row.setup_expires_at),
    disabledAt: row.disabled_at === null ? null : Number(row.disabled_at),
    createdAt: Number(row.created_at),
  }
}

const accountColumns = [
  'id',
  'name',
  'role',
  'password_hash',
  'totp_confirmed',
  'setup_token_hash',
  'setup_expires_at',
  'disabled_at',
  'created_at',
] as const

export async function listOperators(db: Db): Promise<OperatorAccount[]> {
  const rows = await db.selectFrom('operators').select(accountColumns).orderBy('id').execute()
  return rows.map(accountOf)
}

export async function findOperator(db: Db, name: string): Promise<OperatorAccount | undefined> {
  const row = await db
    .selectFrom('operators')
    .select(accountColumns)
    .where('name', '=', name)
    .executeTakeFirst()
  return row && accountOf(row)
}

async function lockedOperator(trx: Db, id: number): Promise<OperatorAccount> {
  // A write first: the row is ours until the transaction ends, on both databases.
  await trx
    .updateTable('operators')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', id)
    .execute()
  const row = await trx.selectFrom('operators').select(accountColumns).where('id', '=', id).executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '没有这个操作员')
  return accountOf(row)
}

export interface NewSetup {
  operator: OperatorAccount
  /** The one-time token of the setup link; only its hash is kept. */
  token: string
}

/** Adds an operator with a setup link; a name taken is refused. */
export async function addOperator(
  db: Db,
  input: { name: string; role: OperatorRole },
  actor: OperatorActor,
  now = Date.now(),
): Promise<NewSetup> {
  const name = input.name.trim()
  if (!NAME.test(name)) throw new Refusal(Code.badRequest, '用户名为 2 到 32 个字母、数字或 . _ -')
  const token = newToken()
  return db.transaction().execute(async (trx) => {
    const inserted = await trx
      .insertInto('operators')
      .values({
        name,
        role: input.role,
        password_hash: null,
        totp_sealed: null,
        totp_confirmed: 0,
        totp_last_step: null,
        setup_token_hash: tokenHash(token),
        setup_expires_at: now + SETUP_VALID_MS,
        disabled_at: null,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted) throw new Refusal(Code.badRequest, `用户名 ${name} 已被使用`)
    const id = Number(inserted.id)
    await recordAction(
      trx,
      { ...actor, command: 'operator add', target: name, after: { role: input.role } },
      now,
    )
    return { operator: await lockedOperator(trx, id), token }
  })
}

export async function changeRole(
  db: Db,
  id: number,
  role: OperatorRole,
  actor: OperatorActor,
  now = Date.now(),
): Promise<OperatorAccount> {
  return db.transaction().execute(async (trx) => {
    const before = await lockedOperator(trx, id)
    if (before.name === actor.operator) throw new Refusal(Code.badRequest, '不能修改自己的角色')
    if (before.role === role) return before
    await trx.updateTable('operators').set({ role, updated_at: now }).where('id', '=', id).execute()
    // Another role is other rights: whoever holds a session signs in again.
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await recordAction(
      trx,
      {
        ...actor,
        command: 'operator role',
        target: before.name,
        before: { role: before.role },
        after: { role },
      },
      now,
    )
    return { ...before, role }
  })
}

/** A new setup link for the second factor; the old secret stops working and sessions end. */
export async function resetSecondFactor(
  db: Db,
  id: number,
  actor: OperatorActor,
  now = Date.now(),
): Promise<NewSetup> {
  const token = newToken()
  return db.transaction().execute(async (trx) => {
    const before = await lockedOperator(trx, id)
    await trx
      .updateTable('operators')
      .set({
        totp_sealed: null,
        totp_confirmed: 0,
        totp_last_step: null,
        setup_token_hash: tokenHash(token),
        setup_expires_at: now + SETUP_VALID_MS,
        updated_at: now,
      })
      .where('id', '=', id)
      .execute()
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await recordAction(
      trx,
      {
        ...actor,
        command: 'operator reset2fa',
        target: before.name,
        before: { secondFactor: before.secondFactor },
        after: { secondFactor: false },
      },
      now,
    )
    return { operator: await lockedOperator(trx, id), token }
  })
}

export async function setDisabled(
  db: Db,
  id: number,
  disabled: boolean,
  actor: OperatorActor,
  reason = '',
  now = Date.now(),
): Promise<OperatorAccount> {
  return db.transaction().execute(async (trx) => {
    const before = await lockedOperator(trx, id)
    if (disabled && before.name === actor.operator) throw new Refusal(Code.badRequest, '不能停用自己')
    if ((before.disabledAt !== null) === disabled) return before
    const disabledAt = disabled ? now : null
    await trx
      .updateTable('operators')
      .set({ disabled_at: disabledAt, updated_at: now })
      .where('id', '=', id)
      .execute()
    if (disabled) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
    await recordAction(
      trx,
      {
        ...actor,
        command: disabled ? 'operator disable' : 'operator enable',
        target: before.name,
        before: { disabled: before.disabledAt !== null },
        after: { disabled },
        reason,
      },
      now,
    )
    return { ...before, disabledAt }
  })
}

/** What the setup page shows: whose link it is, and the secret to scan. */
export interface SetupView {
  name: string
  role: OperatorRole
  /** The password is set already: the link sets the second factor only. */
  passwordSet: boolean
  secondFactorRequired: boolean
  secret: string
  otpauthUrl: string
  qrSvg: string
}

async function setupRow(trx: Db, token: string, now: number) {
  const row = await trx
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_hash', 'totp_sealed', 'setup_expires_at', 'disabled_at'])
    .where('setup_token_hash', '=', tokenHash(token))
    .executeTakeFirst()
  if (!row || row.disabled_at !== null || Number(row.setup_expires_at ?? 0) <= now)
    throw new Refusal(Code.notFound, '设置链接无效或已过期,请向管理员索取新的链接')
  return { ...row, id: Number(row.id) }
}

/**
 * The setup page of a link: the secret is made on the first visit and kept (sealed) with the
 * operator, so that reloading the page shows the same one.
 */
export async function showSetup(
  db: Db,
  cardKey: Buffer,
  token: string,
  now = Date.now(),
): Promise<SetupView> {
  const { row, secret } = await db.transaction().execute(async (trx) => {
    const row = await setupRow(trx, token, now)
    if (row.totp_sealed !== null)
      return { row, secret: unseal(cardKey, totpBinding(row.id), row.totp_sealed) }
    const secret = newTotpSecret()
    await trx
      .updateTable('operators')
      .set({ totp_sealed: seal(cardKey, totpBinding(row.id), secret), updated_at: now })
      .where('id', '=', row.id)
      .where('totp_sealed', 'is', null)
      .execute()
    // Two first visits at once: the one written is the one shown.
    const kept = await trx
      .selectFrom('operators')
      .select('totp_sealed')
      .where('id', '=', row.id)
      .executeTakeFirstOrThrow()
    return { row, secret: unseal(cardKey, totpBinding(row.id), kept.totp_sealed!) }
  })
  const url = otpauthUrl(ISSUER, row.name, secret)
  const role = row.role as OperatorRole
  return {
    name: row.name,
    role,
    passwordSet: row.password_hash !== null,
    secondFactorRequired: secondFactorRoles.includes(role),
    secret,
    otpauthUrl: url,
    qrSvg: await qrSvg(url),
  }
}

/**
 * Uses a setup link: sets the password (when given, or when none is set yet) and confirms the second
 * factor with a code of its secret. The link works once; sessions of the operator end.
 */
export async function completeSetup(
  db: Db,
  cardKey: Buffer,
  input: { token: string; password?: string | undefined; code?: string | undefined },
  requestId: string,
  now = Date.now(),
): Promise<OperatorAccount> {
  // Checked and hashed before the transaction: a hash takes a while, and the write lock waits for none.
  const row = await setupRow(db, input.token, now)
  const role = row.role as OperatorRole
  if (row.password_hash === null && input.password === undefined)
    throw new Refusal(Code.badRequest, '请设置密码')
  if (input.password !== undefined) {
    const problem = passwordProblem(input.password, row.name)
    if (problem) throw new Refusal(Code.badRequest, problem)
  }
  let step: number | null = null
  if (input.code !== undefined && input.code !== '') {
    if (row.totp_sealed === null) throw new Refusal(Code.badRequest, '请先打开设置页面扫描二维码')
    const secret = unseal(cardKey, totpBinding(row.id), row.totp_sealed)
    step = matchTotp(secret, input.code, now, null) ?? null
    if (step === null) throw new Refusal(Code.badRequest, '验证码不对,请看验证器里当前的 6 位数字')
  } else if (secondFactorRoles.includes(role)) {
    throw new Refusal(Code.badRequest, '请输入验证器里的 6 位验证码')
  }
  const hash = input.password === undefined ? undefined : await hashPassword(input.password)
  return db.transaction().execute(async (trx) => {
    // The token's hash and the secret shown are in the condition: of two uses at once, one finds
    // the link gone.
    const done = await trx
      .updateTable('operators')
      .set({
        ...(hash === undefined ? {} : { password_hash: hash }),
        ...(step === null ? {} : { totp_confirmed: 1, totp_last_step: step }),
        setup_token_hash: null,
        setup_expires_at: null,
        updated_at: now,
      })
      .where('id', '=', row.id)
      .where('setup_token_hash', '=', tokenHash(input.token))
      .where('disabled_at', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refusal(Code.notFound, '设置链接已用过')
    await trx.deleteFrom('operator_sessions').where('operator_id', '=', row.id).execute()
    await recordAction(
      trx,
      {
        operator: row.name,
        requestId,
        command: 'operator setup',
        target: row.name,
        after: { passwordSet: true, secondFactor: step !== null },
      },
      now,
    )
    return lockedOperator(trx, row.id)
  })
}

/**
 * A new setup token for an operator who has never set a password (the demo admin, at each start of
 * a development server): the link printed last is the one that works.
 */
export async function reissueFirstSetup(db: Db, name: string, now = Date.now()): Promise<string | undefined> {
  const token = newToken()
  const done = await db
    .updateTable('operators')
    .set({ setup_token_hash: tokenHash(token), setup_expires_at: now + SETUP_VALID_MS, updated_at: now })
    .where('name', '=', name)
    .where('password_hash', 'is', null)
    .where('disabled_at', 'is', null)
    .executeTakeFirst()
  return Number(done.numUpdatedRows) === 1 ? token : undefined
}
