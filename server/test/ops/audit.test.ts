/*
 * Runs operator commands in process through `runOps` and reads the `audit_log` rows they leave,
 * then starts the real command line as a child process on databases that do not exist. The first
 * suite shares one app, one technician, two withdrawals and one finished order, and its tests
 * depend on running in the order written. The first test writes the four rows that the listing
 * test later expects, so the tests between them must add none. The second suite uses none of that
 * state and looks at the exit code, the message and what was left behind.
 */
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { mkdtemp } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runOps } from '../../src/ops/commands'
import { createTestApp, type TestApp } from '../helpers'
import { bindCard, cardNumber, finishOrder } from '../financeFixtures'
import { orderWorld, type Technician } from '../orderFixtures'

/**
 * Three levels up from this directory, where `tools/ops.ts` is found; the child process below runs
 * from here.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

describe("the operator's audit log", () => {
  let t: TestApp
  let me: Technician
  let orderid: string
  let withdrawals: string[]

  beforeAll(async () => {
    t = await createTestApp()
    const world = await orderWorld(t)
    me = await world.technician()
    await bindCard(t, me.token, cardNumber(4))
    orderid = await finishOrder(t, world, me)
    // Applied one after the other, so that sorting by id below puts the 100 first and the 36.60
    // second; the cases pick them by index.
    for (const [cashout, requestkey] of [
      ['100', 'audit-form-1'],
      ['36.60', 'audit-form-2'],
    ] as const)
      await t.call('Finances/cashOutApply', { cashout, requestkey }, me.token)
    withdrawals = (
      await t.db.selectFrom('withdrawals').select('id').where('user_id', '=', me.id).orderBy('id').execute()
    ).map((w) => String(w.id))
  })
  afterAll(() => t.close())

  // Acts as `tester` unless told otherwise, and `null` stands for a setup with no operator
  // configured. An `--operator` among the arguments wins over the configured name, as the first
  // case below shows.
  async function ops(args: string[], operator: string | null = 'tester') {
    const out: string[] = []
    const err: string[] = []
    // Takes the configured operator out first, so that the `null` case really has none, whatever
    // the test config holds.
    const { opsOperator: _, ...config } = t.config
    const code = await runOps(args, {
      db: t.db,
      config: operator === null ? config : { ...config, opsOperator: operator },
      services: t.app.services,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    return { code, out: out.join('\n'), err: err.join('\n') }
  }
  // In id order, so slicing off the rows counted before a command leaves just the ones it added.
  const rows = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

  it('writes one row per action, naming who, what, the target and the fields before and after', async () => {
    // `before` and `after` name only the fields that matter, since they are matched as a subset.
    // Amounts are typed in yuan and recorded in cents: `--amount 1` becomes `refundedCents: 100`.
    const cases = [
      {
        args: ['withdrawal', 'pay', withdrawals[0]!, '--reference', 'BANK-1', '--operator', '李会计'],
        operator: '李会计',
        command: 'withdrawal pay',
        target: withdrawals[0]!,
        before: { status: 'held', reference: '' },
        after: { status: 'paid', reference: 'BANK-1' },
        reason: '',
      },
      {
        args: ['withdrawal', 'return', withdrawals[1]!, '--reason', '卡号有误'],
        operator: 'tester',
        command: 'withdrawal return',
        target: withdrawals[1]!,
        before: { status: 'held' },
        after: { status: 'returned', reason: '卡号有误' },
        reason: '卡号有误',
      },
      {
        args: ['order', 'refund', orderid, '--amount', '1', '--reason', '迟到'],
        operator: 'tester',
        command: 'order refund',
        target: orderid,
        before: { refundedCents: 0, deductedCents: 0 },
        after: { refundedCents: 100 },
        reason: '迟到',
      },
      {
        args: ['member', 'set', '--technician', me.phone, '--level', '1', '--operator', '王运营'],
        operator: '王运营',
        command: 'member set',
        target: String(me.id),
        before: { level: 0 },
        after: { level: 1 },
        reason: '',
      },
    ]
    for (const c of cases) {
      const already = (await rows()).length
      const result = await ops(c.args)
      // Compares the whole result instead of the code alone, so a failure also prints what the
      // command said.
      expect(result, c.command).toMatchObject({ code: 0 })
      const written = (await rows()).slice(already)
      expect(written, c.command).toHaveLength(1)
      const row = written[0]!
      expect(row).toMatchObject({
        operator: c.operator,
        command: c.command,
        target: c.target,
        reason: c.reason,
      })
      expect(JSON.parse(row.before_json), c.command).toMatchObject(c.before)
      expect(JSON.parse(row.after_json), c.command).toMatchObject(c.after)
      expect(row.request_id).toMatch(/^[0-9a-f-]{36}$/)
    }
    // The log holds nothing but these four rows yet, so four distinct ids mean that no two runs
    // shared one.
    expect(new Set((await rows()).map((r) => r.request_id)).size).toBe(cases.length)
  })

  it('writes none for a refused action, nor for one run again', async () => {
    const already = (await rows()).length
    expect((await ops(['withdrawal', 'pay', '999999', '--reference', 'X'])).code).toBe(1)
    // The first test paid this withdrawal with the same reference, so this run is a repeat and not
    // a second payment.
    expect((await ops(['withdrawal', 'pay', withdrawals[0]!, '--reference', 'BANK-1'])).out).toContain(
      '已处理过',
    )
    // Repeats the earlier refund of 1 yuan, this time without its reason. It succeeds, and yet the
    // count below must not move.
    expect((await ops(['order', 'refund', orderid, '--amount', '1'])).code).toBe(0)
    expect(await rows()).toHaveLength(already)
  })

  it('refuses a change without an operator, and reads without one', async () => {
    const already = (await rows()).length
    const refused = await ops(['member', 'set', '--technician', me.phone, '--level', '0'], null)
    // 2 is the code for a command line that cannot be run as given; the unknown withdrawal above
    // gave 1.
    expect(refused.code).toBe(2)
    expect(refused.err).toContain('who is acting?')
    expect(refused.err).toContain('--operator')
    // The level is still the 1 set by the first test, which shows that the refusal came before the
    // write.
    const member = await t.db
      .selectFrom('goods_members')
      .select('level')
      .where('user_id', '=', me.id)
      .executeTakeFirst()
    expect(Number(member?.level)).toBe(1)
    expect((await ops(['withdrawal', 'list', '--status', 'all'], null)).code).toBe(0)
    expect(await rows()).toHaveLength(already)
  })

  it('lists newest first, filtered and paged, as a table, JSON or CSV with quoting', async () => {
    const json = await ops(['audit', 'list', '--json'], null)
    const all = JSON.parse(json.out) as { id: number; command: string; operator: string }[]
    // The four commands of the first test in reverse. A row added by any test in between would
    // break this list.
    expect(all.map((r) => r.command)).toEqual([
      'member set',
      'order refund',
      'withdrawal return',
      'withdrawal pay',
    ])
    // `--before` takes a row id and leaves that row out: `all[1]` is the refund, so the page holds
    // the two older rows.
    const page = JSON.parse(
      (await ops(['audit', 'list', '--json', '--limit', '2', '--before', String(all[1]!.id)])).out,
    )
    expect(page.map((r: { command: string }) => r.command)).toEqual(['withdrawal return', 'withdrawal pay'])
    // For `audit list` the option `--operator` filters the rows; it does not say who is acting.
    const mine = JSON.parse((await ops(['audit', 'list', '--json', '--operator', '李会计'])).out)
    expect(mine).toHaveLength(1)

    // A name with both a comma and double quotes, to exercise the CSV quoting.
    const quoted = await ops([
      'member',
      'set',
      '--technician',
      me.phone,
      '--level',
      '0',
      '--operator',
      '赵, "小"',
    ])
    expect(quoted.code).toBe(0)
    // The limit of 1 leaves the header and the newest row, the one just written.
    const csv = (await ops(['audit', 'list', '--csv', '--limit', '1'])).out.split('\n')
    expect(csv[0]).toBe('id,time,operator,command,target,before,after,reason,request id')
    // The field is wrapped in quotes and each quote inside is doubled, so `赵, "小"` reads `"赵,
    // ""小"""`.
    expect(csv[1]).toContain(',"赵, ""小""",member set,')
    // This is the `after` column: the level went from 1 to 0, so `before` cannot match it.
    expect(csv[1]).toContain(',"{""level"":0}",')
  })

  it.each([
    [['withdrawal', 'list', '--status', 'all'], 'amountCents'],
    [['order', 'list'], 'orderNumber'],
    [['refund', 'list', '--status', 'all'], null],
    [['application', 'list', '--status', 'all'], null],
  ])('%j --json prints one JSON array instead of the table', async (args, field) => {
    const listed = await ops([...args, '--json'], null)
    expect(listed.code).toBe(0)
    const rows = JSON.parse(listed.out) as Record<string, unknown>[]
    expect(Array.isArray(rows)).toBe(true)
    // With a null field the first row is not looked at, so an empty array passes as well.
    if (field) expect(rows[0]).toHaveProperty(field)
  })

  it('shows one command with help', async () => {
    const help = await ops(['help', 'withdrawal', 'pay'], null)
    expect(help.code).toBe(0)
    expect(help.out.split('\n')[0]).toBe(
      "npm run ops -- withdrawal pay <id> --reference <the transfer's reference> [--key <key>]",
    )
    expect(help.out).toContain('audit log')
    expect((await ops(['help', 'withdrawal', 'pai'], null)).code).toBe(2)
  })
})

describe('npm run ops on a database that is not there', () => {
  // `env` is spread last and so overrides the values before it. The `DATABASE_URL` written here
  // replaces one inherited from the shell.
  const ops = (env: Record<string, string>) =>
    promisify(execFile)('npx', ['tsx', 'tools/ops.ts', 'item', 'list'], {
      cwd: repoRoot,
      env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'silent', ...env },
    })
  // `execFile` turned into a promise rejects when the child exits with a code other than 0, and
  // the error carries `code` and `stderr`.
  const refused = {
    code: 1,
    stderr: expect.stringContaining('start the server once or set DATA_DIR/DATABASE_URL'),
  }

  it('refuses a SQLite file that does not exist, and creates nothing', async () => {
    // Only the parent directory is made; `nowhere` itself must not exist when the command starts.
    const dir = join(await mkdtemp(join(tmpdir(), 'qinghe-ops-')), 'nowhere')
    await expect(ops({ DATA_DIR: dir })).rejects.toMatchObject(refused)
    expect(existsSync(join(dir, 'app.db'))).toBe(false)
  }, 60_000)

  it.runIf(process.env.TEST_DATABASE_URL)(
    'refuses a PostgreSQL database the server has not started on, and makes no tables in it',
    async () => {
      const adminUrl = process.env.TEST_DATABASE_URL!
      // Random, so that parallel runs do not collide, and made of lowercase letters, digits and
      // underscores, so the name needs no quoting in the statements below.
      const name = `qh_test_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: adminUrl })
      await admin.connect()
      await admin.query(`create database ${name}`)
      try {
        const url = new URL(adminUrl)
        // Same server and login as the admin URL, with only the database changed.
        url.pathname = `/${name}`
        await expect(ops({ DATABASE_URL: url.toString() })).rejects.toMatchObject(refused)
        const inside = new pg.Client({ connectionString: url.toString() })
        await inside.connect()
        const tables = await inside.query(
          `select count(*)::int as n from information_schema.tables where table_schema = 'public'`,
        )
        await inside.end()
        // The cast to `int` matters: `count(*)` is a bigint, which `pg` returns as a string, and
        // that would not equal the number 0.
        expect(tables.rows[0].n).toBe(0)
      } finally {
        // Sent over the admin connection, because a database cannot be dropped from a connection
        // to itself. `force` ends sessions still open in it, such as `inside` when its query
        // failed.
        await admin.query(`drop database if exists ${name} with (force)`)
        await admin.end()
      }
    },
    60_000,
  )
})
