// The overlays' elements and their controllers load after the first screen (`preloadOverlays`) or with their first use,
// which keeps them out of the first download. A load that failed (the phone was offline) is
// forgotten, so the next use loads again instead of failing for as long as the app runs.
const overlayModules = {
  toast: () => import('@ionic/core/components/ion-toast.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  alert: () => import('@ionic/core/components/ion-alert.js'),
}
type OverlayName = keyof typeof overlayModules
const loadControllers = () => import('./overlayControllers')

/** Defines an overlay's element and resolves to the controllers that show it. */
export function createOverlayLoader<Controllers>(
  modules: Record<OverlayName, () => Promise<{ defineCustomElement(): void }>>,
  controllers: () => Promise<Controllers>,
) {
  const defined = new Map<OverlayName, Promise<Controllers>>()
  return function define(name: OverlayName): Promise<Controllers> {
    let loading = defined.get(name)
    if (!loading) {
      loading = Promise.all([modules[name](), controllers()]).then(([module, loaded]) => {
        module.defineCustomElement()
        return loaded
      })
      defined.set(name, loading)
      loading.catch(() => defined.delete(name))
    }
    return loading
  }
}

const define = createOverlayLoader(overlayModules, loadControllers)

/** Loads the overlays' elements while the network is there, so that an offline moment can still show them. */
export function preloadOverlays(): void {
  for (const name of Object.keys(overlayModules) as OverlayName[]) void define(name).catch(() => undefined)
}

export type ToastIcon = 'none' | 'success' | 'error'

export interface ToastOptions {
  icon?: ToastIcon
  /** Milliseconds; 1500 unless given. */
  duration?: number
}

export interface ConfirmOptions {
  title: string
  content: string
  confirmText?: string
  cancelText?: string
}

/** Toasts, the loading indicator and the confirmation dialog. */
export interface Ui {
  toast(title: string, options?: ToastOptions): Promise<void>
  showLoading(title: string): Promise<void>
  hideLoading(): Promise<void>
  /** True when the confirm button was chosen. */
  confirm(options: ConfirmOptions): Promise<boolean>
}

// Ionic's icon reads an inline picture from the markup after ";utf8,", not percent-encoded.
const svg = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/>${path}</svg>`

// Inline pictures keep icon fonts and icon packages out of the bundle.
const icons: Record<Exclude<ToastIcon, 'none'>, string> = {
  success: svg('<path d="M7 12.5l3.2 3.2L17 9"/>'),
  error: svg('<path d="M8.5 8.5l7 7M15.5 8.5l-7 7"/>'),
}

type Overlay = { dismiss(): Promise<boolean> }

/** One implementation for browser and phones: Ionic's overlays draw the same on both. */
export function createUi(): Ui {
  // Like the phone platforms, one toast or loading indicator at a time: a new one replaces the old.
  let toast: Promise<Overlay | undefined> = Promise.resolve(undefined)
  let loading: Promise<Overlay | undefined> = Promise.resolve(undefined)

  const dismiss = async (overlay: Promise<Overlay | undefined>) => {
    // One that failed to show (its element could not load offline) has nothing to close, and must
    // not fail the ones after it.
    const current = await overlay.catch(() => undefined)
    await current?.dismiss().catch(() => false)
  }

  return {
    async toast(title, { icon = 'none', duration = 1500 } = {}) {
      const previous = toast
      toast = (async () => {
        await dismiss(previous)
        const { toastController } = await define('toast')
        const created = await toastController.create({
          message: title,
          duration,
          position: 'middle',
          cssClass: 'app-toast',
          ...(icon !== 'none' && { icon: icons[icon] }),
        })
        await created.present()
        return created
      })()
      await toast
    },
    async showLoading(title) {
      const previous = loading
      loading = (async () => {
        await dismiss(previous)
        const { loadingController } = await define('loading')
        const created = await loadingController.create({ message: title, cssClass: 'app-loading' })
        await created.present()
        return created
      })()
      await loading
    },
    async hideLoading() {
      const current = loading
      loading = Promise.resolve(undefined)
      await dismiss(current)
    },
    async confirm({ title, content, confirmText = '确定', cancelText = '取消' }) {
      const { alertController } = await define('alert')
      const alert = await alertController.create({
        header: title,
        message: content,
        backdropDismiss: false,
        buttons: [
          { text: cancelText, role: 'cancel' },
          { text: confirmText, role: 'confirm' },
        ],
      })
      await alert.present()
      const { role } = await alert.onDidDismiss()
      return role === 'confirm'
    },
  }
}

export const ui = createUi()
