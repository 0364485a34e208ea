/*
 * Runs the page model from createAbout against a fake back end, with spies in place of the device,
 * the toast and the router. A case picks the reply to Systems/index and the result of the version
 * check through setUp, calls the page's methods, then compares its state or the calls the spies
 * took. The picture address comes with the settings, so load has to finish before
 * openQualification can pass it on; checkUpdate works without load.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAbout } from '../../../src/pages/user/aboutus/aboutus'
import type { SystemInfo } from '../../../src/platform/system'
import { failure, fakeRequest, ok } from '../../fakes'

describe('about page', () => {
  const settings = { appname: '青禾到家生活服务', logo: 'http://x/logo.png', mcert: 'http://x/mcert.svg' }

  // The reply is typed unknown so that a case can pass a failure where the settings would be. The
  // spies are spread into the result, so a case can reach navigateTo as s.navigateTo.
  function setUp({ reply = ok({ info: settings }) as unknown, update = { code: 0 } } = {}) {
    const { request } = fakeRequest({ 'Systems/index': async () => reply })
    const deps = {
      request,
      system: { getSystemInfo: vi.fn(async () => ({ appVersion: '1.0.8' }) as SystemInfo) },
      checkVersion: vi.fn(async () => update),
      showUpdateDialog: vi.fn(),
      toast: vi.fn(),
      builtInLogo: '/assets/logo.svg',
      navigation: { navigateTo: vi.fn() },
    }
    return { page: createAbout(deps), ...deps, ...deps.navigation }
  }

  it('shows the installed version, not the start value, once the settings are in', async () => {
    const s = setUp()
    expect(s.page.state.info).toEqual({ appname: '青禾到家', logo: '/assets/logo.svg', version: '1.0.5' })
    await s.page.load()
    expect(s.page.state.info).toMatchObject({ ...settings, version: '1.0.8' })
  })

  it('without the settings keeps its built-in name, logo and version; the picture view opens empty', async () => {
    const s = setUp({ reply: failure('x') })
    // load resolves on a failed reply too, and the version then stays 1.0.5 although the device
    // reports 1.0.8.
    await s.page.load()
    expect(s.page.state.info).toEqual({ appname: '青禾到家', logo: '/assets/logo.svg', version: '1.0.5' })
    s.page.openQualification()
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith('pages/picshow?type=2&url=')
  })

  it('"应用资质" opens the qualification picture', async () => {
    const s = setUp()
    await s.page.load()
    s.page.openQualification()
    expect(s.navigateTo).toHaveBeenCalledExactlyOnceWith(`pages/picshow?type=2&url=${settings.mcert}`)
  })

  it.each([
    { update: { code: 0 }, toast: '已是最新版', dialog: false },
    {
      update: { code: 1, version: '1.0.9', notes: 'n', url: 'http://x/app' },
      toast: undefined,
      dialog: true,
    },
  ])('"版本更新" with code $update.code', async ({ update, toast, dialog }) => {
    const s = setUp({ update })
    await s.page.checkUpdate()
    // Whole call lists are compared, so the outcome that must not happen is covered as well: code
    // 0 gives one toast and no dialog, code 1 no toast and one dialog.
    expect(s.toast.mock.calls).toEqual(toast ? [[toast]] : [])
    expect(s.showUpdateDialog.mock.calls).toEqual(dialog ? [[update]] : [])
  })
})
