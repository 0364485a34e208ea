import type { CustomerStore } from '../../../config'
import type { System } from '../../../platform/system'
import type { PageServices } from '../../../common/pageServices'

export const dashboardTab = 'pages/index/suindex'

export interface StoreChoice {
  store: CustomerStore
  toast: string
}

/** By the brand exactly as the device writes it: "Xiaomi" is not "xiaomi". */
const byBrand: Record<string, StoreChoice> = {
  xiaomi: { store: 'xiaomi', toast: '正在跳转小米应用市场' },
  apple: { store: 'appstore', toast: '正在跳转AppStore' },
  huawei: { store: 'huawei', toast: '正在跳转华为应用市场' },
}

const elsewhere: StoreChoice = { store: 'tencent', toast: '正在跳转应用宝下载' }

export function storeFor(brand: string): StoreChoice {
  return Object.prototype.hasOwnProperty.call(byBrand, brand) ? byBrand[brand]! : elsewhere
}

export interface RoleChoiceDeps extends Pick<PageServices, 'toast'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  system: Pick<System, 'getSystemInfo'>
  stores: Record<CustomerStore, string>
  openURL: (url: string) => void
}

export function createRoleChoice(deps: RoleChoiceDeps) {
  return {
    chooseTechnician: () => void deps.navigation.switchTab(dashboardTab),
    /** The customer app is another app of the platform: its store page opens outside this one. */
    async chooseCustomer() {
      let brand = ''
      try {
        brand = (await deps.system.getSystemInfo()).brand
      } catch {
        // Without a brand the last row stands.
      }
      const choice = storeFor(brand)
      void deps.toast(choice.toast)
      deps.openURL(deps.stores[choice.store])
    },
  }
}
