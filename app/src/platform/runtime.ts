import { App } from '@capacitor/app'
import { SplashScreen } from '@capacitor/splash-screen'
import { isNative } from './native'
import { platformKeyPrefix } from './storage'

/** The app's life on the platform: quitting, starting over, the splash screen. */
export interface Runtime {
  /** Whether the app can close itself: a shell can, a browser tab cannot. */
  canQuit: boolean
  quit(): void
  /** Starts the app afresh from its first screen, as a new launch would. */
  restart(): void
  closeSplash(): Promise<void>
  /** Work to end when the app quits (the mounted app, its repeating timers). */
  onQuit(task: () => void): void
}

/** The privacy consent's answer, "agreed" or "refused" (shell/privacyConsent.ts). */
export const privacyKey = `${platformKeyPrefix}privacy`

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

/** A tab cannot close itself, so quitting ends the app and leaves an empty document. */
/** A new launch opens the app's first page, wherever it was. */
const relaunch = () => location.replace(import.meta.env.BASE_URL)

export function createWebRuntime(doc: Document = document, reload: () => void = relaunch): Runtime {
  const tasks = quitTasks()
  return {
    canQuit: false,
    quit() {
      tasks.run()
      doc.body.replaceChildren()
    },
    restart: reload,
    closeSplash: () => Promise.resolve(),
    onQuit: tasks.add,
  }
}

export function createNativeRuntime(): Runtime {
  const tasks = quitTasks()
  return {
    canQuit: true,
    quit() {
      tasks.run()
      void App.exitApp()
    },
    // The web view loads its first page again; the shell itself keeps running.
    restart: relaunch,
    closeSplash: () => SplashScreen.hide(),
    onQuit: tasks.add,
  }
}

export const runtime: Runtime = isNative ? createNativeRuntime() : createWebRuntime()
