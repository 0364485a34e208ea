/*
 * What the pages show and what may have changed it elsewhere: a money action, a live event from the
 * server, a step taken on another page. A page that shows a topic listens; whoever learns that it
 * changed marks it stale, and the page reloads when it is (or next comes) into view.
 */
export type FreshTopic = 'orders' | 'balance' | 'notices' | 'comments' | 'purchases' | 'profile'

const listeners = new Map<FreshTopic, Set<() => void>>()

/** Calls `reload` whenever one of the topics is marked stale; returns the way to stop. */
export function onStale(topics: readonly FreshTopic[], reload: () => void): () => void {
  for (const topic of topics) {
    let set = listeners.get(topic)
    if (!set) listeners.set(topic, (set = new Set()))
    set.add(reload)
  }
  return () => {
    for (const topic of topics) listeners.get(topic)?.delete(reload)
  }
}

/** Tells every listener of these topics that what it shows may be out of date. */
export function markStale(...topics: FreshTopic[]): void {
  const called = new Set<() => void>()
  for (const topic of topics) {
    for (const reload of listeners.get(topic) ?? []) {
      if (called.has(reload)) continue
      called.add(reload)
      reload()
    }
  }
}
