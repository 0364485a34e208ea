import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../../src/db/dialect'
import type { Db } from '../../src/db/schema'
import { createTestApp, type TestApp } from '../helpers'

/*
 * The database types in schema.ts are kept by hand beside the migrations; this compares them with
 * what the migrations really build, table by table and column by column.
 */

type Kind = 'number' | 'text'
interface Column {
  kind: Kind
  nullable: boolean
}
type Schema = Map<string, Map<string, Column>>

const describeColumn = (c: Column) => `${c.kind}${c.nullable ? ' or null' : ' not null'}`

/** The tables of the `Database` interface in the source of schema.ts, and their selected column types. */
function declaredSchema(source: string): { schema: Schema; problems: string[] } {
  const file = ts.createSourceFile('schema.ts', source, ts.ScriptTarget.Latest, true)
  const interfaces = new Map<string, ts.InterfaceDeclaration>()
  file.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) interfaces.set(node.name.text, node)
  })
  const schema: Schema = new Map()
  const problems: string[] = []
  const database = interfaces.get('Database')
  if (!database) return { schema, problems: ['schema.ts has no interface Database'] }

  for (const table of database.members) {
    if (!ts.isPropertySignature(table) || !table.type) continue
    const tableName = table.name.getText(file)
    const typeName = ts.isTypeReferenceNode(table.type) ? table.type.typeName.getText(file) : ''
    const declaration = interfaces.get(typeName)
    if (!declaration) {
      problems.push(`${tableName}: its type ${table.type.getText(file)} is not an interface of schema.ts`)
      continue
    }
    const columns = new Map<string, Column>()
    for (const member of declaration.members) {
      if (!ts.isPropertySignature(member) || !member.type) continue
      const name = member.name.getText(file)
      const column = columnOf(member.type)
      if (column) columns.set(name, column)
      else problems.push(`${tableName}.${name}: cannot read its type ${member.type.getText(file)}`)
    }
    schema.set(tableName, columns)
  }
  return { schema, problems }
}

/** `number`, `string | null`, `Generated<number>`, `ColumnType<Selected, Inserted, Updated>`. */
function columnOf(type: ts.TypeNode): Column | null {
  if (ts.isTypeReferenceNode(type)) {
    const name = type.typeName.getText()
    const [selected] = type.typeArguments ?? []
    return (name === 'Generated' || name === 'ColumnType') && selected ? columnOf(selected) : null
  }
  if (ts.isUnionTypeNode(type)) {
    const isNull = (t: ts.TypeNode) => ts.isLiteralTypeNode(t) && t.literal.kind === ts.SyntaxKind.NullKeyword
    const rest = type.types.filter((t) => !isNull(t))
    const [only] = rest
    const column = rest.length === 1 && only ? columnOf(only) : null
    return column && { kind: column.kind, nullable: column.nullable || rest.length < type.types.length }
  }
  if (type.kind === ts.SyntaxKind.NumberKeyword) return { kind: 'number', nullable: false }
  if (type.kind === ts.SyntaxKind.StringKeyword) return { kind: 'text', nullable: false }
  return null
}

function kindOfSqlType(type: string): Kind | null {
  const t = type.toLowerCase()
  if (/int|real|double|float|numeric|decimal/.test(t)) return 'number'
  if (/char|text|clob/.test(t)) return 'text'
  return null
}

/** Kysely's own bookkeeping, which schema.ts does not describe. */
const MIGRATOR_TABLES = new Set(['kysely_migration', 'kysely_migration_lock'])

interface DatabaseColumn {
  table: string
  name: string
  type: string
  nullable: boolean
}

async function databaseColumns(db: Db): Promise<DatabaseColumn[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ table: string; name: string; type: string; is_nullable: string }>`
      select table_name as table, column_name as name, data_type as type, is_nullable
      from information_schema.columns where table_schema = current_schema()
      order by table_name, ordinal_position`.execute(db)
    return rows.map((r) => ({
      table: r.table,
      name: r.name,
      type: r.type,
      nullable: r.is_nullable === 'YES',
    }))
  }
  const { rows } = await sql<{ table: string; name: string; type: string; notnull: number; pk: number }>`
    select m.name as "table", c.name, c.type, c."notnull" as "notnull", c.pk
    from sqlite_master m join pragma_table_info(m.name) c
    where m.type = 'table' and m.name not like 'sqlite\\_%' escape '\\'
    order by m.name, c.cid`.execute(db)
  // A primary key is never null here: PostgreSQL enforces it, and this code never writes one.
  return rows.map((r) => ({ table: r.table, name: r.name, type: r.type, nullable: !r.notnull && !r.pk }))
}

function actualSchema(columns: DatabaseColumn[]): { schema: Schema; problems: string[] } {
  const schema: Schema = new Map()
  const problems: string[] = []
  for (const c of columns) {
    if (MIGRATOR_TABLES.has(c.table)) continue
    const kind = kindOfSqlType(c.type)
    if (!kind)
      problems.push(`${c.table}.${c.name}: the database's type ${c.type} is neither a number nor text`)
    const table = schema.get(c.table) ?? new Map<string, Column>()
    table.set(c.name, { kind: kind ?? 'text', nullable: c.nullable })
    schema.set(c.table, table)
  }
  return { schema, problems }
}

/** Every difference, one readable line each, naming the table and column. */
function differences(declared: Schema, actual: Schema): string[] {
  const found: string[] = []
  for (const [table, columns] of declared) {
    const real = actual.get(table)
    if (!real) {
      found.push(`table ${table}: in schema.ts, but the migrations make no such table`)
      continue
    }
    for (const [name, column] of columns) {
      const realColumn = real.get(name)
      if (!realColumn) found.push(`${table}.${name}: in schema.ts, but the table has no such column`)
      else if (realColumn.kind !== column.kind || realColumn.nullable !== column.nullable)
        found.push(
          `${table}.${name}: schema.ts says ${describeColumn(column)}, the database has ${describeColumn(realColumn)}`,
        )
    }
    for (const name of real.keys())
      if (!columns.has(name)) found.push(`${table}.${name}: in the database, but not in schema.ts`)
  }
  for (const table of actual.keys())
    if (!declared.has(table)) found.push(`table ${table}: in the database, but not in schema.ts`)
  return found
}

const schemaSource = readFileSync(fileURLToPath(new URL('../../src/db/schema.ts', import.meta.url)), 'utf8')

describe('the database types of schema.ts', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('describe every table and column that the migrations make, with its nullability and kind', async () => {
    const declared = declaredSchema(schemaSource)
    const actual = actualSchema(await databaseColumns(t.db))
    expect([...declared.problems, ...actual.problems]).toEqual([])
    expect(declared.schema.size).toBeGreaterThan(20)
    expect(differences(declared.schema, actual.schema)).toEqual([])
  })

  it('are compared strictly enough to name each kind of drift', async () => {
    const drifted = schemaSource
      .replace('  sms_outbox: SmsOutboxTable\n', '')
      .replace('  lat: number\n  lng: number\n  updated_at: number', '  lat: number\n  updated_at: number')
      .replace(
        '  title: string\n  content: string\n  created_at: number',
        '  title: string | null\n  content: number\n  created_at: number',
      )
      .replace('  pictures: PicturesTable\n', '  pictures: PicturesTable\n  albums: PicturesTable\n')
      .replace(
        '  expires_at: number\n  created_at: number\n}',
        '  expires_at: number\n  created_at: number\n  device: string\n}',
      )
    const declared = declaredSchema(drifted)
    expect(declared.problems).toEqual([])
    expect(differences(declared.schema, actualSchema(await databaseColumns(t.db)).schema).sort()).toEqual([
      'sessions.device: in schema.ts, but the table has no such column',
      'sys_msgs.content: schema.ts says number not null, the database has text not null',
      'sys_msgs.title: schema.ts says text or null, the database has text not null',
      'table albums: in schema.ts, but the migrations make no such table',
      'table sms_outbox: in the database, but not in schema.ts',
      'user_positions.lng: in the database, but not in schema.ts',
    ])
  })

  it('refuse a column type they cannot read, rather than skip it', () => {
    const odd = schemaSource.replace('  mime: string\n', '  mime: string[]\n')
    expect(declaredSchema(odd).problems).toEqual(['stored_files.mime: cannot read its type string[]'])
  })
})
