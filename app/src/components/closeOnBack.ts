import { onUnmounted } from 'vue'

/** Ionic's hardware back button event (Android), fired on the document. */
type BackButtonEvent = Event & {
  detail: { register(priority: number, handler: (next: () => void) => void): void }
}

/** Below Ionic's own overlays (100), above leaving the page (navigation's 10 and Ionic's 0). */
const overlayPriority = 90

/**
 * While `isOpen()`, the phone's back button closes the component's overlay instead of leaving the
 * page and what was typed on it; otherwise it does what it would have done.
 */
export function useCloseOnBack(isOpen: () => boolean, close: () => void): void {
  const listener = (event: Event) => {
    ;(event as BackButtonEvent).detail.register(overlayPriority, (next) => (isOpen() ? close() : next()))
  }
  document.addEventListener('ionBackButton', listener)
  onUnmounted(() => document.removeEventListener('ionBackButton', listener))
}
