import http from 'node:http'
import { ToHash } from '@qinghe/contract'

export interface Reply {
  status: number
  text: string
}

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/**
 * HTTP to the server under test, with connections of its own: after a kill they are all thrown
 * away, so that no request of the next round goes out on a dead socket.
 */
export class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 64 })

  constructor(readonly base: string) {}

  send(path: string, body: Buffer | string, headers: Record<string, string>): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const request = http.request(
        `${this.base}${path}`,
        {
          method: 'POST',
          agent: this.agent,
          headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) },
        },
        (response) => {
          const chunks: Buffer[] = []
          response.on('data', (chunk: Buffer) => chunks.push(chunk))
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
          )
          response.on('error', reject)
        },
      )
      request.setTimeout(30_000, () => request.destroy(new Error('no answer in 30 s')))
      request.on('error', reject)
      request.end(body)
    })
  }

  /** An endpoint called as the app calls it. */
  async call(endpoint: string, params: Record<string, unknown>, token?: string): Promise<Envelope> {
    const reply = await this.send(
      `/api/${endpoint}`,
      new URLSearchParams({ UUID: ToHash(params) }).toString(),
      {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    )
    return JSON.parse(reply.text) as Envelope
  }

  /** A form upload to the store: token, key, then the file. */
  upload(grant: { token: string; key: string }, data: Buffer, type: string): Promise<Reply> {
    const boundary = `soak${Math.random().toString(16).slice(2)}`
    const field = (name: string, value: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
    const body = Buffer.concat([
      Buffer.from(
        field('token', grant.token) +
          field('key', grant.key) +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: ${type}\r\n\r\n`,
      ),
      data,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return this.send('/storage/upload', body, { 'content-type': `multipart/form-data; boundary=${boundary}` })
  }

  close(): void {
    this.agent.destroy()
  }
}
