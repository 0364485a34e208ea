import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/** Settings of the real SMS vendor with made-up keys; a test that sends points TENCENT_SMS_ENDPOINT at `fakeTencent`. */
export const tencentEnv = {
  SMS_PROVIDER: 'tencent',
  TENCENT_SMS_SECRET_ID: 'AKIDtest',
  TENCENT_SMS_SECRET_KEY: 'test-key',
  TENCENT_SMS_APP_ID: '1400000000',
  TENCENT_SMS_SIGN_NAME: '青禾到家',
  TENCENT_SMS_TEMPLATE_ID: '100001',
}

interface Seen {
  headers: IncomingHttpHeaders
  body: Record<string, unknown>
}

/** Answers the way the vendor's API does, with whatever the test sets; remembers each request. */
export async function fakeTencent() {
  const seen: Seen[] = []
  let answer: unknown = null
  const server: Server = createServer((req, res) => {
    let text = ''
    req.on('data', (chunk) => (text += chunk))
    req.on('end', () => {
      seen.push({ headers: req.headers, body: JSON.parse(text) as Record<string, unknown> })
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ Response: { RequestId: 'req-1', ...(answer as object) } }))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    endpoint: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    answerWith: (response: unknown) => void (answer = response),
    accepting: () =>
      void (answer = {
        SendStatusSet: [{ Code: 'Ok', Message: 'send success', PhoneNumber: '+86', Fee: 1 }],
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
