import { App } from '@capacitor/app'
import { isNative } from './native'

/**
 * Calls `run` whenever the app comes back to the foreground: the document becoming visible again
 * (browsers and the shells' web views), and the shells' own resume event.
 */
export function onForeground(run: () => void, doc: Document = document): () => void {
  const visible = () => {
    if (doc.visibilityState === 'visible') run()
  }
  doc.addEventListener('visibilitychange', visible)
  const resume = isNative ? App.addListener('resume', run) : undefined
  return () => {
    doc.removeEventListener('visibilitychange', visible)
    void resume?.then((handle) => handle.remove())
  }
}
