import { App } from '@capacitor/app'
import { Preferences } from '@capacitor/preferences'
import { SplashScreen } from '@capacitor/splash-screen'
import { isNative } from './native'
import { platformKeyPrefix } from './storage'

/** The app's life on the platform: privacy consent, quitting, the splash screen. */
export interface Runtime {
  privacyAgreed(): boolean | Promise<boolean>
  quit(): void
  closeSplash(): Promise<void>
  /** Work to end when the app quits (the mounted app, its repeating timers). */
  onQuit(task: () => void): void
}

export const privacyKey = `${platformKeyPrefix}privacy`
const refused = 'refused'

/** Consent values are written by the native shell or by hand in a browser: plain or JSON text. */
function isRefusal(value: string | null): boolean {
  if (value === null) return false
  return value === refused || value === JSON.stringify(refused)
}

function quitTasks() {
  const tasks: (() => void)[] = []
  return {
    add: (task: () => void) => void tasks.push(task),
    run: () => {
      for (const task of tasks.splice(0)) {
        try {
          task()
        } catch {
          // Quitting goes on whatever one task does.
        }
      }
    },
  }
}

/**
 * A browser has no privacy prompt: consent counts as given unless local storage says "refused",
 * which lets tests and demos play the refusal. A tab cannot close itself, so quitting ends the
 * app and leaves an empty document.
 */
export function createWebRuntime(doc: Document = document, backing: Storage = localStorage): Runtime {
  const tasks = quitTasks()
  return {
    privacyAgreed: () => !isRefusal(backing.getItem(privacyKey)),
    quit() {
      tasks.run()
      doc.body.replaceChildren()
    },
    closeSplash: () => Promise.resolve(),
    onQuit: tasks.add,
  }
}

/** The native shell shows the privacy prompt before the web view starts and keeps the answer in Preferences. */
export function createNativeRuntime(): Runtime {
  const tasks = quitTasks()
  return {
    async privacyAgreed() {
      const { value } = await Preferences.get({ key: privacyKey })
      return !isRefusal(value)
    },
    quit() {
      tasks.run()
      void App.exitApp()
    },
    closeSplash: () => SplashScreen.hide(),
    onQuit: tasks.add,
  }
}

export const runtime: Runtime = isNative ? createNativeRuntime() : createWebRuntime()
