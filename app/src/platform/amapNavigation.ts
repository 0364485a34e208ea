import { AppLauncher } from '@capacitor/app-launcher'
import { registerPlugin } from '@capacitor/core'
import { external } from './external'
import { isNative } from './native'

/*
 * Showing a place in the Amap app. Android: the package manager is asked for the Amap package (the
 * app launcher plugin of the phone shells, the interface of Capacitor's `AppLauncher`: `canOpenUrl`
 * with a package name), then a view intent that names the package is started on its `androidamap://`
 * address (the shells' intent plugin). iOS: the `iosamap://` address is opened by the app launcher.
 * In a browser Amap's web page of the place is opened instead, as no app can be started from there.
 */

export const amapPackage = 'com.autonavi.minimap'
export const amapMissing = '本机未安装高德地图,安装后才能使用'

export interface Place {
  name: string
  latitude: number
  longitude: number
}

/** The address is passed as it stands: the Amap app reads it unencoded. */
export function androidAmapUri({ name, latitude, longitude }: Place): string {
  return `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=1`
}

/** The whole address through standard URI encoding: non-ASCII and spaces escaped, reserved signs kept. */
export function iosAmapUri({ name, latitude, longitude }: Place): string {
  return encodeURI(
    `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${latitude}&lon=${longitude}&dev=0`,
  )
}

/** Amap's web page of a place (GCJ-02, as the record holds it). */
export function webAmapUri({ name, latitude, longitude }: Place): string {
  const query = new URLSearchParams({
    position: `${longitude},${latitude}`,
    name,
    src: 'qinghe',
    coordinate: 'gaode',
    callnative: '0',
  })
  return `https://uri.amap.com/marker?${query.toString()}`
}

export interface AppLauncherPlugin {
  canOpenUrl(options: { url: string }): Promise<{ value: boolean }>
  openUrl(options: { url: string }): Promise<{ completed: boolean }>
}

/** An Android intent as the shells' plugin starts it: action, category, the app's package and the URI. */
export interface ViewIntent {
  action: 'android.intent.action.VIEW'
  category: 'android.intent.category.DEFAULT'
  package: string
  data: string
}

export interface AndroidIntentsPlugin {
  startActivity(intent: ViewIntent): Promise<{ started: boolean }>
}

/** The Amap app's view intent on a place: addressed to that package, so no other app takes it. */
export function amapIntent(place: Place): ViewIntent {
  return {
    action: 'android.intent.action.VIEW',
    category: 'android.intent.category.DEFAULT',
    package: amapPackage,
    data: androidAmapUri(place),
  }
}

export interface AmapPlugins {
  launcher: AppLauncherPlugin
  intents: AndroidIntentsPlugin
}

export interface AmapNavigation {
  /** Resolves false when the Amap app is missing or would not open. */
  show(place: Place, platform: 'android' | 'ios' | 'web'): Promise<boolean>
}

export function createAmapNavigation(
  plugins: AmapPlugins | undefined,
  openWeb: (url: string) => void = (url) => external.openURL(url),
): AmapNavigation {
  return {
    async show(place, platform) {
      if (platform === 'web' || !plugins) {
        openWeb(webAmapUri(place))
        return true
      }
      const { launcher, intents } = plugins
      try {
        if (platform === 'android') {
          if (!(await launcher.canOpenUrl({ url: amapPackage })).value) return false
          return (await intents.startActivity(amapIntent(place))).started
        }
        return (await launcher.openUrl({ url: iosAmapUri(place) })).completed
      } catch {
        return false
      }
    },
  }
}

export const amapNavigation: AmapNavigation = createAmapNavigation(
  isNative
    ? {
        launcher: AppLauncher,
        intents: registerPlugin<AndroidIntentsPlugin>('AndroidIntents'),
      }
    : undefined,
)
