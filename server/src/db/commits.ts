/*
 * Commits of this process's SQLite transactions, for whoever waits for rows that only a commit makes
 * visible (the live events' readers): told after each one, never before, and never of a rollback.
 * PostgreSQL tells other instances too, with NOTIFY; SQLite has one machine and this in-process signal.
 */
const listeners = new Set<() => void>()

/** Calls `listener` after every commit on an SQLite database of this process; returns the way to stop. */
export function afterSqliteCommit(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export function sqliteCommitted(): void {
  for (const listener of listeners) listener()
}
