/*
 * Declares the console's technician endpoints as a table from route name to method, permission,
 * parameter schema and reply schema; no query runs here. Reads are GET under `technicians.read`,
 * the two account changes POST under `technicians.act`. The detail reply extends the list's row,
 * so a field added to the row becomes required in both.
 */
import { z } from 'zod'
import { orderRow } from './orders'
import { route } from '../route'

/* Technicians: look up by phone or name, one account in full, disable and enable it. */

const cents = z.number().int()
/**
 * Zero passes as a real time, so a field that may have none adds `.nullable()`.
 */
const ms = z.number().int().nonnegative()
/**
 * Not trimmed: a space at either end is refused, as is anything under 8 characters.
 */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')
/**
 * Coerced because query values arrive as text: "42" becomes 42, while "" becomes 0 and fails
 * `positive()`. The POST routes declare a plain number instead, so "42" is refused there.
 */
const id = z.coerce.number().int().positive()

export const technicianRow = z.object({
  id: z.number().int(),
  name: z.string(),
  phone: z.string(),
  /** 1 certified, 0 signed up only. */
  roletype: z.number().int(),
  online: z.boolean(),
  disabledAt: ms.nullable(),
  createdAt: ms,
  cityName: z.string(),
})
export type ConsoleTechnicianRow = z.infer<typeof technicianRow>

/**
 * `cents` has no lower bound in this file, so -500 passes and 12.5 does not. The stored balance
 * and the one summed from entries share this shape, field for field.
 */
const balance = z.object({ availableCents: cents, heldCents: cents, earnedCents: cents })

/**
 * An absent `limit` gives 20; "50" becomes 50; 0 and 101 are refused. Disabling needs a reason,
 * and blanks alone trim to '' and fail; enabling falls back to ''.
 */
export const techniciansRoutes = {
  'technicians/list': route({
    method: 'GET',
    permission: 'technicians.read',
    summary: '技师: 按手机号或姓名查找;不填时列出认证技师,新的在前',
    params: z.object({
      text: z.string().trim().max(32).optional(),
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({ rows: z.array(technicianRow), next: z.string().nullable() }),
  }),
  'technicians/show': route({
    method: 'GET',
    permission: 'technicians.read',
    summary: '一位技师: 资料、等级、在线、余额与对账、最近的订单与动态',
    params: z.object({ id }),
    reply: technicianRow.extend({
      lastSignInAt: ms.nullable(),
      portrait: z.string(),
      level: z.object({ levelId: z.number().int(), performanceCents: cents, nextThresholdCents: cents }),
      balance: balance.extend({ withdrawableCents: cents }),
      /** The balance as the ledger's entries add up; `matches` false when the stored one differs. */
      reconciliation: z.object({ matches: z.boolean(), fromEntries: balance }),
      orders: z.array(orderRow),
      posts: z.array(
        z.object({
          id: z.number().int(),
          type: z.number().int(),
          content: z.string(),
          comments: z.number().int(),
          stars: z.number().int(),
          at: ms,
        }),
      ),
    }),
  }),
  'technicians/ledger': route({
    method: 'GET',
    permission: 'technicians.read',
    summary: '技师的资金流水,新的在前',
    params: z.object({
      id,
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({
      rows: z.array(
        z.object({
          id: z.number().int(),
          kind: z.string(),
          amountCents: cents,
          heldCents: cents,
          reference: z.string(),
          at: ms,
        }),
      ),
      next: z.string().nullable(),
    }),
  }),
  'technicians/disable': route({
    method: 'POST',
    permission: 'technicians.act',
    summary: '停用账号: 所有登录立即失效,不能再登录或使用',
    params: z.object({
      id: z.number().int().positive(),
      reason: z.string().trim().min(1, '请填写原因').max(200),
      key,
    }),
    reply: z.object({ id: z.number().int(), disabledAt: ms.nullable(), repeated: z.boolean() }),
  }),
  'technicians/enable': route({
    method: 'POST',
    permission: 'technicians.act',
    summary: '恢复已停用的账号',
    params: z.object({
      id: z.number().int().positive(),
      reason: z.string().trim().max(200).default(''),
      key,
    }),
    reply: z.object({ id: z.number().int(), disabledAt: ms.nullable(), repeated: z.boolean() }),
  }),
}
