/*
 * Holds the settings document to the configuration code: each setting is described, no name
 * appears twice, and the file on disk equals what the generator makes. It also loads
 * configurations in pairs to show that simple documented defaults are the real ones.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { SETTINGS_DOC, documentedSettings, settingsDoc, undescribedSettings } from '../../tools/settings-doc'
import { amapEnv } from './fakeAmap'
import { livePaymentEnv } from './fakePayments'
import { tencentEnv } from './fakeTencent'

/** Every provider chosen, with what it needs: each setting then counts for something. */
const everyProvider: Record<string, string> = {
  ...tencentEnv,
  ...amapEnv,
  ...livePaymentEnv,
  STORAGE_PROVIDER: 'qiniu',
  QINIU_ACCESS_KEY: 'ak-for-the-cloud',
  QINIU_SECRET_KEY: 'sk-for-the-cloud-0123456789',
  QIU_URL: 'https://up.cdn.example',
  PUB_URL: 'https://pub.cdn.example/',
  PRI_URL: 'https://pri.cdn.example/',
  PRIVACY_PROVIDER: 'aliyun',
  ALIYUN_PLS_ACCESS_KEY_ID: 'id',
  ALIYUN_PLS_ACCESS_KEY_SECRET: 'secret',
  ALIYUN_PLS_POOL_KEY: 'FC100000000000000',
  PAYOUT_PROVIDER: 'wechat',
  WECHAT_PAYOUT_SCENE_ID: '1005',
  RECOGNITION_PROVIDER: 'tencent',
  TENCENT_OCR_SECRET_ID: 'AKIDx',
  TENCENT_OCR_SECRET_KEY: 'secret',
}

/** A default written as a value alone (`60`, or `262144` (256 KiB)), which setting it must not change. */
const literal = (text: string | undefined) => /^`([^`<]*)`(?: \([^)]*\))?$/.exec(text ?? '')?.[1]

describe('the settings document', () => {
  it('describes every setting', () => {
    expect(undescribedSettings()).toEqual([])
  })

  it('is what `npm run docs:settings` makes of the settings', () => {
    expect(readFileSync(SETTINGS_DOC, 'utf8'), 'docs/settings.md is out of date: npm run docs:settings').toBe(
      settingsDoc(),
    )
  })

  it('names each setting once, with its owner', () => {
    const names = documentedSettings().map((setting) => setting.name)
    // `indexOf` finds a name's first position, so what remains is the repeats, and a failure shows
    // which names they are.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([])
    expect(names.length).toBeGreaterThan(100)
  })

  // Defaults that are not a lone value are dropped. The test is against undefined, so an empty
  // default still counts.
  const defaults = documentedSettings().flatMap(({ name, default: text }) => {
    const value = literal(text)
    return value === undefined ? [] : [[name, value] as const]
  })

  it.each(defaults)('changes nothing when %s is set to its documented default %j', (name, value) => {
    // The setting is removed first, so the baseline really uses the default instead of the value
    // in `everyProvider`.
    const { [name]: _, ...others } = everyProvider
    expect(loadConfig({ ...others, [name]: value })).toEqual(loadConfig(others))
  })

  it('reads most defaults as values the check above can set', () => {
    // Guards against `literal` ceasing to match, which would quietly empty the table above.
    expect(defaults.length).toBeGreaterThan(50)
  })
})
