/*
 * Joins the controllers' declarations into one table keyed by endpoint name and answers the
 * endpoint checks from it. `served` gives the names to check, and a check passes each name to
 * `declarationOf` and `refusalWrites`. The keys of `Declarations` are optional, so the compiler
 * accepts a served endpoint that nobody declared; the lookup catches it at run time and throws a
 * message built from the parameter schema and the files on disk.
 */
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { endpoints, isServed, type EndpointName, type ServedName } from '@qinghe/contract'
import { requestFields } from '@qinghe/contract/fields'
import { limits } from '../../src/limits'
import type { Declaration, Declarations } from './declaration'
import { Comments } from './Comments'
import { Finances } from './Finances'
import { GoodsOrders } from './GoodsOrders'
import { GoodsPreOrder } from './GoodsPreOrder'
import { Login } from './Login'
import { LoginGeo } from './LoginGeo'
import { Push } from './Push'
import { OpenCity } from './OpenCity'
import { Orders } from './Orders'
import { Product } from './Product'
import { PreOrders } from './PreOrders'
import { SendPhoneMsg } from './SendPhoneMsg'
import { ShareUrl } from './ShareUrl'
import { Studys } from './Studys'
import { Suser } from './Suser'
import { SuserActs } from './SuserActs'
import { SuserActsComments } from './SuserActsComments'
import { SuserBank } from './SuserBank'
import { SuserDataCounts } from './SuserDataCounts'
import { SuserLogin } from './SuserLogin'
import { SuserMain } from './SuserMain'
import { SuserOrders } from './SuserOrders'
import { SuserActsReply } from './SuserActsReply'
import { SuserSearch } from './SuserSearch'
import { SuserLifepic } from './SuserLifepic'
import { SuserService } from './SuserService'
import { SuserTimes } from './SuserTimes'
import { SuserUrgents } from './SuserUrgents'
import { SysMsg } from './SysMsg'
import { Systems } from './Systems'
import { upload } from './upload'
import { User } from './User'
import { UserAddr } from './UserAddr'
import { WxSet } from './WxSet'
import { UserCollect } from './UserCollect'
import { UserStars } from './UserStars'

/** One file per controller, named as its file in src/controllers/, each spread here. */
const declarations: Declarations = {
  ...Comments,
  ...Finances,
  ...GoodsOrders,
  ...GoodsPreOrder,
  ...Login,
  ...LoginGeo,
  ...Push,
  ...OpenCity,
  ...Orders,
  ...Product,
  ...PreOrders,
  ...SendPhoneMsg,
  ...ShareUrl,
  ...Studys,
  ...Suser,
  ...SuserActs,
  ...SuserActsComments,
  ...SuserBank,
  ...SuserDataCounts,
  ...SuserLogin,
  ...SuserMain,
  ...SuserOrders,
  ...SuserActsReply,
  ...SuserSearch,
  ...SuserLifepic,
  ...SuserService,
  ...SuserTimes,
  ...SuserUrgents,
  ...SysMsg,
  ...Systems,
  ...upload,
  ...User,
  ...UserAddr,
  ...WxSet,
  ...UserCollect,
  ...UserStars,
}

/**
 * Sorted because the fuzzer deals endpoints to its parts by position: with three parts, positions
 * 0 and 3 go to part 1, position 1 to part 2. The order must not depend on how the contract lists
 * them.
 */
export const served = (Object.keys(endpoints) as EndpointName[]).filter(isServed).sort()

/** The endpoint's declaration; without one, an error that says what to write and where. */
export function declarationOf<K extends ServedName>(name: K): Declaration<K> {
  const found = declarations[name] as Declaration<K> | undefined
  if (found) return found
  throw new Error(missingDeclaration(name))
}

/**
 * The tables that a call the handler refuses may still change: those its declaration names, and the
 * counts of an endpoint with limits (every call counts, a refused one too).
 */
export function refusalWrites(name: ServedName): string[] {
  // Goes through `declarationOf`, so an undeclared endpoint throws here too instead of passing as
  // one that may write nothing.
  const declared = Object.keys(declarationOf(name).refusalWrites ?? {})
  return name in limits ? [...declared, 'rate_limit_counts'] : declared
}

/**
 * Takes the controller from the part of the name before the slash, so `Orders/index` leads to
 * `Orders.ts`, and ends in a template ready to paste.
 */
function missingDeclaration(name: ServedName): string {
  const controller = name.split('/')[0]!
  // Ignores case when matching but returns the name as it stands on disk; undefined when the
  // directory has no such file.
  const named = (dir: string) =>
    readdirSync(fileURLToPath(new URL(dir, import.meta.url))).find(
      (file) => file.toLowerCase() === `${controller.toLowerCase()}.ts`,
    )
  // The controller's file decides the spelling, and the endpoint's own prefix serves only when
  // there is none.
  const file = named('../../src/controllers/') ?? `${controller}.ts`
  // An existing declaration file only needs a new entry; a new one must also be spread into the
  // table above, or its entries are never found.
  const where = named('./')
    ? `Add it to server/test/endpoints/${file}:`
    : `Add it to a new file server/test/endpoints/${file} (\`export const ${file.slice(0, -3)} = { ... } satisfies Declarations\`), spread into server/test/endpoints/index.ts:`
  const shape = endpoints[name].params.shape as Record<
    string,
    { safeParse(v: unknown): { success: boolean } }
  >
  // Leaves out the keys in `requestFields` and marks with `?` each parameter whose schema accepts
  // undefined: a required `id` and an optional `page` print as `id: …, page?: …`.
  const params = Object.keys(shape)
    .filter((key) => !(key in requestFields))
    .map((key) => `${key}${shape[key]!.safeParse(undefined).success ? '?' : ''}: …`)
  return [
    `${name} is served, but the endpoint checks (access matrix, fuzzer) have no declaration of it.`,
    where,
    '',
    `  '${name}': {`,
    `    // parameters of a call that succeeds for \`me\` now, about me's own records (world.ts makes them)`,
    `    valid: async (me, world) => ({ ${params.join(', ')} }),`,
    `    // only if the parameters name the caller's records: A sending B's must be refused`,
    `    owns: true,`,
    `  },`,
    '',
    'See docs/adding-an-endpoint.md.',
  ].join('\n')
}
