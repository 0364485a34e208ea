/*
 * Describes the device, screen and app release in one shape on web and phones. The exported
 * instance is picked once at load from `isNative`: the web one parses the user agent and reports
 * the version constants, the native one asks Capacitor's plugins. Both read the window's sizes
 * afresh on each call.
 */
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { isNative } from './native'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  brand: string
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  appVersion: string
  appVersionCode: number
}

export interface System {
  getSystemInfo(): Promise<SystemInfo>
}

/** The web build is this release; the phone shells report their installed version instead. */
export const appVersion = '1.0.8'
export const appVersionCode = 100

function sizes(win: Window) {
  return {
    screenWidth: win.screen.width,
    screenHeight: win.screen.height,
    windowWidth: win.innerWidth,
    windowHeight: win.innerHeight,
  }
}

/** Brand and model as far as a user agent tells them; most browsers give no model. */
export function deviceFromUserAgent(userAgent: string): { brand: string; model: string } {
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(userAgent)
  if (apple?.[1]) return { brand: 'Apple', model: apple[1] }
  // The lazy group stops before ` Build/`: `Android 13; Pixel 7 Build/X)` gives `Pixel 7`.
  const android = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?\)/.exec(userAgent)
  const model = android?.[1]?.trim()
  // Chrome's reduced user agent sends `K` for every Android device, so it counts as no model.
  if (model && model !== 'K') return { brand: '', model }
  return { brand: '', model: '' }
}

export function createWebSystem(win: Window = window): System {
  return {
    getSystemInfo: async () => ({
      platform: 'web',
      ...deviceFromUserAgent(win.navigator.userAgent),
      ...sizes(win),
      appVersion,
      appVersionCode,
    }),
  }
}

export function createNativeSystem(win: Window = window): System {
  return {
    async getSystemInfo() {
      const [device, app] = await Promise.all([Device.getInfo(), App.getInfo()])
      // Leading digits suffice: `42.1` gives 42. Text without them gives NaN, and the constant 100
      // is reported instead.
      const build = Number.parseInt(app.build, 10)
      return {
        platform: device.platform === 'ios' ? 'ios' : 'android',
        brand: device.manufacturer,
        model: device.model,
        ...sizes(win),
        appVersion: app.version,
        appVersionCode: Number.isFinite(build) ? build : appVersionCode,
      }
    },
  }
}

export const system: System = isNative ? createNativeSystem() : createWebSystem()
