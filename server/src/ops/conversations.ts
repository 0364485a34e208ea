/*
 * Handlers for the operator's conversation commands, each taking the run's context and its parsed
 * options and printing its outcome through ctx.out. Listings read through ctx.db and write
 * nothing. Adding a comment or reply runs inside auditedChange, whose transaction goes to every
 * step, so the customer row and the message stand or fall together. A notice goes to publishNotice
 * with the operator to record. The map at the end ties the two command words to their handler.
 */
import { Code } from '@qinghe/contract'
import type { Db } from '../db/schema'
import { chinaDateTime } from '../shared/chinaTime'
import { customerOfPhone } from '../domain/accounts'
import {
  listFeedback,
  publishNotice,
  senderCity,
  addComment,
  addReply,
  Writer,
  type Person,
} from '../domain/posts'
import { Refusal } from '../domain/common'
import { numberOption, required, technicianByPhone, UsageError, type OpsContext, type Parsed } from './args'
import { auditedChange } from './audited'
import { table } from './table'

/*
 * The platform's side of posts and messages: notices to one technician or to all, comments and
 * replies written as a customer would (the customer app's side), and the feedback technicians send.
 */

export const conversationUsage = `  notice send (--to <phone> | --all) --title <text> --content <text>
  post list --technician <phone> [--limit <n>]
  comment list --post <post id>
  comment add --post <post id> --customer <phone> [--customer-name <name>] --text <text> [--city <city>]
  reply add (--comment <id> | --reply <id>) --customer <phone> [--customer-name <name>] --text <text> [--city <city>]
  feedback list [--limit <n>]`

/**
 * Ids run from 1 to the largest integer a JavaScript number holds exactly; a larger one could
 * round to a neighbouring row's id.
 */
function idOption(p: Parsed, name: string): number {
  return numberOption(required(p, name), name, 1, Number.MAX_SAFE_INTEGER)
}

/**
 * The customer of that number as a writer; a number the platform does not know yet becomes a
 * customer (in the caller's transaction, so that a message refused adds no customer).
 */
async function customerWriter(db: Db, ctx: OpsContext, p: Parsed): Promise<Person> {
  const phone = required(p, 'customer')
  // Exactly eleven digits starting with 1, so a +86 prefix or inner spaces are refused before any
  // customer is looked up or added.
  if (!/^1\d{10}$/.test(phone)) throw new UsageError(`--customer: "${phone}" is not a mobile number`)
  const given = p.options.get('customer-name')?.trim() || '顾客'
  const id = await customerOfPhone(db, phone, given, ctx.now)
  // The number may belong to a customer already stored, so the name is read back rather than taken
  // from what was passed in.
  const row = await db.selectFrom('customers').select('name').where('id', '=', id).executeTakeFirstOrThrow()
  // The typed name wins, then the stored one, then 顾客. Because of `||`, a blank --customer-name
  // counts as not given and the stored name is used.
  return { id, kind: Writer.customer, name: p.options.get('customer-name')?.trim() || row.name || '顾客' }
}

/** The operator of the command, whose row the notice writes in its own transaction. */
function noticeActor(ctx: OpsContext) {
  if (!ctx.actor) return undefined
  ctx.actor.recorded = true
  return { operator: ctx.actor.operator, requestId: ctx.actor.requestId }
}

async function noticeSend(ctx: OpsContext, p: Parsed) {
  const to = p.options.get('to')
  // Throws when both sides agree: with neither option it compares true with true, with both false
  // with false. Exactly one of them makes the sides differ and passes.
  if ((to === undefined) === !p.flags.has('all')) throw new UsageError('give either --to <phone> or --all')
  const userId = to === undefined ? undefined : await technicianByPhone(ctx.db, to.trim())
  const title = required(p, 'title')
  // Spreading counts code points, so an emoji that takes two UTF-16 units in `.length` counts once
  // here.
  if ([...title].length > 128) throw new UsageError('--title: at most 128 characters')
  // For --all the userId key is left out altogether, which is what makes the notice one for all
  // technicians.
  const id = await publishNotice(
    ctx.db,
    { ...(userId !== undefined ? { userId } : {}), title, content: required(p, 'content') },
    ctx.now,
    noticeActor(ctx),
  )
  ctx.out(`通知已发布: 编号 ${id}${to === undefined ? '(全体技师)' : `(${to.trim()})`}`)
}

async function postList(ctx: OpsContext, p: Parsed) {
  const technicianId = await technicianByPhone(ctx.db, required(p, 'technician'))
  const limit = numberOption(p.options.get('limit') ?? '20', 'limit', 1, 1000)
  // Newest first, with the id settling posts of the same moment so that the limit cuts at a stable
  // place.
  const rows = await ctx.db
    .selectFrom('suser_acts')
    .select(['id', 'type', 'content', 'commentsnums', 'starsnum', 'created_at'])
    .where('user_id', '=', technicianId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  for (const line of table(
    ['编号', '类型', '发布时间', '评论', '点赞', '内容'],
    rows.map((row) => [
      String(row.id),
      row.type === 0 ? '视频' : '图片',
      chinaDateTime(row.created_at),
      String(row.commentsnums),
      String(row.starsnum),
      row.content.slice(0, 30),
    ]),
  ))
    ctx.out(line)
}

async function commentList(ctx: OpsContext, p: Parsed) {
  const actId = idOption(p, 'post')
  const comments = await ctx.db
    .selectFrom('suser_acts_comments')
    .select(['id', 'uname', 'title', 'created_at'])
    .where('act_id', '=', actId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  // Replies are fetched once for the whole post and matched to their comments in memory, instead
  // of one query per comment.
  const replies = await ctx.db
    .selectFrom('suser_acts_replies')
    .select(['id', 'comment_id', 'pactid', 'fromuname', 'touname', 'replymsg', 'created_at'])
    .where('act_id', '=', actId)
    .orderBy('created_at')
    .orderBy('id')
    .execute()
  const rows: string[][] = []
  for (const comment of comments) {
    rows.push([`评论 ${comment.id}`, chinaDateTime(comment.created_at), comment.uname, comment.title])
    // Both ids pass through Number because a driver may hand back a bigint column as a string, and
    // a strict comparison of "7" with 7 would drop the reply.
    for (const reply of replies.filter((r) => Number(r.comment_id) === Number(comment.id))) {
      rows.push([
        `  回复 ${reply.id}`,
        chinaDateTime(reply.created_at),
        `${reply.fromuname} → ${reply.touname}`,
        reply.replymsg,
      ])
    }
  }
  for (const line of table(['编号', '时间', '谁', '内容'], rows)) ctx.out(line)
}

async function commentAdd(ctx: OpsContext, p: Parsed) {
  const actId = idOption(p, 'post')
  const text = required(p, 'text')
  const city = senderCity(p.options.get('city'))
  const id = await auditedChange(ctx, 'comment add', async (trx) => {
    // The writer comes first because the comment needs its id and name; both calls take trx, not
    // ctx.db, or a refused comment would leave a new customer behind.
    const from = await customerWriter(trx, ctx, p)
    const id = await addComment(trx, { actId, from, text, city }, ctx.now)
    // The audit target is the post commented on; the new comment's own id is kept in `after`.
    return { result: id, target: String(actId), after: { commentId: id, customerId: from.id, text } }
  })
  ctx.out(`评论已添加: 编号 ${id}`)
}

async function replyAdd(ctx: OpsContext, p: Parsed) {
  const text = required(p, 'text')
  const city = senderCity(p.options.get('city'))
  // --reply decides: when it is present --comment is not read, and without it --comment is
  // demanded.
  const replyId = p.options.has('reply') ? idOption(p, 'reply') : undefined
  const given = replyId === undefined ? idOption(p, 'comment') : undefined
  const id = await auditedChange(ctx, 'reply add', async (trx) => {
    // `given` is undefined only when replyId is set, which is what the `!` relies on. Looking up
    // the comment first means an unknown reply is refused before any customer is added.
    const commentId = given ?? (await commentOf(trx, replyId!))
    const from = await customerWriter(trx, ctx, p)
    const id = await addReply(trx, { commentId, ...(replyId ? { replyId } : {}), from, text, city }, ctx.now)
    // In the audit row `replyId` is the reply just written, while `answers` is the reply it
    // responds to.
    return {
      result: id,
      target: String(commentId),
      after: { replyId: id, ...(replyId ? { answers: replyId } : {}), customerId: from.id, text },
    }
  })
  ctx.out(`回复已添加: 编号 ${id}`)
}

/** The comment a reply stands under. */
async function commentOf(db: Db, replyId: number): Promise<number> {
  const row = await db
    .selectFrom('suser_acts_replies')
    .select('comment_id')
    .where('id', '=', replyId)
    .executeTakeFirst()
  if (!row) throw new Refusal(Code.notFound, '回复不存在')
  return Number(row.comment_id)
}

async function feedbackList(ctx: OpsContext, p: Parsed) {
  const limit = numberOption(p.options.get('limit') ?? '50', 'limit', 1, 10_000)
  const lines = await listFeedback(ctx.db, limit)
  for (const line of lines) {
    ctx.out(`#${line.id} ${chinaDateTime(line.createdAt)} ${line.name} ${line.phone}`)
    // Line breaks inside the feedback get the same two-space indent, so "a\nb" prints as two
    // indented lines under its heading.
    ctx.out(`  ${line.content.replace(/\n/g, '\n  ')}`)
    // The address is plain concatenation, so the slash between the two has to come from the
    // configured base or from the key.
    for (const key of line.pictureKeys) ctx.out(`  图片 ${ctx.config.publicFilesUrl}${key}`)
  }
  // Counts the entries printed, which the limit caps; it is not the total stored.
  ctx.out(`共 ${lines.length} 条反馈`)
}

/** The commands of this file by their two words. */
export const conversationCommands: Record<string, (ctx: OpsContext, p: Parsed) => Promise<void>> = {
  'notice send': noticeSend,
  'post list': postList,
  'comment list': commentList,
  'comment add': commentAdd,
  'reply add': replyAdd,
  'feedback list': feedbackList,
}
