/*
 * Declares the environment settings for virtual numbers and turns their parsed values into the
 * object the services are built from. Single values are checked as they are parsed, including the
 * expansion of the pool's ranges into a plain list. `readSettings` then applies the defaults and
 * the one rule that spans several settings, that the vendor needs its keys. It returns either
 * usable settings or a list of problem texts, so a caller must tell the two apart before using the
 * result.
 */
import { z } from 'zod'
import { httpUrl, optionalText, whole } from '../../settings/fields'
import { settingsGroup, type ParsedSettings } from '../../settings/group'

export type PhonePrivacyProviderName = 'pool' | 'aliyun'

export interface AliyunPrivacySettings {
  accessKeyId: string
  accessKeySecret: string
  /** The number pool the virtual numbers come from. */
  poolKey: string
  /** The API's address; only a test points it elsewhere. */
  endpoint: string
  timeoutMs: number
}

/**
 * `aliyun` is present only when it is the provider; the pool and the duration are filled in for
 * both providers.
 */
export interface PhonePrivacySettings {
  /** `pool`: virtual numbers from a local pool; `aliyun`: the number-privacy vendor's. */
  provider: PhonePrivacyProviderName
  /** The local pool's numbers. */
  pool: string[]
  /** How long a binding lasts; asking again while the order runs renews it. */
  bindMinutes: number
  aliyun?: AliyunPrivacySettings
}

const POOL_MAX = 10_000
/**
 * With a leading 1 and a fixed length, a number survives the trip through `Number` and `String`
 * unchanged, which the range loop relies on.
 */
const MOBILE = /^1\d{10}$/

/** Numbers and ranges of numbers joined with ",": `17000000000-17000000169,17100000000`. */
const numberPool = z.string().transform((value, ctx) => {
  // A set, so that overlapping ranges and repeated numbers count once towards the limit.
  const numbers = new Set<string>()
  for (const part of value.split(',').map((p) => p.trim())) {
    // A single number is a range of one: `last` falls back to `first`. A second `-` leaves
    // something in `rest` and is refused.
    const [first = '', last = first, ...rest] = part.split('-').map((p) => p.trim())
    // An empty part, as a trailing comma leaves, fails the pattern, so it is reported rather than
    // skipped. A range that runs backwards is refused as well.
    if (rest.length > 0 || !MOBILE.test(first) || !MOBILE.test(last) || Number(last) < Number(first)) {
      ctx.addIssue({ code: 'custom', message: `"${part}" is not an 11-digit number or a range of them` })
      return z.NEVER
    }
    // Stops once the set holds 10,001 numbers: enough for the check below to refuse the pool,
    // without expanding a range of billions in memory. Exactly 10,000 passes.
    for (let n = Number(first); n <= Number(last) && numbers.size <= POOL_MAX; n++) numbers.add(String(n))
  }
  if (numbers.size > POOL_MAX) {
    ctx.addIssue({ code: 'custom', message: `holds more than ${POOL_MAX} numbers` })
    return z.NEVER
  }
  return [...numbers]
})

const forVendor = 'Needed when `PRIVACY_PROVIDER` is `aliyun`.'

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'Virtual numbers',
  about:
    'A technician calls a customer through a virtual number bound to the two of them for the order, ' +
    "so that neither sees the other's own number.",
  settings: {
    PRIVACY_PROVIDER: optionalText
      .pipe(z.enum(['pool', 'aliyun']).optional())
      .describe(
        '`pool` binds numbers of `PRIVACY_POOL` inside the server; `aliyun` asks the number-privacy ' +
          'vendor. Default: `pool`.',
      ),
    PRIVACY_POOL: optionalText
      .pipe(numberPool.optional())
      .describe(
        'The local pool: 11-digit numbers and ranges of them joined with `,`, like ' +
          `\`17000000000-17000000169,17100000000\`, at most ${POOL_MAX}. Default: \`17000000000-17000000169\`.`,
      ),
    PRIVACY_BIND_MINUTES: optionalText
      .pipe(whole(5, 7 * 24 * 60).optional())
      .describe(
        'How long a binding lasts, in minutes; asking again while the order runs renews it. Default: `120`.',
      ),
    ALIYUN_PLS_ACCESS_KEY_ID: optionalText.describe(`The id of the vendor's access key. ${forVendor}`),
    ALIYUN_PLS_ACCESS_KEY_SECRET: optionalText.describe(
      `The secret of the vendor's access key. ${forVendor}`,
    ),
    ALIYUN_PLS_POOL_KEY: optionalText.describe(
      `The vendor's number pool the virtual numbers come from. ${forVendor}`,
    ),
    ALIYUN_PLS_ENDPOINT: optionalText
      .pipe(httpUrl.optional())
      .describe(
        "The vendor API's address; only a test points it elsewhere. Default: `https://dyplsapi.aliyuncs.com`.",
      ),
    ALIYUN_PLS_TIMEOUT_MS: optionalText
      .pipe(whole(100, 60_000).optional())
      .describe('How long one request to the vendor may take, in milliseconds. Default: `5000`.'),
  },
})

/**
 * Ends at 17000000169. The description of `PRIVACY_POOL` states this range in words, so the two
 * have to change together.
 */
const DEFAULT_POOL = Array.from({ length: 170 }, (_, i) => String(17000000000 + i))

/** The virtual number settings, or the problems with them. */
export function readSettings(s: ParsedSettings<typeof settings>): PhonePrivacySettings | string[] {
  const provider = s.PRIVACY_PROVIDER ?? 'pool'
  const common = { pool: s.PRIVACY_POOL ?? DEFAULT_POOL, bindMinutes: s.PRIVACY_BIND_MINUTES ?? 120 }
  if (provider === 'pool') return { provider, ...common }
  const required = [
    'ALIYUN_PLS_ACCESS_KEY_ID',
    'ALIYUN_PLS_ACCESS_KEY_SECRET',
    'ALIYUN_PLS_POOL_KEY',
  ] as const
  const missing = required.filter((key) => s[key] === undefined)
  // Names every missing key at once, and only the keys, not any value.
  if (missing.length > 0) return missing.map((key) => `${key}: required when PRIVACY_PROVIDER is aliyun`)
  // The `!` assertions below hold because an undefined key has already led to the return above.
  // `origin` drops any path or trailing slash from the endpoint.
  return {
    provider,
    ...common,
    aliyun: {
      accessKeyId: s.ALIYUN_PLS_ACCESS_KEY_ID!,
      accessKeySecret: s.ALIYUN_PLS_ACCESS_KEY_SECRET!,
      poolKey: s.ALIYUN_PLS_POOL_KEY!,
      endpoint: new URL(s.ALIYUN_PLS_ENDPOINT ?? 'https://dyplsapi.aliyuncs.com').origin,
      timeoutMs: s.ALIYUN_PLS_TIMEOUT_MS ?? 5000,
    },
  }
}
