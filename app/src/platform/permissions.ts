import { Geolocation } from '@capacitor/geolocation'
import { isNative } from './native'

/** Runtime permissions; 1 when granted, 0 otherwise (refused, not asked for, not available). */
export interface Permissions {
  /** Android's "android.permission.ACCESS_FINE_LOCATION". */
  requestFineLocation(): Promise<1 | 0>
}

type Geo = Pick<Navigator['geolocation'], 'getCurrentPosition'>

/**
 * The browser has no request of its own: the permission state tells, and while it is still to be
 * asked, one position request shows the browser's prompt.
 */
export function createWebPermissions(
  nav: Pick<Navigator, 'permissions'> & { geolocation?: Geo } = navigator,
): Permissions {
  return {
    async requestFineLocation() {
      const geolocation = nav.geolocation
      if (!geolocation) return 0
      try {
        const status = await nav.permissions?.query({ name: 'geolocation' })
        if (status?.state === 'granted') return 1
        if (status?.state === 'denied') return 0
      } catch {
        // no Permissions API: ask by locating
      }
      return new Promise((resolve) =>
        geolocation.getCurrentPosition(
          () => resolve(1),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 0 : 1),
          { timeout: 15000, maximumAge: 60000 },
        ),
      )
    },
  }
}

export function createNativePermissions(): Permissions {
  return {
    async requestFineLocation() {
      try {
        const { location } = await Geolocation.requestPermissions({ permissions: ['location'] })
        return location === 'granted' ? 1 : 0
      } catch {
        return 0
      }
    },
  }
}

export const permissions: Permissions = isNative ? createNativePermissions() : createWebPermissions()
