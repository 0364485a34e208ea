import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { Code } from '@qinghe/contract'
import { sql } from 'kysely'
import { isPostgres } from '../db/dialect'
import type { Db } from '../db/schema'
import { Refusal } from '../domain/common'

/**
 * A consistent copy of the SQLite database, made while the server keeps serving: `vacuum into` reads
 * one snapshot of the database and writes it compacted into a new file, which opens as the database
 * it was at that moment. PostgreSQL has its own tool for this.
 */
export async function backupDatabase(
  ctx: { db: Db; out: (line: string) => void },
  target: string,
): Promise<void> {
  if (isPostgres(ctx.db))
    throw new Refusal(
      Code.badRequest,
      'PostgreSQL 的数据库请用 pg_dump 备份,例如: pg_dump --format=custom --file=qinghe.dump "$DATABASE_URL"',
    )
  const file = resolve(target)
  if (existsSync(file)) throw new Refusal(Code.badRequest, `${file} 已存在,请换一个文件名`)
  mkdirSync(dirname(file), { recursive: true })
  const started = Date.now()
  await sql`vacuum into ${file}`.execute(ctx.db)
  ctx.out(`数据库已备份到 ${file} (${Date.now() - started} ms)`)
}
