import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { Code, isBankCardNumber } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { Refusal } from '../common'

export const cardMessages = {
  saved: '银行卡绑定成功',
  noHolder: '请输入持卡人姓名',
  noBank: '请输入银行',
  noBranch: '请输入开户行支行名称',
  badNumber: '银行卡号不正确,请核对后重新输入',
  partNumber: '请输入完整的银行卡号',
} as const

/**
 * The number as it may leave the back end: the 5th to the 16th digit starred, so that the page's
 * mask (the first four, the stars, anything from the 17th on) shows what it shows of the number.
 */
export function starredNumber(number: string): string {
  return number.slice(0, 4) + '*'.repeat(Math.max(0, Math.min(number.length, 16) - 4)) + number.slice(16)
}

const VERSION = 'v1'

/*
 * Card numbers are stored encrypted (AES-256-GCM). The owner's id is bound into each one, so that a
 * number copied to another technician's row does not decrypt there.
 */
export function encryptCardNumber(key: Buffer, userId: number, number: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', key, iv)
  cipher.setAAD(Buffer.from(`card:${userId}`))
  const sealed = Buffer.concat([cipher.update(number, 'utf8'), cipher.final()])
  return [VERSION, iv, cipher.getAuthTag(), sealed]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.')
}

export function decryptCardNumber(key: Buffer, userId: number, stored: string): string {
  const [version, iv, tag, sealed] = stored.split('.')
  if (version !== VERSION || !iv || !tag || sealed === undefined) throw new Error('not a stored card number')
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'))
  decipher.setAAD(Buffer.from(`card:${userId}`))
  decipher.setAuthTag(Buffer.from(tag, 'base64url'))
  return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8')
}

export interface StoredCard {
  id: number
  holder: string
  bank: string
  branch: string
  cipher: string
  createdAt: number
}

export async function findCard(db: Db, userId: number): Promise<StoredCard | null> {
  const row = await db
    .selectFrom('bank_cards')
    .select(['id', 'holder', 'bank', 'branch', 'number_cipher', 'created_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!row) return null
  return {
    id: Number(row.id),
    holder: row.holder,
    bank: row.bank,
    branch: row.branch,
    cipher: row.number_cipher,
    createdAt: Number(row.created_at),
  }
}

/** The caller's card as it may leave the back end: the number starred. */
export interface VisibleCard {
  id: number
  holder: string
  bank: string
  starredNumber: string
  branch: string
  boundAtMs: number
}

export async function readBankCard(db: Db, key: Buffer, userId: number): Promise<VisibleCard | null> {
  const card = await findCard(db, userId)
  if (!card) return null
  return {
    id: card.id,
    holder: card.holder,
    bank: card.bank,
    starredNumber: starredNumber(decryptCardNumber(key, userId, card.cipher)),
    branch: card.branch,
    boundAtMs: card.createdAt,
  }
}

export interface CardForm {
  holder: string
  bank: string
  /** As typed (spaces allowed), or the starred number `readBankCard` gave to keep the stored one. */
  number: string
  branch: string
}

const bad = (msg: string) => new Refusal(Code.badRequest, msg)

/** Binds the technician's one card, or changes it. */
export async function saveBankCard(
  db: Db,
  key: Buffer,
  userId: number,
  form: CardForm,
  now = Date.now(),
): Promise<void> {
  const holder = form.holder.trim()
  const bank = form.bank.trim()
  // A text area: its line breaks mean nothing in a branch's name.
  const branch = form.branch.replace(/\s+/g, ' ').trim()
  const number = form.number.replace(/\s+/g, '')
  if (!holder) throw bad(cardMessages.noHolder)
  if (!bank) throw bad(cardMessages.noBank)
  if (!branch) throw bad(cardMessages.noBranch)

  const current = await findCard(db, userId)
  let cipher: string
  const kept = current && number === starredNumber(decryptCardNumber(key, userId, current.cipher))
  if (current && kept) {
    cipher = current.cipher
  } else {
    if (number.includes('*')) throw bad(cardMessages.partNumber)
    if (!isBankCardNumber(number)) throw bad(cardMessages.badNumber)
    cipher = encryptCardNumber(key, userId, number)
  }
  await db
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      holder,
      bank,
      branch,
      number_cipher: cipher,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        holder,
        bank,
        branch,
        number_cipher: cipher,
        // Another number is another card: bound now.
        ...(kept ? {} : { created_at: now }),
        updated_at: now,
      }),
    )
    .execute()
}
