import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/*
 * The size of each paged list, kept by triggers in the transaction of every write that changes it,
 * so that a page asked for by its number past the middle is found by walking the keys from the
 * list's other end. Triggers, so that no write (the app's, the console's, the command line's,
 * moderation's, a fill by hand) can leave a size wrong: a wrong size gives a wrong page. A list
 * filtered by a set of statuses keeps one size per status (`part`), summed when read. The unread
 * lists are not kept: they leave out messages under a post or comment taken out, so their size would
 * follow writes of three tables, which on PostgreSQL take their row locks in no one order.
 */
interface Kept {
  list: string
  table: string
  /** The column naming whose list a row is in. */
  owner: string
  /** The column parting the list, the status; lists without one keep part 0. */
  part?: string
  /** What else a row must be to be in the list, on the row named `r`. */
  where?: (r: string) => string
  /** The columns that the owner, the part and `where` read: an update of others changes nothing. */
  columns: string[]
}

const KEPT: Kept[] = [
  {
    list: 'orders',
    table: 'service_orders',
    owner: 'user_id',
    part: 'orderstatus',
    columns: ['user_id', 'orderstatus'],
  },
  {
    list: 'ledger',
    table: 'ledger_entries',
    owner: 'user_id',
    where: (r) => `${r}.kind <> 'payout'`,
    columns: ['user_id', 'kind'],
  },
  {
    list: 'material_orders',
    table: 'material_orders',
    owner: 'user_id',
    part: 'orderstatus',
    columns: ['user_id', 'orderstatus'],
  },
  { list: 'reviews', table: 'order_reviews', owner: 'user_id', columns: ['user_id'] },
  {
    list: 'own_posts',
    table: 'suser_acts',
    owner: 'user_id',
    where: (r) => `${r}.deleted_at is null`,
    columns: ['user_id', 'deleted_at'],
  },
  {
    list: 'post_comments',
    table: 'suser_acts_comments',
    owner: 'act_id',
    where: (r) => `${r}.deleted_at is null`,
    columns: ['act_id', 'deleted_at'],
  },
  {
    list: 'comment_replies',
    table: 'suser_acts_replies',
    owner: 'comment_id',
    where: (r) => `${r}.deleted_at is null`,
    columns: ['comment_id', 'deleted_at'],
  },
  { list: 'notices', table: 'sys_msg_inbox', owner: 'user_id', columns: ['user_id'] },
]

const partOf = (k: Kept, r: string) => (k.part ? `${r}.${k.part}` : '0')
const inList = (k: Kept, r: string) => `${r}.${k.owner} is not null${k.where ? ` and ${k.where(r)}` : ''}`
const changed = (k: Kept, distinct: string) =>
  k.columns.map((c) => `old.${c} ${distinct} new.${c}`).join(' or ')
const raw = (text: string) => sql.raw(text)

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('list_sizes')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('owner', 'bigint', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('list_sizes_pk', ['list', 'owner', 'part'])
    .$call((t) => (isPostgres(db) ? t : t.modifyEnd(sql`without rowid`)))
    .execute()
  const postgres = isPostgres(db)
  if (postgres)
    // One upsert for every trigger: the row is locked until the writing transaction ends.
    await sql`
      create function list_size_add(name text, owner_id bigint, part_no integer, delta integer)
      returns void language sql as $$
        insert into list_sizes (list, owner, part, size) values (name, owner_id, part_no, delta)
        on conflict (list, owner, part) do update set size = list_sizes.size + excluded.size
      $$`.execute(db)
  for (const k of KEPT) {
    await raw(
      `insert into list_sizes (list, owner, part, size)
       select '${k.list}', r.${k.owner}, ${partOf(k, 'r')}, count(*) from ${k.table} r
       where ${inList(k, 'r')} group by r.${k.owner}${k.part ? `, r.${k.part}` : ''}`,
    ).execute(db)
    await (postgres ? postgresTriggers(db, k) : sqliteTriggers(db, k))
  }
}

async function sqliteTriggers(db: AnyDb, k: Kept) {
  const add = (r: string) =>
    `insert into list_sizes (list, owner, part, size) select '${k.list}', ${r}.${k.owner}, ${partOf(k, r)}, 1
     where ${inList(k, r)} on conflict (list, owner, part) do update set size = size + 1;`
  const remove = (r: string) =>
    `update list_sizes set size = size - 1 where list = '${k.list}' and owner = ${r}.${k.owner}
     and part = ${partOf(k, r)} and ${inList(k, r)};`
  const name = `list_sizes_${k.list}`
  await raw(`create trigger ${name}_insert after insert on ${k.table} begin ${add('new')} end`).execute(db)
  await raw(`create trigger ${name}_delete after delete on ${k.table} begin ${remove('old')} end`).execute(db)
  await raw(
    `create trigger ${name}_update after update of ${k.columns.join(', ')} on ${k.table}
     when ${changed(k, 'is not')} begin ${remove('old')} ${add('new')} end`,
  ).execute(db)
}

async function postgresTriggers(db: AnyDb, k: Kept) {
  const add = (r: string, delta: number) =>
    `if ${inList(k, r)} then perform list_size_add('${k.list}', ${r}.${k.owner}, ${partOf(k, r)}, ${delta}); end if;`
  const name = `list_sizes_${k.list}`
  // A row that moves from one size to another takes the lower key's lock first, whichever way it
  // moves: two transactions moving rows in opposite directions then wait for each other, not deadlock.
  await raw(
    `create function ${name}() returns trigger language plpgsql as $$
     begin
       if tg_op = 'INSERT' then ${add('new', 1)}
       elsif tg_op = 'DELETE' then ${add('old', -1)}
       elsif (old.${k.owner}, ${partOf(k, 'old')}) <= (new.${k.owner}, ${partOf(k, 'new')}) then
         ${add('old', -1)} ${add('new', 1)}
       else
         ${add('new', 1)} ${add('old', -1)}
       end if;
       return null;
     end $$`,
  ).execute(db)
  await raw(
    `create trigger ${name}_write after insert or delete on ${k.table}
     for each row execute function ${name}()`,
  ).execute(db)
  await raw(
    `create trigger ${name}_update after update of ${k.columns.join(', ')} on ${k.table}
     for each row when (${changed(k, 'is distinct from')}) execute function ${name}()`,
  ).execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  const postgres = isPostgres(db)
  for (const k of KEPT) {
    const name = `list_sizes_${k.list}`
    for (const what of postgres ? ['write', 'update'] : ['insert', 'delete', 'update'])
      await raw(`drop trigger ${name}_${what}${postgres ? ` on ${k.table}` : ''}`).execute(db)
    if (postgres) await raw(`drop function ${name}()`).execute(db)
  }
  if (postgres) await sql`drop function list_size_add(text, bigint, integer, integer)`.execute(db)
  await db.schema.dropTable('list_sizes').execute()
}
