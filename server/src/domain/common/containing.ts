import { sql, type SqlBool } from 'kysely'

/** The column holds the text, its own `%`, `_` and `\` taken literally (LIKE on both databases). */
export function containing(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
