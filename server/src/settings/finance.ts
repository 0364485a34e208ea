import { z } from 'zod'
import {
  readSettings as readPayoutSettings,
  type PayoutSettings,
  type settings as payoutSettings,
} from '../services/payouts/settings'
import type { settings as merchantSettings } from '../services/wechatPayV3/settings'
import { optionalText } from './fields'
import { settingsGroup, type ParsedSettings } from './group'

export type SettlementCycle = 'half-month' | 'weekly' | 'monthly'

export interface FinanceSettings extends PayoutSettings {
  /** Limits of one withdrawal, in cents. */
  withdrawMinCents: number
  withdrawMaxCents: number
  /** Fee ratios of a withdrawal in hundredths of a percent: channel, handling, tax. */
  channelFeeBp: number
  handlingFeeBp: number
  taxBp: number
  /** The platform's settlement periods: the statistics' "本期" and "上期". */
  settlementCycle: SettlementCycle
  /** The bank card numbers' encryption key (32 bytes); generated into the data folder when unset. */
  cardKey?: Buffer
}

/** Yuan with at most two decimals ("0.01", "50000"), as cents. */
const yuanAmount = z
  .string()
  .regex(/^\d{1,9}(\.\d{1,2})?$/, 'must be an amount in yuan like 50000 or 0.01')
  .transform((v) => {
    const [whole = '0', part = ''] = v.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  })

/** A percentage with at most two decimals ("0.6"), as hundredths of a percent, up to 50 %. */
const feePercent = z
  .string()
  .regex(/^\d{1,2}(\.\d{1,2})?$/, 'must be a percentage like 0.6')
  .transform((v) => {
    const [whole = '0', part = ''] = v.split('.')
    return Number(whole) * 100 + Number(part.padEnd(2, '0'))
  })
  .pipe(z.number().max(5000, 'must be at most 50'))

/** 32 bytes, as 64 hex digits or in base64. */
const cardKey = z.string().transform((v, ctx) => {
  const key = /^[0-9a-fA-F]{64}$/.test(v) ? Buffer.from(v, 'hex') : Buffer.from(v, 'base64')
  if (key.length !== 32 || (!/^[0-9a-fA-F]{64}$/.test(v) && key.toString('base64') !== v)) {
    ctx.addIssue({ code: 'custom', message: 'must be 32 bytes, as 64 hex digits or in base64' })
    return z.NEVER
  }
  return key
})

const fee = (what: string) =>
  `${what}, a percentage with up to two decimals (\`0.6\`), at most 50, taken off what reaches the card ` +
  'and rounded to the cent; the three fees stay below 100 together. Default: `0`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Withdrawals',
  about: 'What a technician may withdraw, what is taken off it, and the periods the statistics count in.',
  settings: {
    WITHDRAW_MIN_YUAN: optionalText
      .pipe(yuanAmount.optional())
      .describe('The least one withdrawal may be, in yuan with up to two decimals. Default: `0.01`.'),
    WITHDRAW_MAX_YUAN: optionalText
      .pipe(yuanAmount.optional())
      .describe('The most one withdrawal may be, in yuan with up to two decimals. Default: `50000`.'),
    WITHDRAW_CHANNEL_FEE_PERCENT: optionalText.pipe(feePercent.optional()).describe(fee('The channel fee')),
    WITHDRAW_HANDLING_FEE_PERCENT: optionalText.pipe(feePercent.optional()).describe(fee('The handling fee')),
    WITHDRAW_TAX_PERCENT: optionalText.pipe(feePercent.optional()).describe(fee('The tax')),
    SETTLEMENT_CYCLE: optionalText
      .pipe(z.enum(['half-month', 'weekly', 'monthly']).optional())
      .describe(
        "The platform's settlement periods, the statistics' current and previous ones: `half-month` (the " +
          "1st to the 15th and the 16th to the month's end), `weekly` (Monday to Sunday) or `monthly`. " +
          'Default: `half-month`.',
      ),
    CARD_KEY: optionalText
      .pipe(cardKey.optional())
      .describe(
        'The key bank card numbers and identity numbers are encrypted with: 32 bytes, as 64 hex digits or in base64. The same ' +
          'on every instance, so required in production on PostgreSQL; never change it, or the stored ' +
          'numbers are lost. Default: generated into `DATA_DIR/secrets.json`.',
      ),
  },
})

/** The money-out settings, or the problems with them. */
export function readSettings(
  s: ParsedSettings<typeof settings> &
    ParsedSettings<typeof payoutSettings> &
    ParsedSettings<typeof merchantSettings>,
): FinanceSettings | string[] {
  const payouts = readPayoutSettings(s)
  const problems = Array.isArray(payouts) ? [...payouts] : []
  const finance: Omit<FinanceSettings, keyof PayoutSettings> = {
    withdrawMinCents: s.WITHDRAW_MIN_YUAN ?? 1,
    withdrawMaxCents: s.WITHDRAW_MAX_YUAN ?? 50_000_00,
    channelFeeBp: s.WITHDRAW_CHANNEL_FEE_PERCENT ?? 0,
    handlingFeeBp: s.WITHDRAW_HANDLING_FEE_PERCENT ?? 0,
    taxBp: s.WITHDRAW_TAX_PERCENT ?? 0,
    settlementCycle: s.SETTLEMENT_CYCLE ?? 'half-month',
    ...(s.CARD_KEY ? { cardKey: s.CARD_KEY } : {}),
  }
  if (finance.withdrawMinCents < 1) problems.push('WITHDRAW_MIN_YUAN: must be at least 0.01')
  if (finance.withdrawMaxCents < finance.withdrawMinCents)
    problems.push('WITHDRAW_MAX_YUAN: must not be below WITHDRAW_MIN_YUAN')
  if (finance.channelFeeBp + finance.handlingFeeBp + finance.taxBp >= 10_000)
    problems.push('WITHDRAW_*_PERCENT: the fees together must stay below 100')
  return Array.isArray(payouts) || problems.length > 0 ? problems : { ...finance, ...payouts }
}
