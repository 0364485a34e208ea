import { Code, isBankCardNumber } from '@qinghe/contract'
import type { Db } from '../../db/schema'
import { seal, unseal } from '../../shared/sealed'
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
 * The number as it may leave the back end: the first four and the last four digits, the rest
 * starred. The card form shows the last four to check the card by; the finance page's mask (the
 * first four, anything from the 17th on) finds in it what it always showed.
 */
export function starredNumber(number: string): string {
  return number.slice(0, 4) + '*'.repeat(Math.max(0, number.length - 8)) + number.slice(-4)
}

/** Card numbers are stored sealed, bound to their owner. */
export function encryptCardNumber(key: Buffer, userId: number, number: string): string {
  return seal(key, `card:${userId}`, number)
}

export function decryptCardNumber(key: Buffer, userId: number, stored: string): string {
  return unseal(key, `card:${userId}`, stored)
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

/**
 * Erases the bank card and payout account of a person whose account is being deleted, in the
 * deletion's transaction. Withdrawals keep their amounts, dates, bank and the transfer's reference,
 * as the ledger must; the holder's name and the card number go.
 */
export async function eraseCardsOf(trx: Db, userId: number): Promise<void> {
  await trx.deleteFrom('bank_cards').where('user_id', '=', userId).execute()
  await trx.deleteFrom('payout_accounts').where('user_id', '=', userId).execute()
  await trx
    .updateTable('withdrawals')
    .set({ card_holder: '', card_cipher: '' })
    .where('user_id', '=', userId)
    .execute()
}
