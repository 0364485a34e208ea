// Runs reads for the server's process on a connection of its own, off the event loop, so that a
// long walk of an index holds up no other request (see `readThreads` in database.ts).
import { parentPort, workerData } from 'node:worker_threads'
import SQLite from 'better-sqlite3'

const { file, cacheKiB } = workerData
const database = new SQLite(file, { readonly: true, fileMustExist: true })
database.pragma('busy_timeout = 5000')
database.pragma(`cache_size = -${cacheKiB}`)

const statements = new Map()
const prepared = (sql) => {
  let statement = statements.get(sql)
  if (!statement) {
    statement = database.prepare(sql)
    if (statements.size >= 200) statements.delete(statements.keys().next().value)
    statements.set(sql, statement)
  }
  return statement
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    database.close()
    parentPort.close()
    return
  }
  const { id, sql, parameters } = message
  try {
    const statement = prepared(sql)
    // The connection is read-only, and so is every statement it is handed.
    if (!statement.reader) throw new Error('only reads run on a read thread')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})
