/*
 * Checks that an update is offered only when the manifest entry used for the running platform has
 * a higher version code than the installed app, and that the update dialog can be read, used and
 * closed. The version tests hand `checkVersion` a fake system and a fake fetch, so each case is
 * set by its manifest and platform alone. The dialog test works on the shared `document.body`,
 * which is emptied afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { SystemInfo } from '../../src/platform/system'
import { checkVersion, manifestUrl, showUpdateDialog } from '../../src/shell/versionCheck'
import { fakeFetch } from '../fakes'

/**
 * The version also ends the URL, so a row that passes a platform name as version can tell which
 * entry was picked.
 */
const release = (versionCode: number, version = '1.0.9') => ({
  version,
  versionCode,
  notes: '修复已知问题',
  url: `https://download.example.com/${version}`,
})

function system(platform: SystemInfo['platform'], appVersionCode = 100) {
  return { getSystemInfo: async () => ({ platform, appVersionCode, appVersion: '1.0.8' }) as SystemInfo }
}

describe('version check', () => {
  // Web follows the android entry: with android at 100 and ios at 105 it gets code 0. An equal
  // code (100) is no more an update than a lower one (99).
  it.each([
    { platform: 'android', android: 101, ios: 100, code: 1, version: 'android' },
    { platform: 'web', android: 101, ios: 100, code: 1, version: 'android' },
    { platform: 'web', android: 100, ios: 105, code: 0 },
    { platform: 'ios', android: 100, ios: 105, code: 1, version: 'ios' },
    { platform: 'ios', android: 105, ios: 100, code: 0 },
    { platform: 'android', android: 99, ios: 100, code: 0 },
  ] as const)(
    '$platform installed at 100, android $android, ios $ios: code $code',
    async ({ platform, android, ios, code, ...rest }) => {
      const fetch = fakeFetch({ android: release(android, 'android'), ios: release(ios, 'ios') })
      const answer = await checkVersion({ system: system(platform), fetch, manifestUrl: 'http://s/m.json' })
      expect(answer.code).toBe(code)
      if ('version' in rest) {
        expect(answer).toEqual({
          code: 1,
          version: rest.version,
          notes: '修复已知问题',
          url: `https://download.example.com/${rest.version}`,
        })
      }
      expect(fetch).toHaveBeenCalledWith('http://s/m.json', expect.anything())
    },
  )

  // Each failure must resolve to code 0, not reject. Entries use 200, well above the installed
  // 100, so the comparison itself cannot be what gives 0.
  it.each([
    { case: 'no answer', fetch: vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))) },
    { case: 'a missing manifest', fetch: fakeFetch({ android: release(200) }, 404) },
    { case: 'a body that is not JSON', fetch: fakeFetch('<html>') },
    { case: 'no entry for the platform', fetch: fakeFetch({ ios: release(200) }) },
    {
      case: 'a version code that is text',
      fetch: fakeFetch({ android: { ...release(200), versionCode: '200' } }),
    },
  ])('$case reads as no newer version', async ({ fetch }) => {
    expect(
      await checkVersion({ system: system('android'), fetch: fetch as typeof globalThis.fetch }),
    ).toEqual({
      code: 0,
    })
  })

  it('fetches the manifest from the server that serves the API', () => {
    expect(manifestUrl('https://api.example.com/api/')).toBe('https://api.example.com/updates/manifest.json')
  })
})

describe('update dialog', () => {
  afterEach(() => document.body.replaceChildren())

  it('shows version and notes; download opens the address, close takes it away', async () => {
    const openURL = vi.fn()
    let closed = false
    // The promise settles only on closing, so awaiting it here would hang: the closing click comes
    // later.
    const shown = showUpdateDialog(
      { code: 1, version: '1.0.9', notes: '修复已知问题', url: 'https://download.example.com/1.0.9' },
      { openURL },
    ).then(() => (closed = true))
    await nextTick()
    const dialog = document.querySelector('[data-test="update-dialog"]')
    expect(dialog?.querySelector('[data-test="update-version"]')?.textContent).toBe('v1.0.9')
    expect(dialog?.querySelector('[data-test="update-notes"]')?.textContent).toBe('修复已知问题')

    dialog?.querySelector<HTMLButtonElement>('.download')?.click()
    expect(openURL).toHaveBeenCalledExactlyOnceWith('https://download.example.com/1.0.9')
    expect(closed).toBe(false)

    dialog?.querySelector<HTMLButtonElement>('[aria-label="关闭"]')?.click()
    await shown
    expect(closed).toBe(true)
    expect(document.querySelector('[data-test="update-dialog"]')).toBeNull()
    // The element that held the dialog must go too, not just its content.
    expect(document.body.children).toHaveLength(0)
  })
})
