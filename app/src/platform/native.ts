import { Capacitor } from '@capacitor/core'

/** Decided once at start: the phone shells get the Capacitor services, a browser the web ones. */
export const isNative = Capacitor.isNativePlatform()
