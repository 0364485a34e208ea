import { z } from 'zod'
import { route } from '../route'

/* Certification applications: the queue by status, one in full with its pictures, approve, refuse. */

const ms = z.number().int().nonnegative()
const id = z.coerce.number().int().positive()
/** Made by the console when the confirmation opens: two clicks of one confirmation act once. */
const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')

export const applicationStatuses = ['submitted', 'approved', 'refused'] as const

export const applicationRow = z.object({
  id: z.number().int(),
  status: z.enum(applicationStatuses),
  name: z.string(),
  phone: z.string(),
  accountPhone: z.string(),
  /** Masked in the list; whole in the detail. */
  identityNumber: z.string(),
  cityName: z.string(),
  cityCode: z.string(),
  /** The chosen service categories' names. */
  categories: z.array(z.string()),
  gender: z.number().int().nullable(),
  reason: z.string(),
  createdAt: ms,
})
export type ConsoleApplicationRow = z.infer<typeof applicationRow>

export const applicationsRoutes = {
  'applications/list': route({
    method: 'GET',
    permission: 'applications.review',
    summary: '认证申请: 按状态列出,可按手机号或姓名查找,新的在前',
    params: z.object({
      status: z.enum(applicationStatuses).default('submitted'),
      /** A phone (11 digits) or the start of the name. */
      search: z.string().trim().max(32).optional(),
      limit: z.coerce.number().int().min(1).max(100).default(20),
      cursor: z.string().max(64).optional(),
    }),
    reply: z.object({ rows: z.array(applicationRow), next: z.string().nullable() }),
  }),
  'applications/show': route({
    method: 'GET',
    permission: 'applications.review',
    summary: '一份申请: 身份证号完整,身份证两面与生活照的限时链接',
    params: z.object({ id }),
    reply: applicationRow.extend({
      pictures: z.object({ front: z.string(), back: z.string(), life: z.string() }),
      /** How long the picture links stay good, seconds. */
      seconds: z.number().int(),
    }),
  }),
  'applications/reading': route({
    method: 'GET',
    permission: 'applications.review',
    summary: '身份证人像面的识别结果,与申请填写的姓名、号码对照',
    params: z.object({ id }),
    reply: z.object({
      read: z.boolean(),
      name: z.string(),
      number: z.string(),
      nameMatches: z.boolean(),
      numberMatches: z.boolean(),
    }),
  }),
  'applications/approve': route({
    method: 'POST',
    permission: 'applications.review',
    summary: '通过申请: 用户成为认证技师',
    params: z.object({ id: z.number().int().positive(), key }),
    reply: z.object({ id: z.number().int(), status: z.enum(applicationStatuses), repeated: z.boolean() }),
  }),
  'applications/refuse': route({
    method: 'POST',
    permission: 'applications.review',
    summary: '拒绝申请,原因申请人可见',
    params: z.object({
      id: z.number().int().positive(),
      reason: z.string().trim().min(1, '请填写拒绝原因').max(200),
      key,
    }),
    reply: z.object({ id: z.number().int(), status: z.enum(applicationStatuses), repeated: z.boolean() }),
  }),
}
