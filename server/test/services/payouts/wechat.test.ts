/*
 * Tests withdrawals paid out by WeChat Pay transfer, with an HTTP server in the same process
 * playing WeChat Pay. Two RSA key pairs are at work: the app signs its requests with the merchant
 * key, and the server signs its answers with the platform key. A technician gets an income of
 * 500.00 and applies for a cash-out, which reaches the server as a batch; a test then sets the
 * batch's outcome and calls follow() to let the app find out. The server, app and error list are
 * shared by the tests, so each test uses a technician of its own.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { reconcile, readBalance, recordIncome, followPayouts } from '../../../src/domain/money'
import { batchNumber } from '../../../src/services/payouts/wechat'
import { createTestApp, type TestApp } from '../../helpers'
import { bindCard } from '../../financeFixtures'
import { orderWorld, type Technician } from '../../orderFixtures'

const pem = (
  key: { export(o: { type: 'spki' | 'pkcs8'; format: 'pem' }): string | Buffer },
  type: 'spki' | 'pkcs8',
) => String(key.export({ type, format: 'pem' }))
/**
 * The app gets the private half to sign with; the fake checks requests with the public half.
 */
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The other direction: the fake signs answers with the private half, and the app is configured
 * with the public half alone.
 */
const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PUBLIC_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000000'

type Outcome = 'PROCESSING' | 'SUCCESS' | 'FAIL'

/** WeChat Pay as far as payouts see it: checks our signature, keeps batches, signs its answers. */
class FakeWechatPay {
  server: Server
  /**
   * Keyed by the app's batch number. Tests change outcome on the stored entry to decide what the
   * next query answers.
   */
  batches = new Map<string, { amount: number; openid: string; outcome: Outcome }>()
  refusedSignatures = 0
  /**
   * When false, answers are signed with the merchant key but still carry the platform key's id.
   * The signature is well formed, so the app has to verify it to notice.
   */
  signAnswers = true
  url = ''

  constructor() {
    this.server = createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      request.on('end', () => {
        const send = (status: number, data: unknown) => {
          // The text is serialized once because the signature covers the exact characters sent.
          const text = JSON.stringify(data)
          // Seconds, not milliseconds. Timestamp, nonce and body are signed with a line feed after
          // each, the last one included, and the same timestamp and nonce go out as headers.
          const timestamp = String(Math.floor(Date.now() / 1000))
          const nonce = randomBytes(8).toString('hex')
          const signature = createSign('RSA-SHA256')
            .update(`${timestamp}\n${nonce}\n${text}\n`)
            .sign(this.signAnswers ? platform.privateKey : merchant.privateKey, 'base64')
          response.writeHead(status, {
            'content-type': 'application/json',
            'wechatpay-timestamp': timestamp,
            'wechatpay-nonce': nonce,
            'wechatpay-signature': signature,
            'wechatpay-serial': PUBLIC_KEY_ID,
          })
          response.end(text)
        }
        // Checked before any routing, so a badly signed request cannot create or read a batch. The
        // count lets a test assert that it did not happen.
        if (!this.signedByMerchant(request, body)) {
          this.refusedSignatures++
          return send(401, { code: 'SIGN_ERROR', message: '签名错误' })
        }
        const url = request.url ?? ''
        if (request.method === 'POST' && url === '/v3/transfer/batches') {
          const batch = JSON.parse(body) as {
            out_batch_no: string
            total_amount: number
            transfer_detail_list: { openid: string; transfer_amount: number }[]
          }
          // A known number is refused and the stored batch is left as it was, outcome included.
          // Handing the same withdrawal over twice therefore cannot make a second transfer.
          if (this.batches.has(batch.out_batch_no))
            return send(400, { code: 'ALREADY_EXISTS', message: '已存在' })
          // One transfer per batch is assumed here: the first detail is the one that is kept.
          const [detail] = batch.transfer_detail_list
          this.batches.set(batch.out_batch_no, {
            amount: detail!.transfer_amount,
            openid: detail!.openid,
            outcome: 'PROCESSING',
          })
          return send(200, { out_batch_no: batch.out_batch_no, batch_id: `wx${batch.out_batch_no}` })
        }
        const match = /^\/v3\/transfer\/batches\/out-batch-no\/(\w+)\/details\/out-detail-no\/(\w+)$/.exec(
          url,
        )
        // The lookup uses the batch number from the path; the detail number has to be present but
        // is not compared. An unmatched path and an unknown batch both end in the 404 below.
        const batch = match ? this.batches.get(match[1]!) : undefined
        if (!batch) return send(404, { code: 'NOT_FOUND', message: '记录不存在' })
        return send(200, {
          detail_id: `detail-${match![1]}`,
          detail_status: batch.outcome,
          ...(batch.outcome === 'FAIL' ? { fail_reason: 'REAL_NAME_CHECK_FAIL' } : {}),
        })
      })
    })
  }

  /**
   * Rebuilds the signed text from the request as received: method, path, timestamp, nonce and
   * body, each followed by a line feed. The fields come from the name="value" pairs in the
   * Authorization header. A wrong scheme or merchant id fails at once, and a missing signature
   * becomes an empty one, which does not verify.
   */
  signedByMerchant(request: IncomingMessage, body: string): boolean {
    const header = request.headers.authorization ?? ''
    const fields = Object.fromEntries([...header.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (!header.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== '1900000109') return false
    const message = `${request.method}\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256')
      .update(message)
      .verify(merchant.publicKey, fields.signature ?? '', 'base64')
  }

  /**
   * Port 0 lets the system pick a free port, so url is empty until this has resolved. The app must
   * be created afterwards, since the address goes into its environment.
   */
  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }
}

describe('payouts by WeChat Pay transfer', () => {
  const fake = new FakeWechatPay()
  let t: TestApp
  let world: Awaited<ReturnType<typeof orderWorld>>
  // Gives each application a request key of its own, so that two of them are not taken for one
  // form sent twice.
  let forms = 0

  beforeAll(async () => {
    await fake.start()
    t = await createTestApp({
      env: {
        PAYOUT_PROVIDER: 'wechat',
        WECHAT_PAY_APP_ID: 'wx8888888888888888',
        WECHAT_PAY_MCH_ID: '1900000109',
        WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        WECHAT_PAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
        WECHAT_PAY_PUBLIC_KEY_ID: PUBLIC_KEY_ID,
        WECHAT_PAY_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
        WECHAT_PAY_ENDPOINT: fake.url,
        WECHAT_PAYOUT_SCENE_ID: '1005',
      },
    })
    world = await orderWorld(t)
  })
  afterAll(async () => {
    await t.close()
    fake.server.close()
  })

  // Makes a technician with a bound card and 50,000 cents of income. The openid row is what lets a
  // withdrawal go through WeChat; without it the withdrawal is left to be paid by hand.
  async function technician(openid?: string): Promise<Technician> {
    const who = await world.technician()
    await bindCard(t, who.token)
    await recordIncome(t.db, { userId: who.id, amountCents: 500_00, reference: `order:wx-${who.id}` })
    if (openid)
      await t.db
        .insertInto('payout_accounts')
        .values({ user_id: who.id, wechat_openid: openid, updated_at: 1 })
        .execute()
    return who
  }
  // Applies through the public route, then reads the row back. The highest id for this user is the
  // withdrawal just made.
  const apply = async (who: Technician, cashout: string) => {
    const reply = await t.call(
      'Finances/cashOutApply',
      { cashout, requestkey: `wx-form-${forms++}` },
      who.token,
    )
    expect(reply.code).toBe(200)
    const row = await t.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('user_id', '=', who.id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    return row
  }
  // Reads the row afresh, since the one apply() returned does not change when follow() runs.
  const withdrawal = (id: number) =>
    t.db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Errors from following are collected, not thrown, and the list is not emptied between tests.
  // Look at its last entry.
  const errors: string[] = []
  // One round of following, run by hand so that a test decides what the fake says before it.
  const follow = () =>
    followPayouts(t.db, t.app.services, Date.now(), (_id, error) => errors.push(String(error)))

  it('hands a withdrawal over at once, signed, and marks it paid once WeChat Pay has paid it', async () => {
    const who = await technician('o-openid-1')
    const held = await apply(who, '120.00')
    const number = batchNumber(Number(held.id))
    expect(fake.batches.get(number)).toEqual({ amount: 120_00, openid: 'o-openid-1', outcome: 'PROCESSING' })
    expect(held).toMatchObject({ provider: 'wechat', provider_ref: number, status: 'held' })

    // The batch is still PROCESSING, so this round must leave the withdrawal held.
    await follow()
    expect((await withdrawal(Number(held.id))).status).toBe('held')
    fake.batches.get(number)!.outcome = 'SUCCESS'
    await follow()
    // On payment provider_ref changes from our batch number to the detail id WeChat Pay gave.
    expect(await withdrawal(Number(held.id))).toMatchObject({
      status: 'paid',
      provider_ref: `detail-${number}`,
    })
    // A round after the end must not book anything again: 50,000 less 12,000 leaves 38,000 cents
    // available and none held.
    await follow()
    expect(await readBalance(t.db, who.id)).toEqual({
      availableCents: 380_00,
      heldCents: 0,
      earnedCents: 500_00,
    })
    expect(fake.refusedSignatures).toBe(0)
  })

  it('returns a transfer WeChat Pay failed, with its reason, the money back once', async () => {
    const who = await technician('o-openid-2')
    const held = await apply(who, '80.00')
    fake.batches.get(batchNumber(Number(held.id)))!.outcome = 'FAIL'
    // Followed twice to show the money comes back once. 8,000 of 50,000 cents were held; a second
    // return would leave 58,000 available instead of 50,000.
    await follow()
    await follow()
    expect(await withdrawal(Number(held.id))).toMatchObject({
      status: 'returned',
      reason: '微信转账失败:微信账户未实名认证',
    })
    expect(await readBalance(t.db, who.id)).toMatchObject({ availableCents: 500_00, heldCents: 0 })
    expect(await reconcile(t.db)).toEqual([])
  })

  it('leaves one without a WeChat user on record to the operator', async () => {
    const who = await technician()
    const held = await apply(who, '50')
    expect(await withdrawal(Number(held.id))).toMatchObject({ provider: 'manual', status: 'held' })
    expect(fake.batches.has(batchNumber(Number(held.id)))).toBe(false)
  })

  it('believes no answer without WeChat Pay signature, and changes nothing on it', async () => {
    const who = await technician('o-openid-3')
    // The request itself is good, so the fake stores the batch. What fails is the app's check of
    // the answer, which leaves it unsure whether the transfer was taken.
    fake.signAnswers = false
    try {
      const held = await apply(who, '30')
      // Handed over, but the answer could not be believed: asked again next round.
      expect(await withdrawal(Number(held.id))).toMatchObject({ status: 'held', provider_ref: '' })
      fake.batches.get(batchNumber(Number(held.id)))!.outcome = 'SUCCESS'
      // The fake now says SUCCESS, but under the wrong key. Marking the withdrawal paid on that
      // word would be the failure this test looks for.
      await follow()
      expect(errors.at(-1)).toContain('answer not signed by WeChat Pay')
      expect((await withdrawal(Number(held.id))).status).toBe('held')
      fake.signAnswers = true
      // Handing it over again is the same batch: WeChat Pay says how it stands.
      await follow()
      expect((await withdrawal(Number(held.id))).status).toBe('paid')
    } finally {
      // The fake is shared, so the flag is restored even when an assertion above throws.
      fake.signAnswers = true
    }
  })
})
