import { z } from 'zod'
import { httpUrl, optionalText, whole } from './fields'
import { settingsGroup, type ParsedSettings } from './group'

/** The newest release of the app on one platform, as the version check hands it out. */
export interface PlatformReleaseSettings {
  version: string
  versionCode: number
  notes: string
  url: string
}

export interface ReleaseSettings {
  android: PlatformReleaseSettings
  ios: PlatformReleaseSettings
}

const version = z.string().regex(/^\d+(\.\d+){0,3}$/, 'must be a version like 1.0.8')
const versionCode = whole(1, 2_100_000_000)

const DEFAULT_RELEASE = { version: '1.0.8', versionCode: 100, notes: '优化接单与导航体验,修复已知问题。' }

const described = {
  version: (platform: string) =>
    `The ${platform} app's newest version, like \`1.0.8\`. Default: \`${DEFAULT_RELEASE.version}\`.`,
  versionCode: (platform: string) =>
    `The version code of that ${platform} release, which the app compares with its own. ` +
    `Default: \`${DEFAULT_RELEASE.versionCode}\`.`,
  notes: (platform: string) =>
    `What is new in that ${platform} release, shown with the update. Default: \`${DEFAULT_RELEASE.notes}\`.`,
  url: (platform: string) =>
    `Where the ${platform} release is downloaded. Default: \`<PUBLIC_URL>/site/download.html\`.`,
}

export const settings = settingsGroup({
  module: import.meta.url,
  title: 'App releases',
  about:
    'The version check: the app reads `GET /updates/manifest.json` and offers the update when the ' +
    'version code there is above its own.',
  settings: {
    APP_VERSION_ANDROID: optionalText.pipe(version.optional()).describe(described.version('Android')),
    APP_VERSION_CODE_ANDROID: optionalText
      .pipe(versionCode.optional())
      .describe(described.versionCode('Android')),
    APP_NOTES_ANDROID: optionalText.describe(described.notes('Android')),
    APP_URL_ANDROID: optionalText.pipe(httpUrl.optional()).describe(described.url('Android')),
    APP_VERSION_IOS: optionalText.pipe(version.optional()).describe(described.version('iOS')),
    APP_VERSION_CODE_IOS: optionalText.pipe(versionCode.optional()).describe(described.versionCode('iOS')),
    APP_NOTES_IOS: optionalText.describe(described.notes('iOS')),
    APP_URL_IOS: optionalText.pipe(httpUrl.optional()).describe(described.url('iOS')),
  },
})

export function readSettings(s: ParsedSettings<typeof settings>, publicUrl: string): ReleaseSettings {
  const downloadPage = `${publicUrl}/site/download.html`
  return {
    android: {
      version: s.APP_VERSION_ANDROID ?? DEFAULT_RELEASE.version,
      versionCode: s.APP_VERSION_CODE_ANDROID ?? DEFAULT_RELEASE.versionCode,
      notes: s.APP_NOTES_ANDROID ?? DEFAULT_RELEASE.notes,
      url: s.APP_URL_ANDROID ?? downloadPage,
    },
    ios: {
      version: s.APP_VERSION_IOS ?? DEFAULT_RELEASE.version,
      versionCode: s.APP_VERSION_CODE_IOS ?? DEFAULT_RELEASE.versionCode,
      notes: s.APP_NOTES_IOS ?? DEFAULT_RELEASE.notes,
      url: s.APP_URL_IOS ?? downloadPage,
    },
  }
}
