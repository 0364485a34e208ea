/*
 * Drives the operator command line in process and checks its exit code, its printed lines and the
 * database behind it. Tests that need an order book one through a shared helper, read its number
 * from the answer and pass it to the next command. The exit code tells the outcomes apart: 0 is
 * done, 1 is refused because of the data, and 2 is a command line that cannot be run as typed. The
 * last test starts the npm script itself on the same database.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTimeToMs, runOps } from '../../src/ops/commands'
import { createTestApp, type TestApp } from '../helpers'
import { letServiceTimePass, orderWorld, type Technician } from '../orderFixtures'
import { uploadStartVideo } from '../storageFiles'

/**
 * The working directory for the npm run at the end, three levels above this one.
 */
const repoRoot = fileURLToPath(new URL('../../../', import.meta.url))

describe('the operator command line', () => {
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  let me: Technician

  beforeAll(async () => {
    t = await createTestApp()
    world = await orderWorld(t)
    me = await world.technician()
  })
  afterAll(() => t.close())

  // Output stays a list of lines, so that tests can pick out a single line or check that nothing
  // else was printed; errors are joined into one text.
  async function ops(...args: string[]) {
    const out: string[] = []
    const err: string[] = []
    const code = await runOps(args, {
      db: t.db,
      config: t.config,
      services: t.app.services,
      out: (line) => out.push(line),
      err: (line) => err.push(line),
    })
    return { code, out, err: err.join('\n') }
  }
  // A complete, valid and unpaid booking. `extra` goes last, and a repeated option takes its later
  // value, so `booking('--at', '2026-12-24')` replaces the good time and leaves everything else
  // valid.
  const booking = (...extra: string[]) =>
    ops(
      'booking',
      'create',
      '--technician',
      me.phone,
      '--customer',
      world.customerPhone,
      '--place',
      '浙江省杭州市西湖区文三路',
      '--address',
      '478号1203室',
      '--lat',
      '30.2779',
      '--lng',
      '120.1276',
      '--items',
      `${world.items.nails},${world.items.hands}x2`,
      '--at',
      '2026-12-24 14:00',
      '--travel',
      'taxi',
      '--travel-cost',
      '30',
      ...extra,
    )
  // Gives an empty string when the line is missing or holds no 16-digit number, so a failed
  // booking shows up in the expectation that follows and not as a TypeError here.
  const orderNumberOf = (line: string | undefined) => /订单编号 (\d{16})/.exec(line ?? '')?.[1] ?? ''
  const row = (orderid: string) =>
    t.db.selectFrom('service_orders').selectAll().where('orderid', '=', orderid).executeTakeFirstOrThrow()

  it('adds an item to the catalogue and lists it', async () => {
    const added = await ops(
      'item',
      'add',
      '--name',
      '头部按摩',
      '--price',
      '88.5',
      '--minutes',
      '45',
      '--share',
      '60',
    )
    // The array must match in full: the answer is this one line and nothing more.
    expect(added).toMatchObject({ code: 0, out: [expect.stringMatching(/^服务项目已添加: 编号 \d+$/)] })
    const listed = await ops('item', 'list')
    expect(listed.out[0]).toMatch(/^编号\s+名称\s+价格\s+时长\s+技师分成/)
    // The price typed as 88.5 is shown with two decimals. Other items may be listed as well, so
    // any line may match.
    expect(listed.out.some((line) => /头部按摩\s+88\.50\s+45分钟\s+60%/.test(line))).toBe(true)
  })

  it('books a paid order for a technician, in China time, which the technician then sees', async () => {
    const made = await booking('--paid', '--distance', '8.8', '--remarks', '请带床单')
    expect(made.code).toBe(0)
    const orderid = orderNumberOf(made.out[0])
    expect(made.out[0]).toBe(`预约已创建: 订单编号 ${orderid}(已付款)`)
    // Options are stored in smaller units: 8.8 km becomes 8800 m and 30 yuan becomes 3000 cents.
    // The items come to 334.00, and with the travel cost the customer pays 364.00.
    expect(await row(orderid)).toMatchObject({
      user_id: me.id,
      appointdate: chinaTimeToMs('2026-12-24 14:00'),
      transway: 1,
      transmoney_cents: 30_00,
      transdistance_m: 8800,
      totalpremium_cents: 334_00,
      paymount_cents: 364_00,
      remarks: '请带床单',
      orderstatus: 1,
    })
    // China is eight hours ahead of UTC, so 14:00 there is 06:00 UTC. `Date.UTC` counts months
    // from 0, which makes 11 December.
    expect(chinaTimeToMs('2026-12-24 14:00')).toBe(Date.UTC(2026, 11, 24, 6, 0))
    // Asks through the API with the technician's own token, to show that the booking reaches the
    // app and not just the table.
    const seen = await t.call('Orders/index', { orderid }, me.token)
    expect(seen).toMatchObject({ code: 200, data: { info: { orderid, orderstatus: 1, servicestatus: 0 } } })

    const listed = await ops('order', 'list', '--technician', me.phone)
    expect(listed.out.find((line) => line.startsWith(orderid))).toMatch(
      /待接单\s+测试技师\s+\d{11}\s+王女士\s+2026-12-24 14:00\s+364\.00\s+日式美甲、手部护理x2/,
    )
  })

  // Values that cannot be read give 2, and readable values that match nothing in the database give
  // 1. `2026-02-30 10:00` has the right form but names a day that does not exist.
  it.each([
    [['--at', '2026-12-24'], 2, /--at: "2026-12-24" is not a time/],
    [['--at', '2026-02-30 10:00'], 2, /is not a time of day/],
    [['--travel-cost', 'thirty'], 2, /--travel-cost: "thirty" is not an amount/],
    [['--items', '9999'], 1, /服务项目 9999 不存在/],
    [['--technician', '13911112222'], 1, /没有手机号为 13911112222 的技师/],
    [['--travel', 'walk'], 2, /--travel is taxi or bus/],
  ])('refuses a booking with %j', async (extra, code, message) => {
    const before = (await t.rowCounts()).service_orders
    const made = await booking(...extra)
    expect(made.code).toBe(code)
    expect(made.err).toMatch(message)
    // Counts orders only, against the number before this run, because other tests leave orders of
    // their own.
    expect((await t.rowCounts()).service_orders).toBe(before)
  })

  it('takes payment for a booked order and cancels orders that have not started', async () => {
    const unpaid = orderNumberOf((await booking()).out[0])
    expect(await ops('order', 'pay', unpaid)).toMatchObject({ code: 0, out: [`订单 ${unpaid} 已付款`] })
    expect(await ops('order', 'pay', unpaid)).toMatchObject({ code: 1, err: '订单已支付' })
    expect(await ops('order', 'cancel', unpaid)).toMatchObject({ code: 0, out: [`订单 ${unpaid} 已取消`] })
    // Paid and then cancelled ends at -3; the order below, cancelled without payment, ends at -1.
    expect(await row(unpaid)).toMatchObject({ orderstatus: -3, cancelled_at: expect.any(Number) })
    expect(await ops('order', 'cancel', unpaid)).toMatchObject({ code: 1, err: '订单已取消' })

    const never = orderNumberOf((await booking()).out[0])
    await ops('order', 'cancel', never)
    expect(await row(never)).toMatchObject({ orderstatus: -1 })
    // An order number that does not exist is refused with 1, while leaving the number out
    // altogether is a usage error, 2.
    expect(await ops('order', 'cancel', '0000')).toMatchObject({ code: 1, err: '订单不存在' })
    expect(await ops('order', 'cancel')).toMatchObject({ code: 2 })
  })

  it('refuses to cancel a started order, and links to its start video for a short while', async () => {
    const orderid = orderNumberOf((await booking('--paid')).out[0])
    // Reports one step of the service as the technician does. `videoUrl` is left out of the
    // request unless given; only step 4 below sends it.
    const act = (servicestatus: number, videoUrl?: string) =>
      t.call(
        'Orders/orderSuserAction',
        { orderid, servicestatus, ...(videoUrl ? { videoUrl } : {}) },
        me.token,
      )
    expect(await ops('order', 'video', orderid)).toMatchObject({ code: 1, err: '服务尚未开始,没有服务视频' })
    // The steps are awaited in turn, as each builds on the status before it.
    for (const step of [1, 2, 3]) await act(step)
    // Step 4 brings the video and starts the service; from here on cancelling is refused.
    await act(4, await uploadStartVideo(t, me.token))
    expect(await ops('order', 'cancel', orderid)).toMatchObject({ code: 1, err: '服务已开始,不能取消' })

    const video = await ops('order', 'video', orderid)
    // The first line is the link itself, the second says how long it works.
    expect(video.out[1]).toBe('(链接 600 秒内有效)')
    // `inject` calls the app without a network, so the public base URL is cut off and only the
    // path and query remain.
    const served = await t.app.inject({ method: 'GET', url: video.out[0]!.replace(t.config.publicUrl, '') })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'video/mp4'])
    // 150 minutes in milliseconds, 9,000,000. It comes before step 5, which is then expected to
    // succeed.
    await letServiceTimePass(t, orderid, 150 * 60_000)
    expect(await act(5)).toMatchObject({ code: 200 })
    expect((await ops('order', 'list')).out.find((line) => line.startsWith(orderid))).toMatch(/已完成/)
  })

  it('answers an unknown command with the usage', async () => {
    const wrong = await ops('order', 'delete', '1')
    expect(wrong.code).toBe(2)
    // `[\s\S]*` also spans line breaks, since the usage follows the message on later lines. It
    // goes to the error output here, but to normal output when asked for with `help`.
    expect(wrong.err).toMatch(/unknown command: order delete[\s\S]*npm run ops -- <command>/)
    expect((await ops('help')).out[0]).toMatch(/^Usage: npm run ops/)
  })

  // A near miss gets a suggestion, while an option unlike any other gets the list of valid ones.
  // `N` is no real order number, so the options must be checked before any lookup. In `--reference
  // --key k1` the next option is not swallowed as the missing value.
  it.each([
    [
      ['withdrawal', 'pay', '1', '--refrence', 'ICBC-1'],
      /^unknown option --refrence for withdrawal pay; did you mean --reference\?/,
    ],
    [
      ['order', 'refund', 'N', '--amout', '50'],
      /^unknown option --amout for order refund; did you mean --amount\?/,
    ],
    [
      ['order', 'list', '--tech', '13800138001'],
      /^unknown option --tech for order list; did you mean --technician\?/,
    ],
    [
      ['order', 'list', '--zzzzzz'],
      /^unknown option --zzzzzz for order list; its options are --technician, --limit/,
    ],
    [['order', 'pay', 'N', '--paid'], /^unknown option --paid: order pay takes no options/],
    [
      ['order', 'refund', 'N', 'M', '--amount', '50'],
      /^unexpected argument "M": order refund takes 1 argument besides/,
    ],
    [['item', 'list', 'all'], /^unexpected argument "all": item list takes no arguments/],
    [['notice', 'send', '--all=yes', '--title', 't', '--content', 'c'], /^--all takes no value/],
    [['withdrawal', 'pay', '1', '--reference'], /^--reference needs a value/],
    [['withdrawal', 'pay', '1', '--reference', '--key', 'k1'], /^--reference needs a value/],
    [['withdrawal', 'pay', '1'], /^--reference is required/],
    [['order', 'lsit'], /^unknown command: order lsit; did you mean order list\?/],
    [['--paid', 'order', 'list'], /^unknown command: --paid order/],
  ])('refuses the command line %j, naming what it takes, and changes nothing', async (args, message) => {
    const before = await t.rowCounts()
    const wrong = await ops(...args)
    // The empty `out` shows that the command itself never began to answer.
    expect(wrong).toMatchObject({ code: 2, out: [] })
    expect(wrong.err).toMatch(message)
    expect(wrong.err).toContain('Usage: npm run ops -- <command>')
    // Compares the counts of the tables, not of orders alone, as the lines cover several commands.
    expect(await t.rowCounts()).toEqual(before)
  })

  it('reads options before or after the words, with = or apart, and --help anywhere', async () => {
    expect((await ops('order', 'list', '--limit=1')).code).toBe(0)
    // Options may not split the two words of a command: `order` and `list` have to stand together.
    expect((await ops('order', '--limit', '1', 'list')).code).toBe(2)
    expect((await ops('order', 'list', '--technician', me.phone, '--limit', '1')).code).toBe(0)
    // The order number is missing here, but `--help` is answered first, so there is no complaint
    // about it.
    expect((await ops('order', 'refund', '--amount', '1', '--help')).out[0]).toMatch(/^Usage: npm run ops/)
    expect((await ops('help')).out.join('\n')).toContain('withdrawal pay <id> --reference')
  })

  it('runs as `npm run ops -- order list` on the database the settings name', async () => {
    const orderid = orderNumberOf((await booking('--paid')).out[0])
    // `--silent` keeps npm's own lines out of stdout, so the first line is the table header. What
    // follows `--` goes to the script.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'ops', '--', 'order', 'list'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        DATABASE_URL: t.config.databaseUrl,
        DATA_DIR: t.config.dataDir,
        APP_MODE: 'development',
      },
      timeout: 60_000,
    })
    // Trimmed first, so that the final line break does not leave an empty last entry where the
    // total is expected.
    const lines = stdout.trim().split('\n')
    expect(lines[0]).toMatch(/^订单编号\s+状态\s+技师/)
    expect(lines.find((line) => line.startsWith(orderid))).toMatch(/待接单/)
    expect(lines.at(-1)).toMatch(/^共 \d+ 个订单$/)
  }, 60_000)
})
