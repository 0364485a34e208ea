import { onStale, type FreshTopic } from './freshness'

/** A page that comes back into view within this long of its last load shows what it has. */
export const freshForMs = 5000

export interface KeepFreshDeps {
  topics: readonly FreshTopic[]
  /** Loads what the page shows again, keeping what is shown until the answer is there. */
  reload: () => unknown
  now?: () => number
  freshForMs?: number
}

/**
 * When a page loads again by itself: coming back into view or the app coming back from the
 * background, at most once every few seconds; a topic it shows marked stale, at once while it is in
 * view, else as soon as it comes back. The page's first load counts as a load.
 */
export function keepFresh(deps: KeepFreshDeps) {
  const now = deps.now ?? Date.now
  const gap = deps.freshForMs ?? freshForMs
  let loadedAt = now()
  let inView = true
  let stale = false

  const reload = () => {
    loadedAt = now()
    stale = false
    void deps.reload()
  }
  const stop = onStale(deps.topics, () => {
    if (inView) reload()
    else stale = true
  })

  return {
    /** The page comes into view (Ionic's view-will-enter). */
    entered() {
      inView = true
      if (stale || now() - loadedAt >= gap) reload()
    },
    /** The page left the view (Ionic's view-did-leave): stale marks wait for its return. */
    left() {
      inView = false
    },
    /** The app came back to the foreground. */
    resumed() {
      if (inView && now() - loadedAt >= gap) reload()
    },
    stop,
  }
}
