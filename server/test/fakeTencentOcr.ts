import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Settings of the cloud reader with made-up keys; `endpoint` is the fake's. */
export const tencentOcrEnv = (endpoint: string) => ({
  RECOGNITION_PROVIDER: 'tencent',
  TENCENT_OCR_SECRET_ID: 'AKIDocrtest',
  TENCENT_OCR_SECRET_KEY: 'ocr-test-secret-key',
  TENCENT_OCR_ENDPOINT: endpoint,
})

const SECRETS: Record<string, string> = { AKIDocrtest: 'ocr-test-secret-key' }

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

/**
 * Why a request's TC3-HMAC-SHA256 signature is wrong, or null when it is right: the vendor's
 * algorithm, worked out here from the request as it arrived.
 */
export function signatureProblem(
  headers: IncomingHttpHeaders,
  body: string,
  nowMs = Date.now(),
): string | null {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9-]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(headers.authorization ?? ''),
    )
  if (!auth) return 'no TC3 authorization'
  const [, secretId, date, service, signedHeaders, signature] = auth as unknown as string[]
  // The service is the first label of the host the request went to (`ocr` of ocr.tencentcloudapi.com).
  if (service !== String(headers.host ?? '').split('.')[0]) return 'service does not match the host'
  const secretKey = SECRETS[secretId!]
  if (!secretKey) return 'unknown secret id'
  const timestamp = Number(headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(nowMs / 1000 - timestamp) > 300) return 'stale timestamp'
  if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
    return 'date does not match the timestamp'
  const names = signedHeaders!.split(';')
  if (!names.includes('host') || !names.includes('content-type')) return 'host and content-type unsigned'
  // The API's own host has no port; this fake's has one, which the client leaves out of what it signs.
  const value = (name: string) => {
    const text = String(headers[name] ?? '')
      .trim()
      .toLowerCase()
    return name === 'host' ? text.replace(/:\d+$/, '') : text
  }
  const canonicalHeaders = names.map((name) => `${name}:${value(name)}\n`).join('')
  const canonicalRequest = ['POST', '/', '', canonicalHeaders, signedHeaders, sha256(body)].join('\n')
  const scope = `${date}/${service}/tc3_request`
  const toSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
  const expected = hmac(signingKey, toSign).toString('hex')
  return timingSafeEqual(Buffer.from(expected), Buffer.from(signature!)) ? null : 'signature mismatch'
}

interface Seen {
  action: string
  version: string
  region: string
  body: Record<string, unknown>
}

/** Answers as the OCR API does: a signed request gets what the test set for its action. */
export async function fakeTencentOcr() {
  const seen: Seen[] = []
  const answers = new Map<string, unknown>()
  let delayMs = 0
  const server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')))
    req.on('end', () => {
      const action = String(req.headers['x-tc-action'])
      const problem = signatureProblem(req.headers, text)
      const response = problem
        ? { Error: { Code: 'AuthFailure.SignatureFailure', Message: problem } }
        : (answers.get(action) ?? { Error: { Code: 'InvalidAction', Message: action } })
      if (!problem) {
        seen.push({
          action,
          version: String(req.headers['x-tc-version']),
          region: String(req.headers['x-tc-region']),
          body: JSON.parse(text) as Record<string, unknown>,
        })
      }
      setTimeout(() => {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ Response: { RequestId: 'req-ocr-1', ...(response as object) } }))
      }, delayMs)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answer: (action: string, response: unknown) => void answers.set(action, response),
    delay: (ms: number) => void (delayMs = ms),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
