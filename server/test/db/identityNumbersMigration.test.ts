/*
 * Checks that the migration replaces identity numbers stored in the clear with sealed ones, that
 * going back restores them, and that a run without the key leaves the rows as they were. Both
 * tests share one database and begin by migrating back and adding two applications in the old
 * shape. The order of the tests matters: the first expects exactly two rows, and the second finds
 * those two beside its own.
 */
import { Migrator } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrateToLatest, migrationProvider } from '../../src/db/migrate'
import { runOps } from '../../src/ops/commands'
import { unseal } from '../../src/shared/sealed'
import { createTestApp, type TestApp } from '../helpers'
import { createUser } from '../../src/domain/accounts'
import { freshPhone } from '../orderFixtures'
import { identityNumber } from '../profileFixtures'

const BEFORE = '0063_one_name_per_column'

describe('migration 0065 on applications in use', () => {
  let t: TestApp
  let key: Buffer
  beforeAll(async () => {
    t = await createTestApp()
    key = t.app.services.cardKey
  })
  afterAll(() => t.close())

  const migrator = (cardKey?: Buffer) =>
    new Migrator({ db: t.db, provider: migrationProvider(cardKey ? { cardKey } : {}) })

  /** Two applicants' applications as the release before stored them: the number in the clear. */
  async function applicationsOfTheReleaseBefore() {
    // Going back needs the key as well, since sealed numbers already in the table have to be
    // opened again.
    const back = await migrator(key).migrateTo(BEFORE)
    expect(back.error).toBeUndefined()
    const applicant = async () => ({ id: await createUser(t.db, { phone: freshPhone() }) })
    const people = [
      { user: await applicant(), certno: identityNumber('19900307', '123') },
      { user: await applicant(), certno: identityNumber('19790101', '002') },
    ]
    // Inserted one after another, so ids rise in the order of `people` and rows read by id can be
    // matched by index.
    for (const [i, { user, certno }] of people.entries())
      await t.db
        .insertInto('suser_applications')
        .values({
          user_id: user.id,
          status: i === 0 ? 0 : 2,
          name: '旧申请',
          gender: 1,
          phone: '13912345678',
          isbelongstore: 0,
          city_name: '杭州市',
          city_code: '330100',
          open_city_id: null,
          categories: '1',
          certno,
          front_key: `u${user.id}/identity/front`,
          back_key: `u${user.id}/identity/back`,
          life_key: `u${user.id}/media/life`,
          created_at: 5 + i,
        } as never)
        .execute()
    return people
  }

  // The columns depend on how far the database is migrated, `certno` before and `certno_cipher`
  // after, so rows are typed loosely.
  const stored = () =>
    t.db.selectFrom('suser_applications').selectAll().orderBy('id').execute() as unknown as Promise<
      Record<string, unknown>[]
    >

  it('seals every stored number to its applicant, and opens them again going back', async () => {
    const people = await applicationsOfTheReleaseBefore()

    await migrateToLatest(t.db, { cardKey: key })

    const rows = await stored()
    expect(rows).toHaveLength(2)
    for (const [i, row] of rows.entries()) {
      const { user, certno } = people[i]!
      expect(row).not.toHaveProperty('certno')
      // Characters 7 to 14 of a resident identity number are the date of birth; not even that part
      // may remain in any column.
      expect(JSON.stringify(row)).not.toContain(certno.slice(6, 14))
      // The label carries the applicant's id, so the migration must have sealed each number with
      // this key and under its own applicant's label.
      expect(unseal(key, `identity:${user.id}`, row.certno_cipher as string)).toBe(certno)
    }
    const out: string[] = []
    const show = await runOps(['application', 'show', String(rows[1]!.id)], {
      db: t.db,
      config: t.config,
      services: t.app.services,
      // Both streams go into one list, so the number is found whichever the command prints to.
      out: (line) => out.push(line),
      err: (line) => out.push(line),
    })
    expect(show).toBe(0)
    expect(out.join('\n')).toContain(people[1]!.certno)

    const back = await migrator(key).migrateTo(BEFORE)
    expect(back.error).toBeUndefined()
    expect((await stored()).map((row) => row.certno)).toEqual(people.map((p) => p.certno))
    await migrateToLatest(t.db, { cardKey: key })
  })

  it('without the card key refuses to start and changes nothing, so that a run with it goes through', async () => {
    const people = await applicationsOfTheReleaseBefore()
    const before = await stored()

    await expect(migrateToLatest(t.db)).rejects.toThrow(/card key/)
    // Compares whole rows, still with `certno` in the clear: the refusal must come before any row
    // or column is touched.
    expect(await stored()).toEqual(before)

    await migrateToLatest(t.db, { cardKey: key })
    const rows = await stored()
    expect(
      rows.map((row) => unseal(key, `identity:${Number(row.user_id)}`, row.certno_cipher as string)),
    ).toEqual(before.map((row) => row.certno))
    // `before` also holds the first test's applications, so the new numbers are looked for among
    // them rather than compared as the full list.
    expect(before.map((row) => row.certno)).toEqual(expect.arrayContaining(people.map((p) => p.certno)))
  })
})
