/*
 * Runs HTTP servers on the loopback address that play the two payment providers for a test, with
 * trades and refunds kept in maps that live as long as the server. A test starts a server, hands
 * its address to `wechatEnv` or `alipayEnv` for the application's settings, and the application's
 * signed requests come in over HTTP. The key pairs are made when the module loads and shared by
 * settings and servers, so both sides' signatures match within one process. A WeChat trade starts
 * with a prepay request and must exist before `pay`; an Alipay trade is first recorded by `pay`
 * itself. Functions that end a payment or refund change the map first, then return the
 * notification's body and headers, which the caller has to post.
 */
import {
  X509Certificate,
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/*
 * Local stand-ins of WeChat Pay (API v3) and Alipay (open platform gateway), written from their
 * published protocols. Each holds its own generated keys, checks our signatures with our public
 * keys as the provider does, and signs its answers and notifications as the provider does.
 */

function keyPair() {
  // The PEM texts go into the settings, the key objects sign and verify here. Every call gives a
  // new pair, so a pair has to be kept in a constant for the two uses to agree.
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/**
 * One algorithm serves both providers: WeChat's WECHATPAY2-SHA256-RSA2048 and Alipay's RSA2 are
 * both RSA with SHA-256. A string is hashed as its UTF-8 bytes, which matters for the Chinese
 * texts.
 */
const signWith = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
/**
 * Gives false for a signature that does not match. Callers pass '' for a missing one, so it is
 * refused like a wrong one and needs no branch of its own.
 */
const verifyWith = (key: KeyObject | string, text: string, signature: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, signature, 'base64')

async function listen(server: Server): Promise<string> {
  // Port 0 lets the system pick a free port, so several servers can run side by side. The port is
  // known once the server listens, hence the wait before `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

function readBody(req: import('node:http').IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = ''
    // With an encoding set, a multi-byte character split between two chunks is put together again.
    // Decoding each chunk alone would garble it, and the signature over the body would then fail.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (text += chunk))
    req.on('end', () => resolve(text))
  })
}

/** Our merchant's side of WeChat Pay: the keys the settings hold. */
const merchant = keyPair()
/**
 * WeChat Pay's side: the private half signs answers and notifications, and also makes the
 * certificate of certificate mode. The public half reaches the settings in public key mode.
 */
const wechatPlatform = keyPair()
/**
 * Must stay 32 bytes long, the key size of AES-256; `createCipheriv` throws on any other length.
 */
const API_V3_KEY = 'qinghetestapiv3key0123456789abcd'
export const WECHAT_PUBLIC_KEY_ID = 'PUB_KEY_ID_0114232134912410000000000012345678'

/**
 * The mode must be the one given to `fakeWechatPay`, because it decides which serial the answers
 * name: certificate mode leaves the public key and its id out of the settings. The private key's
 * line breaks become the two characters \n, as in a one-line environment value, while the public
 * key keeps real ones. One endpoint serves both the payment API and the official account's API.
 */
export const wechatEnv = (endpoint: string, mode: 'publicKey' | 'certificates' = 'publicKey') => ({
  WXPAY_PROVIDER: 'wechat',
  WECHAT_PAY_APP_ID: 'wxapp0000000001',
  WECHAT_PAY_MCH_ID: '1900000109',
  WECHAT_PAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHAT_PAY_PRIVATE_KEY: merchant.privatePem.replace(/\n/g, '\\n'),
  WECHAT_PAY_API_V3_KEY: API_V3_KEY,
  ...(mode === 'publicKey'
    ? { WECHAT_PAY_PUBLIC_KEY_ID: WECHAT_PUBLIC_KEY_ID, WECHAT_PAY_PUBLIC_KEY: wechatPlatform.publicPem }
    : {}),
  WECHAT_PAY_ENDPOINT: endpoint,
  WECHAT_MP_APP_ID: 'wxmp000000000002',
  WECHAT_MP_SECRET: 'mp-secret',
  WECHAT_MP_ENDPOINT: endpoint,
})

/**
 * The application's own pair: its private half signs requests and order texts, its public half
 * checks them here. The pair below is Alipay's, used the other way round.
 */
const application = keyPair()
const alipayPlatform = keyPair()

/**
 * The key keeps its real line breaks here, unlike the private key in `wechatEnv`. The server reads
 * the method from the fields, not from the path, so `/gateway.do` matters to the client alone.
 */
export const alipayEnv = (gateway: string) => ({
  ALIPAY_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000001',
  ALIPAY_PRIVATE_KEY: application.privatePem,
  ALIPAY_PUBLIC_KEY: alipayPlatform.publicPem,
  ALIPAY_GATEWAY: `${gateway}/gateway.do`,
})

/** Real providers on addresses nothing answers on: enough for a production server to start. */
export const livePaymentEnv = {
  ...wechatEnv('http://127.0.0.1:9'),
  ...alipayEnv('http://127.0.0.1:9'),
}

/**
 * A trade as the server holds it, under its `outTradeNo`. `total` is a whole number in cents,
 * `transactionId` is missing until `pay` sets it, and `payer` is there when the prepay request
 * named an openid.
 */
interface WechatTrade {
  outTradeNo: string
  appid: string
  total: number
  prepayId: string
  state: 'NOTPAY' | 'SUCCESS' | 'REFUND'
  transactionId?: string
  payer?: string
}

/**
 * A request as it came in, noted before any check, so refused ones are in the list too. Header
 * names are in lower case, as Node gives them, and a request without a body has ''.
 */
interface Seen {
  method: string
  path: string
  headers: IncomingHttpHeaders
  body: string
}

/** A self-signed certificate over the key, as a platform certificate of WeChat Pay (needs openssl). */
export function selfSignedCertificate(privatePem: string): { serial: string; pem: string } | undefined {
  // A directory of its own keeps test processes running at once from overwriting each other's key
  // and certificate.
  const dir = mkdtempSync(join(tmpdir(), 'qh-wxcert-'))
  try {
    writeFileSync(join(dir, 'key.pem'), privatePem)
    // `-subj` answers the questions openssl would otherwise ask at a prompt. The file names are
    // relative, so they depend on `cwd`.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-new',
        '-key',
        'key.pem',
        '-subj',
        '/CN=Tenpay.com Root CA',
        '-days',
        '30',
        '-out',
        'cert.pem',
      ],
      { cwd: dir, stdio: 'ignore' },
    )
    const pem = readFileSync(join(dir, 'cert.pem'), 'utf8')
    // The serial is read back from the certificate because openssl picks it. The same string goes
    // into the answers' `wechatpay-serial` header and the certificate list's `serial_no`, so a
    // client can match the two.
    const serial = new X509Certificate(pem).serialNumber
    return { serial, pem }
  } catch {
    // Any failure ends here, a missing openssl as well as a failed run. The server then names
    // 'none' as its serial in certificate mode and answers the certificate request with 500.
    return undefined
  } finally {
    // Runs after the returns above too, so the private key does not stay on the disk.
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The platform certificate of certificate mode, over the platform key. */
export const certificateSupport = selfSignedCertificate(wechatPlatform.privatePem)

/** A notification's resource as WeChat Pay encrypts it with the merchant's APIv3 key. */
export function encrypt(plain: string, associated: string, key = API_V3_KEY) {
  // GCM's usual nonce is 12 bytes: 6 random bytes written in hex are 12 characters, and those
  // characters themselves are the nonce, not the bytes they spell.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(nonce))
  // The associated data is not encrypted but is covered by the tag: whoever decrypts must pass the
  // same text, or the check fails.
  cipher.setAAD(Buffer.from(associated))
  // The 16-byte tag follows the encrypted text, so 100 bytes of plain text become 116 before
  // base64. `final()` must run before `getAuthTag()`, which the order of the array ensures.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: data.toString('base64'),
    associated_data: associated,
    nonce,
  }
}

/** WeChat Pay's API v3 as it answers merchants, and the notifications it sends them. */
export async function fakeWechatPay(mode: 'publicKey' | 'certificates' = 'publicKey') {
  const serial = mode === 'publicKey' ? WECHAT_PUBLIC_KEY_ID : (certificateSupport?.serial ?? 'none')
  const trades = new Map<string, WechatTrade>()
  const refunds = new Map<string, { status: string; outTradeNo: string; refund: number; total: number }>()
  const seen: Seen[] = []
  // Once `refuseRefunds` sets it, every later refund request gets this answer; refund queries are
  // not affected.
  let refundAnswer: { status: number; body: unknown } | undefined

  // Signs the time in whole seconds, a nonce and the body, each followed by a line break; an empty
  // body still adds its own. `now` is in milliseconds and can be moved to make a stale signature.
  // The body must be the very text that is sent, since JSON written a second time may differ.
  const signed = (body: string, now = Date.now()) => {
    const timestamp = String(Math.floor(now / 1000))
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': serial,
      'wechatpay-signature': signWith(wechatPlatform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
    }
  }

  /** Checks the merchant's signature as WeChat Pay does; the reason when it does not hold. */
  const merchantSignature = (method: string, path: string, body: string, auth: string | undefined) => {
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(auth ?? '')
    if (!match) return 'no authorization'
    // Takes the name="value" pairs in whatever order they stand. A base64 signature may hold =
    // signs, so a value runs up to its closing quote.
    const fields = Object.fromEntries(
      [...match[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]] as [string, string]),
    )
    if (fields.mchid !== '1900000109') return 'wrong mchid'
    // Five minutes either way: a request stamped 400 seconds ago is refused, one from 200 seconds
    // ago goes on to the signature check.
    if (Math.abs(Date.now() / 1000 - Number(fields.timestamp)) > 300) return 'stale'
    // `path` still holds the query string, so the merchant must sign that too. For a request
    // without a body the message ends in an empty line.
    const message = `${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    // Null stands for a signature that holds; the caller sends any other result back as the
    // message of a 401.
    return verifyWith(merchant.publicKey, message, fields.signature ?? '') ? null : 'signature'
  }

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req)
      const path = req.url ?? '/'
      seen.push({ method: req.method ?? '', path, headers: req.headers, body })
      // The answer is turned into text once, and that same text is signed and sent, errors
      // included. `undefined` gives an empty body, which is signed as ''.
      const send = (status: number, answer: unknown) => {
        const text = answer === undefined ? '' : JSON.stringify(answer)
        res.writeHead(status, { 'content-type': 'application/json', ...signed(text) })
        res.end(text)
      }
      // The official account's plain API (no signatures): tokens, tickets, openids.
      if (path.startsWith('/cgi-bin/token')) return send(200, { access_token: 'mp-token', expires_in: 7200 })
      if (path.startsWith('/cgi-bin/ticket/getticket'))
        return send(200, { errcode: 0, errmsg: 'ok', ticket: 'jsapi-ticket', expires_in: 7200 })
      if (path.startsWith('/sns/oauth2/access_token')) {
        // The openid is made from the code, so a test can foresee it: code=abc gives o-abc. The
        // code 'bad' gives an error inside a 200, so a caller has to look at `errcode`.
        const code = new URL(path, 'http://x').searchParams.get('code')
        return code === 'bad'
          ? send(200, { errcode: 40029, errmsg: 'invalid code' })
          : send(200, { openid: `o-${code}` })
      }
      // Has to stand below the official account's calls, which carry no merchant signature and
      // would be refused here. Everything further down needs one.
      const refused = merchantSignature(req.method ?? '', path, body, req.headers.authorization)
      if (refused) return send(401, { code: 'SIGN_ERROR', message: refused })
      if (path === '/v3/certificates') {
        if (!certificateSupport) return send(500, { code: 'SYSTEM_ERROR', message: 'no certificate' })
        return send(200, {
          data: [
            {
              serial_no: certificateSupport.serial,
              effective_time: '2026-01-01T00:00:00+08:00',
              expire_time: '2031-01-01T00:00:00+08:00',
              encrypt_certificate: encrypt(certificateSupport.pem, 'certificate'),
            },
          ],
        })
      }
      const prepay = /^\/v3\/pay\/transactions\/(app|jsapi|h5)$/.exec(path)
      if (prepay && req.method === 'POST') {
        const order = JSON.parse(body) as {
          appid: string
          out_trade_no: string
          amount: { total: number }
          payer?: { openid: string }
          scene_info?: { payer_client_ip?: string; h5_info?: { type?: string } }
        }
        // The H5 payment needs the payer's address and the kind of site it is paid from.
        if (prepay[1] === 'h5' && (!order.scene_info?.payer_client_ip || !order.scene_info.h5_info?.type))
          return send(400, { code: 'PARAM_ERROR', message: '缺少scene_info' })
        // Asking again for the same number and total finds the first trade, with its `prepayId`
        // and state unchanged. Another total is refused: 5970 first and 5000 later gives 400.
        const known = trades.get(order.out_trade_no)
        if (known && known.total !== order.amount.total)
          return send(400, { code: 'INVALID_REQUEST', message: '参数不一致' })
        const trade = known ?? {
          outTradeNo: order.out_trade_no,
          appid: order.appid,
          total: order.amount.total,
          prepayId: `wx${randomBytes(12).toString('hex')}`,
          state: 'NOTPAY' as const,
          ...(order.payer ? { payer: order.payer.openid } : {}),
        }
        trades.set(trade.outTradeNo, trade)
        if (prepay[1] === 'h5')
          return send(200, {
            h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${trade.prepayId}&package=${randomBytes(4).readUInt32BE()}`,
          })
        return send(200, { prepay_id: trade.prepayId })
      }
      if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') {
        // Comes before the body is read, so a refused refund leaves no entry in `refunds` and a
        // query for it gives 404.
        if (refundAnswer) return send(refundAnswer.status, refundAnswer.body)
        const refund = JSON.parse(body) as {
          out_trade_no: string
          out_refund_no: string
          amount: { refund: number; total: number }
        }
        // The trade must have gone through `pay` first. A refund leaves its state at SUCCESS, so a
        // second refund under another number is accepted as well.
        const trade = trades.get(refund.out_trade_no)
        if (!trade || trade.state !== 'SUCCESS')
          return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
        // Asked again under the same number, it tells of the same refund; a new one starts PROCESSING.
        const status = refunds.get(refund.out_refund_no)?.status ?? 'PROCESSING'
        refunds.set(refund.out_refund_no, {
          status,
          outTradeNo: refund.out_trade_no,
          refund: refund.amount.refund,
          total: refund.amount.total,
        })
        // `refund_id` is made anew for each answer, here and in the query, so the refund is to be
        // recognised by `out_refund_no`.
        return send(200, {
          refund_id: `50${randomBytes(8).toString('hex')}`,
          out_refund_no: refund.out_refund_no,
          status,
        })
      }
      const refundQuery = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path)
      if (refundQuery && req.method === 'GET') {
        // The number comes out of the path still percent-encoded, while the map holds it as the
        // JSON body gave it.
        const outRefundNo = decodeURIComponent(refundQuery[1]!)
        const refund = refunds.get(outRefundNo)
        if (!refund) return send(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
        return send(200, {
          refund_id: `50${randomBytes(8).toString('hex')}`,
          out_refund_no: outRefundNo,
          out_trade_no: refund.outTradeNo,
          channel: 'ORIGINAL',
          user_received_account: '招商银行信用卡0403',
          create_time: '2026-12-24T14:40:00+08:00',
          status: refund.status,
          amount: { total: refund.total, refund: refund.refund, currency: 'CNY' },
        })
      }
      // The merchant number is part of the pattern: a query without it falls through to the
      // NOT_FOUND at the end.
      const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=1900000109$/.exec(path)
      if (query) {
        const trade = trades.get(decodeURIComponent(query[1]!))
        if (!trade) return send(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
        // An unpaid trade answers NOTPAY without a transaction id or time, since spreading
        // `undefined` adds no fields.
        return send(200, {
          appid: trade.appid,
          mchid: '1900000109',
          out_trade_no: trade.outTradeNo,
          trade_state: trade.state,
          ...(trade.transactionId && {
            transaction_id: trade.transactionId,
            success_time: '2026-12-24T14:30:00+08:00',
          }),
          amount: { total: trade.total, currency: 'CNY' },
        })
      }
      // The path goes into the message, so a failing test shows which call has no answer here.
      send(404, { code: 'NOT_FOUND', message: path })
    })()
  })
  const endpoint = await listen(server)

  /** A payment notification as WeChat Pay sends it (recorded shape of its documentation), with its headers. */
  const notification = (
    resource: Record<string, unknown>,
    now = Date.now(),
    event = { type: 'TRANSACTION.SUCCESS', summary: '支付成功', original: 'transaction' },
  ) => {
    // `event.original` is used twice, as `original_type` and as the associated data of the
    // encryption, so the receiver can decrypt with what the resource itself carries.
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2026-12-24T14:30:05+08:00',
      resource_type: 'encrypt-resource',
      event_type: event.type,
      summary: event.summary,
      resource: { original_type: event.original, ...encrypt(JSON.stringify(resource), event.original) },
    })
    // The signature is over this exact string, so it must be posted unchanged. `now` moves the
    // signature's time alone; `create_time` in the body stays fixed.
    return { body, headers: { 'content-type': 'application/json', ...signed(body, now) } }
  }

  return {
    endpoint,
    seen,
    trades,
    notification,
    /** The payer pays in WeChat: the trade is paid and its notification is what WeChat Pay would send. */
    pay(outTradeNo: string, overrides: Record<string, unknown> = {}) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.state = 'SUCCESS'
      // Paying again keeps the first transaction id, so a second call gives another notification
      // of the same payment, not of a new one.
      trade.transactionId ??= `4200${randomBytes(10).toString('hex')}`
      // `overrides` change the notification and not the trade: with an `amount` of 1 the
      // notification says 1 while a query still tells the stored total. They replace whole fields,
      // so an overriding `amount` needs all its parts.
      return notification({
        appid: trade.appid,
        mchid: '1900000109',
        out_trade_no: outTradeNo,
        transaction_id: trade.transactionId,
        trade_type: 'APP',
        trade_state: 'SUCCESS',
        trade_state_desc: '支付成功',
        bank_type: 'OTHERS',
        attach: '',
        success_time: '2026-12-24T14:30:00+08:00',
        payer: { openid: trade.payer ?? 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
        amount: { total: trade.total, payer_total: trade.total, currency: 'CNY', payer_currency: 'CNY' },
        ...overrides,
      })
    },
    /** The platform's signature over app payment parameters checks as the WeChat SDK checks it. */
    appSignatureHolds(params: {
      appid: string
      timestamp: string
      noncestr: string
      prepayid: string
      sign: string
    }) {
      // The application signs these parameters with the merchant key, so the merchant's public
      // half checks them. Order and the line break after each value, the last included, are part
      // of the signed text.
      return verifyWith(
        merchant.publicKey,
        `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`,
        params.sign,
      )
    },
    refuseRefunds: (status: number, body: unknown) => void (refundAnswer = { status, body }),
    refunds,
    /**
     * A refund ends in WeChat Pay (the money reached the payer, or could not, or it was closed): its
     * query says so from now on, and this is the notification WeChat Pay sends of it.
     */
    endRefund(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED') {
      const refund = refunds.get(outRefundNo)
      if (!refund) throw new Error(`no refund ${outRefundNo}`)
      // Set before the notification is made, so an application that queries on receiving it finds
      // the same status. A refund has to be requested before it can end.
      refund.status = status
      const summary = { SUCCESS: '退款成功', ABNORMAL: '退款异常', CLOSED: '退款关闭' }[status]
      return notification(
        {
          mchid: '1900000109',
          transaction_id: trades.get(refund.outTradeNo)?.transactionId ?? '',
          out_trade_no: refund.outTradeNo,
          refund_id: `50${randomBytes(8).toString('hex')}`,
          out_refund_no: outRefundNo,
          refund_status: status,
          ...(status === 'SUCCESS' && { success_time: '2026-12-24T14:45:00+08:00' }),
          user_received_account: '招商银行信用卡0403',
          amount: {
            total: refund.total,
            refund: refund.refund,
            payer_total: refund.total,
            payer_refund: refund.refund,
          },
        },
        Date.now(),
        { type: `REFUND.${status}`, summary, original: 'refund' },
      )
    },
    // Resolves when the server's connections have ended, so a request still being answered delays
    // it.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Alipay's sign string: the fields but the signature (and, for notifications, its type), sorted. */
function alipaySignString(fields: Record<string, string>, without: string[]) {
  // Values are joined as they are, not percent-encoded, and empty ones are dropped. With `sign`
  // left out, b=2, a=1, an empty c and a sign give a=1&b=2.
  return Object.keys(fields)
    .filter((name) => !without.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&')
}

/** Alipay's open platform gateway as it answers applications, and its asynchronous notifications. */
export async function fakeAlipay() {
  // Amounts are decimal strings here, such as '59.70', not whole cents as in the WeChat trades. An
  // entry appears with `pay`, so an unpaid order is answered as a trade that does not exist.
  const trades = new Map<string, { total: string; state: string; tradeNo?: string }>()
  const seen: Record<string, string>[] = []
  // Held under the refund's own request number. `done` false means the refund was accepted but its
  // money has not moved.
  const refunds = new Map<string, { outTradeNo: string; amount: string; done: boolean }>()
  let refundCode = '10000'
  let refundsWait = false

  // The signature covers the inner JSON alone, so that text is placed into the answer as it is;
  // writing the object out again could change what was signed. `alipay.trade.query` is answered
  // under `alipay_trade_query_response`.
  const answer = (method: string, content: Record<string, unknown>) => {
    const inner = JSON.stringify(content)
    return `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${signWith(alipayPlatform.privateKey, inner)}"}`
  }

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req)
      const url = new URL(req.url ?? '/', 'http://x')
      // Parameters may come in the address and in the body, and the signature covers them
      // together. Where a name is in both, the body's value wins.
      const fields = {
        ...Object.fromEntries(url.searchParams),
        ...Object.fromEntries(new URLSearchParams(body)),
      }
      seen.push(fields)
      res.setHeader('content-type', 'application/json;charset=utf-8')
      const method = fields.method ?? ''
      // `sign_type` is part of the signed text in a request, and just `sign` is left out; a
      // notification leaves out both.
      if (!verifyWith(application.publicKey, alipaySignString(fields, ['sign']), fields.sign ?? '')) {
        return res.end(
          `{"error_response":{"code":"40002","msg":"Invalid Arguments","sub_code":"isv.invalid-signature","sub_msg":"验签出错"}}`,
        )
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const trade = trades.get(biz.out_trade_no ?? '')
      if (method === 'alipay.trade.refund') {
        if (!trade || !trade.tradeNo)
          return res.end(
            answer(method, {
              code: '40004',
              msg: 'Business Failed',
              sub_code: 'ACQ.TRADE_NOT_EXIST',
              sub_msg: '交易不存在',
            }),
          )
        if (refundCode !== '10000')
          return res.end(
            answer(method, {
              code: refundCode,
              msg: 'Business Failed',
              sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH',
              sub_msg: '余额不足',
            }),
          )
        // The money moves once per out_request_no: asked again, the answer says no fund change.
        const known = refunds.get(biz.out_request_no ?? '')
        // The first request moves the money unless refunds are held. A held one says N and stays
        // undone, and asking again says N and moves nothing, even if holding was not on.
        const moved = !known && !refundsWait
        if (!known)
          refunds.set(biz.out_request_no ?? '', {
            outTradeNo: biz.out_trade_no ?? '',
            amount: biz.refund_amount ?? '',
            done: moved,
          })
        // The first refund that moves money closes the trade, whatever its amount. `tradeNo`
        // stays, so a refund under another request number still gets past the check above.
        if (moved) trade.state = 'TRADE_CLOSED'
        return res.end(
          answer(method, {
            code: '10000',
            msg: 'Success',
            trade_no: trade.tradeNo,
            out_trade_no: biz.out_trade_no,
            buyer_logon_id: '159****5620',
            fund_change: moved ? 'Y' : 'N',
            refund_fee: biz.refund_amount,
            ...(moved && { gmt_refund_pay: '2026-12-24 14:40:00' }),
          }),
        )
      }
      if (method === 'alipay.trade.fastpay.refund.query') {
        // An unknown refund and a held one get the same answer, code 10000 without a
        // `refund_status`. The caller must look for that status and not take the code as proof of
        // a refund.
        const refund = refunds.get(biz.out_request_no ?? '')
        if (!trade)
          return res.end(
            answer(method, {
              code: '40004',
              msg: 'Business Failed',
              sub_code: 'ACQ.TRADE_NOT_EXIST',
              sub_msg: '交易不存在',
            }),
          )
        // A refund not (yet) made is answered with the trade alone: no amount, no status.
        return res.end(
          answer(method, {
            code: '10000',
            msg: 'Success',
            trade_no: trade.tradeNo,
            out_trade_no: biz.out_trade_no,
            ...(refund?.done && {
              out_request_no: biz.out_request_no,
              total_amount: trade.total,
              refund_amount: refund.amount,
              refund_status: 'REFUND_SUCCESS',
            }),
          }),
        )
      }
      if (method === 'alipay.trade.query') {
        if (!trade)
          return res.end(
            answer(method, {
              code: '40004',
              msg: 'Business Failed',
              sub_code: 'ACQ.TRADE_NOT_EXIST',
              sub_msg: '交易不存在',
            }),
          )
        return res.end(
          answer(method, {
            code: '10000',
            msg: 'Success',
            out_trade_no: biz.out_trade_no,
            trade_status: trade.state,
            total_amount: trade.total,
            ...(trade.tradeNo && { trade_no: trade.tradeNo, send_pay_date: '2026-12-24 14:30:00' }),
          }),
        )
      }
      // Reached for a correctly signed request with a method none of the branches handles; the
      // answer is signed too.
      res.end(answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.INVALID_METHOD' }))
    })()
  })
  const endpoint = await listen(server)

  /** An asynchronous notification as Alipay posts it (recorded shape of its documentation). */
  const notification = (fields: Record<string, string>) => {
    // `fields` come last, so they replace the defaults of the same name. `total_amount` also fills
    // the invoice, receipt and buyer amounts, while `fund_bill_list` keeps its fixed sum.
    const form: Record<string, string> = {
      gmt_create: '2026-12-24 14:29:50',
      charset: 'utf-8',
      seller_email: 'shop@qinghe.example',
      subject: '青禾物料包 x3',
      buyer_id: '2088102122524333',
      invoice_amount: fields.total_amount ?? '',
      notify_id: randomBytes(16).toString('hex'),
      fund_bill_list: '[{"amount":"59.70","fundChannel":"ALIPAYACCOUNT"}]',
      notify_type: 'trade_status_sync',
      trade_status: 'TRADE_SUCCESS',
      receipt_amount: fields.total_amount ?? '',
      buyer_pay_amount: fields.total_amount ?? '',
      app_id: '2021000000000001',
      sign_type: 'RSA2',
      seller_id: '2088102119685838',
      gmt_payment: '2026-12-24 14:30:00',
      notify_time: '2026-12-24 14:30:01',
      version: '1.0',
      auth_app_id: '2021000000000001',
      point_amount: '0.00',
      ...fields,
    }
    // Signed after the fields are merged, so the signature holds for overridden values too. A
    // `sign` passed in is replaced; a test that wants a wrong one must change the body afterwards.
    form.sign = signWith(alipayPlatform.privateKey, alipaySignString(form, ['sign', 'sign_type']))
    return {
      body: new URLSearchParams(form).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }
  }

  return {
    endpoint,
    seen,
    notification,
    /** What Alipay's app SDK checks of the order text the phone hands it: our signature over its fields. */
    orderTextHolds(text: string) {
      // Parsing undoes the percent-encoding, so the check runs over the plain values. A bare +
      // would be read as a space, so the signature in the text must be encoded.
      const fields = Object.fromEntries(new URLSearchParams(text))
      return verifyWith(application.publicKey, alipaySignString(fields, ['sign']), fields.sign ?? '')
    },
    /** The payer pays in Alipay: the trade exists, paid, and the notification is what Alipay posts. */
    pay(outTradeNo: string, total: string, overrides: Record<string, string> = {}) {
      // Each call makes a new trade number and replaces the trade, so paying the same order twice
      // gives two different payments, unlike the WeChat `pay`.
      const tradeNo = `2026122422001${randomBytes(6).toString('hex')}`
      trades.set(outTradeNo, { total, state: 'TRADE_SUCCESS', tradeNo })
      return notification({ out_trade_no: outTradeNo, trade_no: tradeNo, total_amount: total, ...overrides })
    },
    // Stays in force for later refund requests, also for numbers that were accepted before.
    refuseRefunds: () => void (refundCode = '40004'),
    /** Refunds are taken without the money moving yet (`fund_change` N) until `completeRefund`. */
    holdRefunds: () => void (refundsWait = true),
    refunds,
    /** The held refund's money moves; this is the trade's notification Alipay then posts. */
    completeRefund(outRequestNo: string) {
      const refund = refunds.get(outRequestNo)
      const trade = refund && trades.get(refund.outTradeNo)
      if (!refund || !trade) throw new Error(`no refund ${outRequestNo}`)
      // Refund and trade are changed before the notification is made, so a query made on receiving
      // it already tells of REFUND_SUCCESS and the closed trade.
      refund.done = true
      trade.state = 'TRADE_CLOSED'
      // `trade_status` replaces the default TRADE_SUCCESS, and `out_biz_no` carries the refund's
      // request number, which tells the receiver which refund has ended.
      return notification({
        out_trade_no: refund.outTradeNo,
        trade_no: trade.tradeNo ?? '',
        total_amount: trade.total,
        trade_status: 'TRADE_CLOSED',
        out_biz_no: outRequestNo,
        refund_fee: refund.amount,
        gmt_refund: '2026-12-24 14:45:00.123',
        gmt_close: '2026-12-24 14:45:00',
      })
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
