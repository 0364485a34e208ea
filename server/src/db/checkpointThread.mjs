// Copies the write-ahead log back into the database file, from a thread of the server's process
// with a connection of its own, so that no request waits while it is done (see `openDatabase`).
import { clearInterval, setInterval } from 'node:timers'
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, everyMs } = workerData
const database = new SQLite(file)

const timer = setInterval(() => {
  try {
    // PASSIVE copies what no reader still needs and never waits on a writer or a reader.
    database.pragma('wal_checkpoint(PASSIVE)')
  } catch {
    // Another process was checkpointing (SQLITE_BUSY): the next round copies what is left.
  }
}, everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  database.close()
  parentPort.close()
})
