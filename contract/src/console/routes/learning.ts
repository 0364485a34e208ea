/*
 * Declares the routes that keep the learning categories and their items, all under `content.edit`.
 * An item is added from `studyFields` and comes back as a `studyDetail`; a separate route
 * publishes or withdraws it, so adding and editing have no parameter for publication. Changes that
 * are saved carry a `key` and report `repeated`; the preview saves nothing and has neither.
 */
import { z } from 'zod'
import { route } from '../route'

/* Learning material: categories and items, drafts until published; rich text cleaned on save. */

const key = z.string().regex(/^[\w.:@-]{8,64}$/, '操作键无效')
const ms = z.number().int().nonnegative()
/**
 * Coerced for the query strings of `study/show` and of the list's category filter. An empty
 * `categoryId=` becomes 0 and is refused; it does not mean "no filter".
 */
const id = z.coerce.number().int().positive()
const limit = z.coerce.number().int().min(1).max(100).default(20)
const cursor = z.string().max(64).optional()

const category = z.object({ id: z.number().int(), name: z.string() })

/**
 * `as const` keeps the literal values, from which `z.enum` and the key type of the name table are
 * built. A fourth kind added here fails to compile until `studyKindNames` has its name.
 */
export const studyKinds = ['html', 'video', 'page'] as const
export const studyKindNames: Record<(typeof studyKinds)[number], string> = {
  html: '图文',
  video: '视频',
  page: '网页',
}

export const studyRow = z.object({
  id: z.number().int(),
  categoryId: z.number().int(),
  categoryName: z.string(),
  title: z.string(),
  kind: z.enum(studyKinds),
  at: ms,
  /** Null for a draft. */
  publishedAt: ms.nullable(),
})
export type ConsoleStudyRow = z.infer<typeof studyRow>
/** The item with its content: HTML as stored (cleaned), or the video's or page's address. */
export const studyDetail = studyRow.extend({ content: z.string() })

/**
 * No field has a default, so `study/edit` must receive all four, unchanged ones included.
 * `content` is trimmed before its length is checked, so blank text counts as empty.
 */
const studyFields = {
  categoryId: z.number().int().positive(),
  title: z.string().trim().min(1, '请填写标题').max(100, '标题最多100个字'),
  kind: z.enum(studyKinds),
  content: z.string().trim().min(1, '请填写内容').max(200_000, '内容过长'),
}

/**
 * `study/moveCategory` is relative, which makes its `key` matter: from A, B, C, moving C up once
 * gives A, C, B, and acting twice on one confirmation would give C, A, B. Renaming and moving
 * answer with a list of categories, adding with the new one alone. `content/preview` is a POST
 * although it changes nothing, so its HTML of up to 200,000 characters travels in the body.
 */
export const learningRoutes = {
  'study/categories': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '学习分类,按技师端的顺序',
    params: z.object({}),
    reply: z.object({ rows: z.array(category) }),
  }),
  'study/addCategory': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '新建学习分类(排在最后)',
    params: z.object({ name: z.string().trim().min(1, '请填写分类名').max(64, '分类名最多64个字'), key }),
    reply: z.object({ id: z.number().int(), name: z.string(), repeated: z.boolean() }),
  }),
  'study/renameCategory': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '修改学习分类的名称',
    params: z.object({
      id: z.number().int().positive(),
      name: z.string().trim().min(1, '请填写分类名').max(64, '分类名最多64个字'),
      key,
    }),
    reply: z.object({ rows: z.array(category), repeated: z.boolean() }),
  }),
  'study/moveCategory': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '学习分类在技师端的顺序上移或下移一位',
    params: z.object({ id: z.number().int().positive(), direction: z.enum(['up', 'down']), key }),
    reply: z.object({ rows: z.array(category), repeated: z.boolean() }),
  }),
  'study/list': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '学习内容(含未发布),新的在前;可按分类筛选,按标题搜索',
    params: z.object({
      categoryId: id.optional(),
      text: z.string().trim().max(50).optional(),
      limit,
      cursor,
    }),
    reply: z.object({ rows: z.array(studyRow), next: z.string().nullable() }),
  }),
  'study/show': route({
    method: 'GET',
    permission: 'content.edit',
    summary: '一条学习内容及其正文',
    params: z.object({ id }),
    reply: studyDetail,
  }),
  'study/add': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '新建学习内容(未发布);图文的 HTML 按技师端的规则清理后保存',
    params: z.object({ ...studyFields, key }),
    reply: studyDetail.extend({ repeated: z.boolean() }),
  }),
  'study/edit': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '修改学习内容;已发布的立即以新内容显示',
    params: z.object({ id: z.number().int().positive(), ...studyFields, key }),
    reply: studyDetail.extend({ repeated: z.boolean() }),
  }),
  'study/publish': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '发布或撤回学习内容',
    params: z.object({ id: z.number().int().positive(), published: z.boolean(), key }),
    reply: studyDetail.extend({ repeated: z.boolean() }),
  }),
  'content/preview': route({
    method: 'POST',
    permission: 'content.edit',
    summary: '图文 HTML 按技师端的规则清理后的样子(不保存)',
    params: z.object({ html: z.string().max(200_000, '内容过长') }),
    reply: z.object({ html: z.string() }),
  }),
}
