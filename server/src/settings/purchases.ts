import { z } from 'zod'
import {
  readSettings as readPaymentSettings,
  type PaymentSettings,
  type settings as paymentSettings,
} from '../services/payments/settings'
import type { settings as merchantSettings } from '../services/wechatPayV3/settings'
import { optionalText, whole } from './fields'
import { settingsGroup, type ParsedSettings } from './group'
import type { AppMode } from './server'

/** The freight of a goods order by the region of its address: the first rule whose prefix the code has. */
export interface FreightRule {
  baseCents: number
  regions: { prefix: string; cents: number }[]
}

export interface PurchaseSettings extends PaymentSettings {
  /** How long an order may be paid; it closes then. */
  payMinutes: number
  /** The cancel reasons the pages offer, in order. */
  cancelReasons: string[]
  /** The most of a material one order may hold. */
  maxQuantity: number
  freight: FreightRule
  /** The member price of goods as a percentage of the full price. */
  memberPercent: number
}

/** "5" (yuan everywhere) or "5,33=0,65=20": the base freight, then region code prefixes with their own. */
const freightRule = z.string().transform((value, ctx): FreightRule => {
  const [base = '', ...rest] = value.split(',').map((part) => part.trim())
  const cents = (text: string) => {
    const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text)
    return match ? Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0')) : undefined
  }
  const baseCents = cents(base)
  const regions = rest.map((part) => {
    const [prefix = '', amount = ''] = part.split('=').map((p) => p.trim())
    return { prefix, cents: /^\d{2,6}$/.test(prefix) ? cents(amount) : undefined }
  })
  if (baseCents === undefined || regions.some((r) => r.cents === undefined)) {
    ctx.addIssue({ code: 'custom', message: 'must be yuan, then region code prefixes: "5,33=0,65=20"' })
    return z.NEVER
  }
  return { baseCents, regions: regions as FreightRule['regions'] }
})

const DEFAULT_CANCEL_REASONS = ['不想要了', '地址信息填写错误', '商品数量选错了', '其他原因']

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Purchases',
  about: 'Orders of materials and goods pre-orders: how long they wait for payment, and what they cost.',
  settings: {
    // WeChat Pay's prepay ids last two hours: a deadline within them lets one be handed out again.
    PAY_DEADLINE_MINUTES: optionalText
      .pipe(whole(1, 120).optional())
      .describe(
        'How long an order may be paid, in minutes, at most 120; an unpaid order then closes itself and ' +
          'gives its stock back. Default: `30`.',
      ),
    CANCEL_REASONS: optionalText.describe(
      `The cancel reasons the pages offer, in order, joined with \`|\`. Default: \`${DEFAULT_CANCEL_REASONS.join('|')}\`.`,
    ),
    ORDER_MAX_QUANTITY: optionalText
      .pipe(whole(1, 10_000).optional())
      .describe('The most packs of a material one order may hold. Default: `99`.'),
    FREIGHT_RULE: optionalText
      .pipe(freightRule.optional())
      .describe(
        'The freight of a goods order in yuan, then region code prefixes with their own, like ' +
          "`5,33=0,65=20`: the first prefix that the address's region code has counts. Default: `5`.",
      ),
    MEMBER_PRICE_PERCENT: optionalText
      .pipe(whole(1, 100).optional())
      .describe('The member price of goods, as a percentage of the full price. Default: `80`.'),
  },
})

/** The purchase and payment settings, or the problems with them. */
export function readSettings(
  s: ParsedSettings<typeof settings> &
    ParsedSettings<typeof paymentSettings> &
    ParsedSettings<typeof merchantSettings>,
  mode: AppMode,
): PurchaseSettings | string[] {
  const payments = readPaymentSettings(s, mode)
  if (Array.isArray(payments)) return payments
  const reasons = (s.CANCEL_REASONS ?? '')
    .split('|')
    .map((reason) => reason.trim())
    .filter(Boolean)
  return {
    payMinutes: s.PAY_DEADLINE_MINUTES ?? 30,
    cancelReasons: reasons.length > 0 ? reasons : DEFAULT_CANCEL_REASONS,
    maxQuantity: s.ORDER_MAX_QUANTITY ?? 99,
    freight: s.FREIGHT_RULE ?? { baseCents: 500, regions: [] },
    memberPercent: s.MEMBER_PRICE_PERCENT ?? 80,
    ...payments,
  }
}
