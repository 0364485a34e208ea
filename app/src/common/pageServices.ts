import { storage as appStorage, type AppStorage } from '../platform/storage'
import { ui, type ConfirmOptions, type ToastOptions } from '../platform/ui'
import { navigation as appNavigation, type Navigation } from '../shell/navigation'
import { request as appRequest, type Request } from './request'

/*
 * What every page model is handed from outside, in one record: the views pass `pageServices`, the
 * tests a record of fakes (`test/fakes.ts`). A model names the part it uses
 * (`Pick<PageServices, 'request' | 'toast'>`), so that a test builds only that.
 */
export interface PageServices {
  request: Request
  storage: AppStorage
  toast: (text: string, options?: ToastOptions) => unknown
  confirm: (options: ConfirmOptions) => Promise<boolean>
  showLoading: (text: string) => unknown
  hideLoading: () => unknown
  navigation: Navigation
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (timer: unknown) => void
}

export const pageServices: PageServices = {
  request: appRequest,
  storage: appStorage,
  toast: (text, options) => ui.toast(text, options),
  confirm: (options) => ui.confirm(options),
  showLoading: (text) => ui.showLoading(text),
  hideLoading: () => ui.hideLoading(),
  navigation: appNavigation,
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (timer) => globalThis.clearTimeout(timer as ReturnType<typeof setTimeout>),
}
