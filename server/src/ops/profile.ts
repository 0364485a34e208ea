/*
 * Holds a table from two-word commands to handlers that all take the context and the parsed
 * arguments. A handler checks its words and options, calls one domain function with `ctx.db`, and
 * prints the result through `ctx.out`. Those that change data also hand over `decidingActor(ctx)`,
 * which marks the actor as recorded; the listings and `application show` leave it untouched.
 * Checks end through `args.usage`, which never returns, so the code after them can rely on the
 * value.
 */
import { readFile } from 'node:fs/promises'
import {
  approveApplication,
  listApplications,
  readApplication,
  refuseApplication,
  listOpenCities,
  openCity,
  addStudy,
  addStudyCategory,
  listAllStudies,
  publishStudy,
} from '../domain/profile'
import { addReview } from '../domain/orders'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import type { Services } from '../services/index'
import { table } from './table'
import { chinaDateTime } from '../shared/chinaTime'

/*
 * The operator's side of the technician profile: certification applications, open cities, the
 * customers' reviews (for a demo; the customer side writes them), and learning material.
 */

export const PROFILE_USAGE = `  application list [--status submitted|approved|refused|all] [--json]
  application show <application id>   # the identity number whole, the card pictures by signed link
  application approve <application id>
  application refuse <application id> --reason <text the applicant reads>
  city list
  city open <division code>            # 330100 杭州市; a municipality by its own code, 110000
  review add <order number> --comfort <1-5> --tech <1-5> --service <1-5> [--name <name>] [--content <text>]
  study category --name <name>
  study add --category <id> --title <title> (--html <file> | --video <url> | --page <url>)
  study publish <item id>
  study unpublish <item id>
  study list`

/**
 * `words` starts with the two words of the command, so a handler finds its own argument at index
 * 2. The `never` of `usage` lets the compiler narrow types after a failed check, with no `return`
 * or `throw` needed there.
 */
export interface Args {
  words: string[]
  options: Map<string, string>
  /** The option's trimmed value; a wrong command line without it. */
  required(name: string): string
  /** Ends the command as a wrong command line. */
  usage(message: string): never
  /** Print JSON instead of the table. */
  json?: boolean
}

/** What the commands use of the operator's context. */
interface OpsContext {
  db: Db
  config: Config
  services: Services
  out: (line: string) => void
  /**
   * Handed on as it is, undefined included, to the domain calls that take a time and to the link
   * signing.
   */
  now?: number
  actor?: { operator: string; requestId: string; recorded: boolean }
}

/** The change's audit row is written in its transaction: the command line writes none after it. */
function decidingActor(ctx: OpsContext) {
  // Without an actor the change still goes ahead, and the domain function receives undefined.
  if (!ctx.actor) return undefined
  ctx.actor.recorded = true
  return { operator: ctx.actor.operator, requestId: ctx.actor.requestId }
}

type Command = (ctx: OpsContext, args: Args) => Promise<void>

/**
 * The codes must stay 0, 1, 2 in this order: `STATUS_NAMES` is indexed by them, and the JSON
 * listing turns a code back into its word by position in the keys. Code 1 gives `approved` there
 * and `已通过` in the table.
 */
const STATUS = { submitted: 0, approved: 1, refused: 2 } as const
const STATUS_NAMES = ['待审核', '已通过', '未通过']

const time = chinaDateTime

/**
 * At most 15 digits keeps the number below `Number.MAX_SAFE_INTEGER`, which has 16, so `Number`
 * converts it exactly. Signs, decimals and letters fail the pattern.
 */
function idWord(args: Args, what: string): number {
  const word = args.words[2]
  if (!word || !/^\d{1,15}$/.test(word)) args.usage(`which ${what}? give its id`)
  return Number(word)
}

/**
 * `Number` turns text such as `abc` into NaN, which `isInteger` refuses together with 4.5; 0 and 6
 * fall outside the range.
 */
function stars(args: Args, name: string): number {
  const value = Number(args.required(name))
  if (!Number.isInteger(value) || value < 1 || value > 5)
    args.usage(`--${name} is a whole number from 1 to 5`)
  return value
}

async function applicationList(ctx: OpsContext, args: Args) {
  const status = args.options.get('status') ?? 'submitted'
  if (status !== 'all' && !(status in STATUS)) args.usage('--status is submitted, approved, refused or all')
  // `all` sends an empty filter, while `submitted` sends `{ status: 0 }`. The code 0 is a real
  // filter value, so it must not be tested for truth.
  const rows = await listApplications(
    ctx.db,
    ctx.services.cardKey,
    status === 'all' ? {} : { status: STATUS[status as keyof typeof STATUS] },
  )
  // The whole result goes out as a single line holding one array, `[]` when nothing matches, and
  // the function returns before the table and its closing count, so the output stays parseable.
  if (args.json) {
    ctx.out(
      JSON.stringify(
        rows.map((r) => ({
          id: r.id,
          status: Object.keys(STATUS)[r.status] ?? r.status,
          name: r.name,
          accountPhone: r.accountPhone,
          phone: r.phone,
          identityNumber: r.maskedIdentityNumber,
          city: r.cityName,
          cityCode: r.cityCode,
          categories: r.categories,
          createdAt: r.createdAt,
          reason: r.reason,
          // The card pictures are private: short-lived signed links only.
          front: ctx.services.storage.privateUrl(r.frontKey, ctx.now),
          back: ctx.services.storage.privateUrl(r.backKey, ctx.now),
          life: `${ctx.config.publicFilesUrl}${r.lifeKey}`,
        })),
      ),
    )
    return
  }
  for (const line of table(
    ['编号', '状态', '姓名', '账号', '联系手机', '身份证号', '城市', '类别', '提交时间', '原因'],
    rows.map((r) => [
      String(r.id),
      STATUS_NAMES[r.status] ?? String(r.status),
      r.name,
      r.accountPhone,
      r.phone,
      r.maskedIdentityNumber,
      `${r.cityName}(${r.cityCode})`,
      r.categories,
      time(r.createdAt),
      r.reason,
    ]),
  ))
    ctx.out(line)
  // The card pictures are private: short-lived signed links only.
  for (const r of rows) {
    // Each line carries the application's id, which ties the links to their row in the table
    // above.
    ctx.out(`#${r.id} 身份证正面 ${ctx.services.storage.privateUrl(r.frontKey, ctx.now)}`)
    ctx.out(`#${r.id} 身份证反面 ${ctx.services.storage.privateUrl(r.backKey, ctx.now)}`)
    // This picture is not signed: its key is joined directly to `publicFilesUrl`, with no
    // separator added, so the base has to bring its own.
    ctx.out(`#${r.id} 生活照 ${ctx.config.publicFilesUrl}${r.lifeKey}`)
  }
  // The seconds come from the storage settings and concern the signed card links; the life photo's
  // address carries no signature.
  ctx.out(`共 ${rows.length} 份申请(链接 ${ctx.config.storage.privateLinkSeconds} 秒内有效)`)
}

/**
 * One application as a list of label and value pairs. It prints `identityNumber`, where the
 * listing prints only `maskedIdentityNumber`, so this output is the more sensitive of the two.
 */
async function applicationShow(ctx: OpsContext, args: Args) {
  const r = await readApplication(ctx.db, ctx.services.cardKey, idWord(args, 'application'))
  const lines: [string, string][] = [
    ['编号', String(r.id)],
    ['状态', STATUS_NAMES[r.status] ?? String(r.status)],
    ['姓名', r.name],
    ['账号', r.accountPhone],
    ['联系手机', r.phone],
    ['身份证号', r.identityNumber],
    ['城市', `${r.cityName}(${r.cityCode})`],
    ['类别', r.categories],
    ['提交时间', time(r.createdAt)],
    ['原因', r.reason],
  ]
  // A picture gets a row only when its key is set, so no link is built from an empty key.
  if (r.frontKey) lines.push(['身份证正面', ctx.services.storage.privateUrl(r.frontKey, ctx.now)])
  if (r.backKey) lines.push(['身份证反面', ctx.services.storage.privateUrl(r.backKey, ctx.now)])
  if (r.lifeKey) lines.push(['生活照', `${ctx.config.publicFilesUrl}${r.lifeKey}`])
  for (const line of table(['项目', '内容'], lines)) ctx.out(line)
}

async function applicationApprove(ctx: OpsContext, args: Args) {
  const id = idWord(args, 'application')
  // When the approval is refused, the rejected promise leaves the function here and the success
  // line is not printed.
  await approveApplication(ctx.db, id, ctx.config.publicFilesUrl, ctx.now, decidingActor(ctx))
  ctx.out(`申请 ${id} 已通过,该用户已成为认证技师`)
}

async function applicationRefuse(ctx: OpsContext, args: Args) {
  const id = idWord(args, 'application')
  // Arguments are evaluated from left to right, so a missing reason ends the command before
  // `decidingActor` marks the actor as recorded.
  await refuseApplication(ctx.db, id, args.required('reason'), ctx.now, decidingActor(ctx))
  ctx.out(`申请 ${id} 已拒绝`)
}

async function cityList(ctx: OpsContext) {
  const cities = await listOpenCities(ctx.db)
  for (const line of table(
    ['编号', '城市', '编码'],
    cities.map((c) => [String(c.id), c.name, c.code]),
  ))
    ctx.out(line)
}

async function cityOpen(ctx: OpsContext, args: Args) {
  // A missing word becomes the empty text, which fails the six-digit pattern, so one check covers
  // both cases.
  const code = args.words[2] ?? ''
  if (!/^\d{6}$/.test(code)) args.usage('which city? give its six-digit division code')
  const city = await openCity(ctx.db, code, ctx.now, decidingActor(ctx))
  // Opening a city twice is no error: `opened` tells whether this call did it, and only the
  // wording differs.
  ctx.out(city.opened ? `已开通 ${city.name}(${city.adcode})` : `${city.name}(${city.adcode}) 已开通过`)
}

async function reviewAdd(ctx: OpsContext, args: Args) {
  const orderid = args.words[2]
  if (!orderid) args.usage('which order? give its order number')
  // The stars are checked while the argument is being built, so one bad value ends the command
  // before anything is written. Name and content may be absent and then go in as empty text.
  await addReview(
    ctx.db,
    orderid,
    {
      name: args.options.get('name') ?? '',
      content: args.options.get('content') ?? '',
      comfortstars: stars(args, 'comfort'),
      techstars: stars(args, 'tech'),
      servicestars: stars(args, 'service'),
    },
    ctx.now,
    decidingActor(ctx),
  )
  ctx.out(`订单 ${orderid} 的评价已添加`)
}

async function studyCategory(ctx: OpsContext, args: Args) {
  const id = await addStudyCategory(ctx.db, args.required('name'), ctx.now, decidingActor(ctx))
  ctx.out(`学习分类已添加: 编号 ${id}`)
}

async function studyAdd(ctx: OpsContext, args: Args) {
  // Collects which of the three source options were given. Exactly one is allowed: none gives
  // length 0, and `--html` together with `--video` gives 2, both refused below.
  const kinds = (['html', 'video', 'page'] as const).filter((kind) => args.options.has(kind))
  const kind = kinds[0]
  if (kinds.length !== 1 || !kind) args.usage('give one of --html <file>, --video <url>, --page <url>')
  const given = args.required(kind)
  // For `--html` the option names a file on the machine that runs the command, and its text
  // becomes the content. For the other two the address itself is the content.
  const content = kind === 'html' ? await readFile(given, 'utf8') : given
  const categoryId = Number(args.required('category'))
  // Refuses `abc`, which becomes NaN, and fractions such as 2.5. Whether the category exists is
  // not checked here.
  if (!Number.isSafeInteger(categoryId)) args.usage('--category is a category id')
  const id = await addStudy(
    ctx.db,
    { categoryId, title: args.required('title'), kind, content },
    ctx.now,
    decidingActor(ctx),
  )
  // The id printed here is what `study publish` takes to make the item visible.
  ctx.out(`学习内容已添加(未发布): 编号 ${id}`)
}

/**
 * Builds the handler for both directions: the flag is fixed when the command table is made, and
 * the returned function does the work at each call.
 */
const studyPublish =
  (published: boolean): Command =>
  async (ctx, args) => {
    const id = idWord(args, 'item')
    await publishStudy(ctx.db, id, published, ctx.now, decidingActor(ctx))
    ctx.out(published ? `学习内容 ${id} 已发布` : `学习内容 ${id} 已撤回`)
  }

async function studyList(ctx: OpsContext) {
  const rows = await listAllStudies(ctx.db)
  // `contenttype` indexes the three type names, so 1 prints `视频` and a code outside them prints an
  // empty cell. The state is read from `published_at`: null means not published.
  for (const line of table(
    ['编号', '分类', '标题', '类型', '状态'],
    rows.map((r) => [
      String(r.id),
      r.catname,
      r.title,
      ['图文', '视频', '网页'][r.contenttype] ?? '',
      r.published_at === null ? '未发布' : '已发布',
    ]),
  ))
    ctx.out(line)
}

/**
 * The key is the command's first two words exactly as typed; a new handler becomes reachable by an
 * entry here.
 */
export const profileCommands: Record<string, Command> = {
  'application list': applicationList,
  'application show': applicationShow,
  'application approve': applicationApprove,
  'application refuse': applicationRefuse,
  'city list': cityList,
  'city open': cityOpen,
  'review add': reviewAdd,
  'study category': studyCategory,
  'study add': studyAdd,
  'study publish': studyPublish(true),
  'study unpublish': studyPublish(false),
  'study list': studyList,
}
