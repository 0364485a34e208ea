import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'
import type { Db } from '../../src/db/schema'

/** Every row of every table, each table's rows as sorted JSON lines: equal snapshots, equal contents. */
export type Snapshot = Map<string, string[]>

const line = (row: object) =>
  JSON.stringify(row, (_, value: unknown) => (typeof value === 'bigint' ? String(value) : value))

async function snapshot(db: Db, tables: readonly string[]): Promise<Snapshot> {
  const result: Snapshot = new Map()
  for (const table of tables) {
    // Table names come from the database's own catalogue.
    const rows = await db
      .selectFrom(table as 'users')
      .selectAll()
      .execute()
    result.set(table, rows.map(line).sort())
  }
  return result
}

/**
 * A plugin of the database that sees every query, so that the tables are read again only when
 * something may have written to them since they were last read: a refused call that wrote
 * nothing costs no reading at all.
 */
export class TableWatch implements KyselyPlugin {
  #writes = 0
  #last: Snapshot | undefined
  #tables: string[] | undefined

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    // A select with a WITH clause may hide a write in it.
    if (node.kind !== 'SelectQueryNode' || node.with) this.#writes++
    return node
  }

  transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(result)
  }

  /** Every row of every table, as the database has them now. */
  async contents(db: Db): Promise<Snapshot> {
    if (this.#last && this.#writes === 0) return this.#last
    // The tables as the database has them: a new table is compared without being listed.
    this.#tables ??= (await db.introspection.getTables()).map((table) => table.name).sort()
    this.#writes = 0
    this.#last = await snapshot(db, this.#tables)
    return this.#last
  }
}

/** What changed, table by table (rows gone and rows new), leaving out the tables named. */
export function changes(before: Snapshot, after: Snapshot, ignore: readonly string[] = []): string[] {
  const found: string[] = []
  if (before === after) return found
  for (const [table, rows] of after) {
    if (ignore.includes(table)) continue
    const old = before.get(table) ?? []
    if (old.length === rows.length && old.every((row, i) => row === rows[i])) continue
    const was = new Set(old)
    const now = new Set(rows)
    const gone = old.filter((row) => !now.has(row))
    const added = rows.filter((row) => !was.has(row))
    found.push(`${table}: ${[...gone.map((r) => `- ${r}`), ...added.map((r) => `+ ${r}`)].join('\n')}`)
  }
  return found
}
