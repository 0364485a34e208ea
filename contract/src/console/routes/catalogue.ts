/*
 * Declares the console's routes for service items, the materials pack, open cities and
 * technicians' member levels, all behind `content.edit`. Small field schemas are built first, then
 * combined into row and detail schemas for replies and into shared input fields for adding and
 * editing. Reads take their parameters as query text and coerce numbers; changes take JSON and do
 * not. Each change carries a `key` and answers with the resulting state plus `repeated`.
 */
import { z } from 'zod'
import { route } from '../route'

/* The catalogue: service items and their product pages, the materials pack, open cities, member levels. */

const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')
const ms = z.number().int().nonnegative()
/**
 * For ids from the query string: "12" becomes 12, while "abc" becomes NaN and an empty value 0,
 * and both are refused. The POST routes spell out an uncoerced id instead, so a quoted number in a
 * JSON body fails.
 */
const id = z.coerce.number().int().positive()
/**
 * Left out, it is 20; "0" or "101" is refused instead of being moved into range.
 */
const limit = z.coerce.number().int().min(1).max(100).default(20)
const cursor = z.string().max(64).optional()
/**
 * Prices are whole cents, so 12.5 is refused. `itemFields` adds its ceiling with `cents.max(...)`,
 * which returns a new schema and leaves this one, used in replies, without an upper bound.
 */
const cents = z.number().int().nonnegative()
/** A picture: an http(s) address, or a stored file's path under the public address. */
const picture = z
  .string()
  .trim()
  .max(500)
  .regex(/^(|https?:\/\/\S+|\w[\w./-]*)$/, '图片须为 http(s) 地址或已上传文件的路径')

export const catalogueRow = z.object({
  id: z.number().int(),
  name: z.string(),
  priceCents: cents,
  minutes: z.number().int(),
  sharePercent: z.number().int(),
  /** As stored, and the address to show it at. */
  picture: z.string(),
  pictureUrl: z.string(),
  tags: z.string(),
  categoryId: z.number().int().nullable(),
  at: ms,
  retired: z.boolean(),
})
export type ConsoleCatalogueRow = z.infer<typeof catalogueRow>
/**
 * `pictures` and `pictureUrls` belong together by position: entry 0 of one is the stored form of
 * entry 0 of the other. Nothing in the schema ties their lengths, so whoever builds the reply must
 * keep them equal.
 */
export const catalogueDetail = catalogueRow.extend({
  /** The product page: pictures in order (as stored, and to show), the two rich texts (cleaned HTML). */
  pictures: z.array(z.string()),
  pictureUrls: z.array(z.string()),
  intro: z.string(),
  notUsed: z.string(),
  sold: z.number().int(),
})

/**
 * Spread into both `catalogue/add` and `catalogue/edit`. `tags` and `categoryId` have defaults, so
 * an edit that omits them parses as '' and null, the same as clearing them; a caller must send the
 * current values to keep them. A price of 0 passes here, while `materials/set` asks for at least
 * 1.
 */
const itemFields = {
  name: z.string().trim().min(1, '请填写项目名称').max(64, '项目名称最多64个字'),
  priceCents: cents.max(100_000_000, '价格过高'),
  minutes: z.number().int().min(1, '时长须为1到1440分钟').max(1440, '时长须为1到1440分钟'),
  sharePercent: z.number().int().min(0).max(100, '技师分成须为0到100'),
  picture,
  tags: z.string().trim().max(64, '标签最多64个字').default(''),
  categoryId: z.number().int().positive().nullable().default(null),
}

export const materialRow = z.object({
  name: z.string(),
  picture: z.string(),
  pictureUrl: z.string(),
  tags: z.string(),
  priceCents: cents,
  stock: z.number().int(),
})

/**
 * `catalogue/retire` and `members/set` take the wanted state, not a toggle: `retired: false` puts
 * an item back on offer, and level 0 ends a membership. `cities/open` checks only that the code is
 * six digits, so whether such a city exists is not settled here.
 */
export const catalogueRoutes = {
  'catalogue/categories': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '服务类别(技师申请时选择)',
    params: z.object({}),
    reply: z.object({ rows: z.array(z.object({ id: z.number().int(), name: z.string() })) }),
  }),
  'catalogue/list': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '服务项目,新的在前;按名称搜索',
    params: z.object({ text: z.string().trim().max(50).optional(), limit, cursor }),
    reply: z.object({ rows: z.array(catalogueRow), next: z.string().nullable() }),
  }),
  'catalogue/show': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '一个服务项目及其详情页',
    params: z.object({ id }),
    reply: catalogueDetail,
  }),
  'catalogue/add': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '新建服务项目',
    params: z.object({ ...itemFields, key }),
    reply: catalogueRow.extend({ repeated: z.boolean() }),
  }),
  'catalogue/edit': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '修改服务项目及其详情页(图片、介绍、不适用人群);已下的订单价格不变',
    params: z.object({
      id: z.number().int().positive(),
      ...itemFields,
      pictures: z.array(picture).max(20, '最多20张图片'),
      intro: z.string().max(200_000, '内容过长'),
      notUsed: z.string().max(200_000, '内容过长'),
      key,
    }),
    reply: catalogueDetail.extend({ repeated: z.boolean() }),
  }),
  'catalogue/retire': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '下架服务项目(不能再预约或选择;已下的订单不变),或重新上架',
    params: z.object({ id: z.number().int().positive(), retired: z.boolean(), key }),
    reply: catalogueRow.extend({ repeated: z.boolean() }),
  }),
  'materials/show': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '物料包: 价格与库存',
    params: z.object({}),
    reply: materialRow,
  }),
  'materials/set': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '设置物料包的价格与库存;已下的订单价格不变',
    params: z.object({
      priceCents: z.number().int().min(1, '价格须大于0').max(100_000_000, '价格过高'),
      stock: z.number().int().min(0, '库存须为不小于0的整数').max(10_000_000, '库存过大'),
      key,
    }),
    reply: materialRow.extend({ repeated: z.boolean() }),
  }),
  'cities/list': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '已开通的城市,按开通顺序;及用户申请开通的城市与申请人数,多的在前',
    params: z.object({}),
    reply: z.object({
      rows: z.array(z.object({ id: z.number().int(), name: z.string(), code: z.string() })),
      requests: z.array(z.object({ name: z.string(), requests: z.number().int() })),
    }),
  }),
  'cities/open': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '开通城市(按行政区划代码);已开通的不变',
    params: z.object({ code: z.string().regex(/^\d{6}$/, '请选择城市'), key }),
    reply: z.object({ name: z.string(), code: z.string(), opened: z.boolean(), repeated: z.boolean() }),
  }),
  'members/show': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '一位技师(按手机号)的会员等级',
    params: z.object({
      phone: z
        .string()
        .trim()
        .regex(/^1\d{10}$/, '请填写技师的手机号'),
    }),
    reply: z.object({
      userId: z.number().int(),
      name: z.string(),
      phone: z.string(),
      level: z.number().int(),
    }),
  }),
  'members/set': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '设置技师的会员等级;0 为取消会员',
    params: z.object({
      phone: z
        .string()
        .trim()
        .regex(/^1\d{10}$/, '请填写技师的手机号'),
      level: z.number().int().min(0, '会员等级须为0到99').max(99, '会员等级须为0到99'),
      key,
    }),
    reply: z.object({
      userId: z.number().int(),
      name: z.string(),
      phone: z.string(),
      level: z.number().int(),
      before: z.number().int(),
      repeated: z.boolean(),
    }),
  }),
}
