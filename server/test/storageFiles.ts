import { randomBytes } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import type { TestApp } from './helpers'

/** The opening bytes of real files of each kind, padded to the size asked for. */
export function sampleFile(kind: 'mp4' | 'png' | 'jpeg' | 'html', size = 4096): Buffer {
  const head = {
    mp4: Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypmp42\0\0\0\0mp42isom', 'latin1')]),
    png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]),
    html: Buffer.from('<!doctype html><script>alert(1)</script>', 'latin1'),
  }[kind]
  const body = randomBytes(Math.max(0, size - head.length))
  return Buffer.concat([head, body])
}

export interface FormPart {
  name: string
  value?: string
  file?: { data: Buffer; filename?: string; type?: string }
}

/** A multipart/form-data body with the parts in the order given. */
export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----qinghe${randomBytes(8).toString('hex')}`
  const chunks: Buffer[] = []
  for (const part of parts) {
    if (part.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.file.filename ?? 'blob'}"\r\n` +
            `Content-Type: ${part.file.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        part.file.data,
        Buffer.from('\r\n'),
      )
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n${part.value ?? ''}\r\n`,
        ),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** A form upload to the embedded store, as the app makes it: `token`, `key`, then `file`. */
export function upload(
  t: TestApp,
  grant: { token: string; key?: string },
  data: Buffer,
  options: { fileFirst?: boolean; type?: string; extra?: FormPart[] } = {},
): Promise<LightMyRequestResponse> {
  const fields: FormPart[] = [{ name: 'token', value: grant.token }]
  if (grant.key !== undefined) fields.push({ name: 'key', value: grant.key })
  const file: FormPart = { name: 'file', file: { data, type: options.type ?? 'application/octet-stream' } }
  const parts = options.fileFirst ? [file, ...fields] : [...fields, file]
  const body = multipart([...parts, ...(options.extra ?? [])])
  return t.app.inject({ method: 'POST', url: '/storage/upload', ...body })
}

/** Credentials from one of the three endpoints, for the signed-in caller. */
export async function credentials(
  t: TestApp,
  endpoint: 'upload/read' | 'Upload/read' | 'Upload/add',
  token: string,
) {
  const reply = await t.call(endpoint, {}, token)
  if (reply.code !== 200) throw new Error(`${endpoint}: ${reply.msg}`)
  const data = reply.data as { qiniu_token: string; qiniu_key: string }
  return { token: data.qiniu_token, key: data.qiniu_key }
}

/** Uploads a start video the way the order page does and gives the URL it would send. */
export async function uploadStartVideo(t: TestApp, sessionToken: string): Promise<string> {
  const grant = await credentials(t, 'Upload/add', sessionToken)
  const reply = await upload(t, grant, sampleFile('mp4'), { type: 'video/mp4' })
  if (reply.statusCode !== 200) throw new Error(`upload refused: ${reply.body}`)
  return `${t.config.privateFilesUrl}${(reply.json() as { key: string }).key}`
}
