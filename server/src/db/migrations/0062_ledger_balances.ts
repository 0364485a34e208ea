import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// Migrations see the database as it was when they were written, not as schema.ts describes it now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

export async function up(db: AnyDb): Promise<void> {
  // Each user's balance (all entries) and income so far (income entries), kept by the database
  // itself in the transaction of every entry, whoever writes it: a summary is one row, however
  // long the ledger.
  await db.schema
    .createTable('ledger_balances')
    .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id'))
    .addColumn('balance_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('income_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute()
  await sql`insert into ledger_balances (user_id, balance_cents, income_cents)
            select user_id, sum(amount_cents), sum(case when kind = 'income' then amount_cents else 0 end)
            from ledger_entries group by user_id`.execute(db)

  const addEntry = sql`insert into ledger_balances (user_id, balance_cents, income_cents)
      values (new.user_id, new.amount_cents, case when new.kind = 'income' then new.amount_cents else 0 end)
      on conflict (user_id) do update set
        balance_cents = ledger_balances.balance_cents + excluded.balance_cents,
        income_cents = ledger_balances.income_cents + excluded.income_cents`
  if (isPostgres(db)) {
    await sql`create function ledger_entries_to_balance() returns trigger language plpgsql as $$
      begin
        ${addEntry};
        return new;
      end $$`.execute(db)
    await sql`create function ledger_entries_unchanged() returns trigger language plpgsql as $$
      begin
        raise exception 'ledger entries are never changed or removed';
      end $$`.execute(db)
    await sql`create trigger ledger_entries_to_balance after insert on ledger_entries
              for each row execute function ledger_entries_to_balance()`.execute(db)
    await sql`create trigger ledger_entries_unchanged before update or delete on ledger_entries
              for each row execute function ledger_entries_unchanged()`.execute(db)
  } else {
    await sql`create trigger ledger_entries_to_balance after insert on ledger_entries
              begin ${addEntry}; end`.execute(db)
    // Entries are only ever added: a change or removal would leave the balance wrong.
    for (const event of ['update', 'delete'])
      await sql`create trigger ${sql.raw(`ledger_entries_no_${event}`)} before ${sql.raw(event)} on ledger_entries
                begin select raise(abort, 'ledger entries are never changed or removed'); end`.execute(db)
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger ledger_entries_unchanged on ledger_entries`.execute(db)
    await sql`drop trigger ledger_entries_to_balance on ledger_entries`.execute(db)
    await sql`drop function ledger_entries_unchanged()`.execute(db)
    await sql`drop function ledger_entries_to_balance()`.execute(db)
  } else {
    await sql`drop trigger ledger_entries_no_delete`.execute(db)
    await sql`drop trigger ledger_entries_no_update`.execute(db)
    await sql`drop trigger ledger_entries_to_balance`.execute(db)
  }
  await db.schema.dropTable('ledger_balances').execute()
}
