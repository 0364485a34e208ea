import { createReadStream } from 'node:fs'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { addressKey } from '../clientAddress'
import type { Config } from '../config'
import { limits, storeUploadsAtOnce } from '../limits'
import { limitCheck } from '../rateLimit'
import type { StorageKeys } from '../secrets'
import { mimeAllowed } from '../services/storage/content'
import { isSafeKey, type Incoming, type LocalStore, type StoredObject } from '../services/storage/localStore'
import {
  bucketOfScope,
  checkPrivateLink,
  keyForScope,
  readUploadToken,
  StoreRefusal,
  type PutPolicy,
} from '../services/storage/tokens'

export interface StorageRoutesOptions {
  store: LocalStore
  keys: StorageKeys
  config: Config
  publicBucket: string
  privateBucket: string
}

const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The embedded object store's side of the vendor's protocols: the form upload at `/storage/upload`
 * (multipart with `file`, `token` and `key`; `{ hash, key }` or `{ error }` with the vendor's status
 * codes) and reading, public files under `/files/pub/`, private ones under `/files/pri/` only with a
 * signed link (`?e=<deadline>&token=<ak>:<sign>`).
 */
export const storageRoutes: FastifyPluginAsync<StorageRoutesOptions> = async (app, opts) => {
  const { store, keys, config } = opts
  // Nothing larger than the largest kind gets through, whatever a token says.
  const hardLimit = Math.max(config.storage.pictureMaxBytes, config.storage.videoMaxBytes)
  await app.register(multipart, {
    limits: { fileSize: hardLimit + 1, files: 1, fields: 16, fieldSize: 16 * 1024, parts: 24 },
  })

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_REQ_FILE_TOO_LARGE')
      return storeReply(reply, 413, { error: 'request entity too large' })
    if (typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500)
      return storeReply(reply, 400, { error: 'invalid multipart format' })
    request.log.error({ err: error }, 'storage request failed')
    return storeReply(reply, 500, { error: 'internal error' })
  })

  /** The policy of a token that may store this key, checked in the vendor's order. */
  const admit = (
    token: string | undefined,
    formKey: string | undefined,
  ): { policy: PutPolicy; key: string } => {
    if (!token) throw new StoreRefusal(401, 'token not specified')
    const policy = readUploadToken(token, keys)
    if (!store.buckets.has(bucketOfScope(policy))) throw new StoreRefusal(631, 'no such bucket')
    const key = keyForScope(policy, formKey)
    if (!isSafeKey(key)) throw new StoreRefusal(400, 'invalid key')
    return { policy, key }
  }

  app.options('/storage/upload', async (_request, reply) => {
    allowAnyOrigin(reply)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-max-age', '86400')
    return reply.code(204).send()
  })

  const atOnce = new UploadsAtOnce()
  const overLimit = limitCheck(app, 'storage/upload', limits['storage/upload'], config.rateLimitScale)

  app.post('/storage/upload', async (request, reply) => {
    allowAnyOrigin(reply)
    if (!request.isMultipart()) return storeReply(reply, 400, { error: 'invalid multipart format' })
    const refuse = (error: StoreRefusal) => {
      request.log.info({ status: error.status, reason: error.error }, 'upload refused')
      // Whatever the client still sends is not read.
      if (!request.raw.readableEnded) reply.header('connection', 'close')
      return storeReply(reply, error.status, { error: error.error })
    }
    // A body declared larger than any file may be is refused before a byte of it is read.
    const declared = Number(request.headers['content-length'] ?? NaN)
    if (declared > hardLimit + FORM_ALLOWANCE) return refuse(tooLarge())
    if (await overLimit(request)) return refuse(tooMany())
    const address = addressKey(request.ip)
    const leaveAddress = atOnce.enter(`address ${address}`, storeUploadsAtOnce.perAddress)
    if (!leaveAddress) return refuse(tooMany())
    let leaveToken: (() => void) | undefined

    const fields = new Map<string, string>()
    let admitted: { policy: PutPolicy; key: string } | undefined
    let file: Incoming | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string' && !fields.has(part.fieldname))
            fields.set(part.fieldname, part.value)
          continue
        }
        if (part.fieldname !== 'file' || admitted) {
          part.file.resume()
          continue
        }
        // Nothing is written until the token, its key and its size limit allow this file: the
        // token comes first, as the vendor's clients send it.
        const token = fields.get('token')
        admitted = admit(token, fields.get('key'))
        const limit = Math.min(admitted.policy.fsizeLimit ?? hardLimit, hardLimit)
        if (declared > limit + FORM_ALLOWANCE) throw tooLarge()
        leaveToken = atOnce.enter(`token ${token}`, storeUploadsAtOnce.perToken)
        if (!leaveToken) throw tooMany()
        file = await store.receive(part.file, limit)
      }
      if (!file || !admitted) throw new StoreRefusal(400, 'file is not specified in multipart')
      const { policy, key } = admitted
      // Fields after the file may not name another key.
      if (admit(fields.get('token'), fields.get('key')).key !== key)
        throw new StoreRefusal(403, "key doesn't match with scope")
      if (policy.fsizeMin !== undefined && file.size < policy.fsizeMin)
        throw new StoreRefusal(403, 'file too small')
      if (!mimeAllowed(file.mime, policy.mimeLimit))
        throw new StoreRefusal(403, `limited mimeType: this file type (${file.mime}) is forbidden to upload`)
      const crc = fields.get('crc32')
      if (crc !== undefined && crc !== String(file.crc32)) throw new StoreRefusal(406, 'crc32 not match')

      const bucket = bucketOfScope(policy)
      const overwrite = policy.insertOnly !== 1 && policy.scope.includes(':')
      const { hash } = file
      const outcome = await store.commit(file, bucket, key, overwrite)
      file = undefined
      if (outcome === 'exists') throw new StoreRefusal(614, 'file exists')
      // Stored now, or stored before with these very bytes.
      return storeReply(reply, 200, { hash, key })
    } catch (error) {
      if (file) await store.discard(file)
      if (error instanceof StoreRefusal) return refuse(error)
      throw error
    } finally {
      leaveToken?.()
      leaveAddress()
    }
  })

  app.get<{ Params: { '*': string } }>('/files/pub/*', async (request, reply) => {
    const key = request.params['*']
    const object = await store.stat(opts.publicBucket, key)
    if (!object) return storeReply(reply, 404, { error: 'no such file or directory' })
    return sendObject(request, reply, store.path(opts.publicBucket, key), object, IMMUTABLE)
  })

  app.get<{ Params: { '*': string }; Querystring: { e?: string; token?: string } }>(
    '/files/pri/*',
    // The link's signature lets anyone read the file until it expires: it stays out of the request log.
    { logLevel: 'warn' },
    async (request, reply) => {
      const key = request.params['*']
      if (!isSafeKey(key)) return storeReply(reply, 404, { error: 'no such file or directory' })
      const link = checkPrivateLink(keys, config.privateFilesUrl, key, request.query)
      if (link === 'missing') return storeReply(reply, 401, { error: 'download token not specified' })
      if (link === 'bad') return storeReply(reply, 401, { error: 'bad token' })
      if (link === 'expired') return storeReply(reply, 403, { error: 'token out of date' })
      const object = await store.stat(opts.privateBucket, key)
      if (!object) return storeReply(reply, 404, { error: 'no such file or directory' })
      const left = Math.max(0, Number(request.query.e) - Math.floor(Date.now() / 1000))
      return sendObject(
        request,
        reply,
        store.path(opts.privateBucket, key),
        object,
        `private, max-age=${left}`,
      )
    },
  )
}

/** Room in a form upload for the multipart framing and the fields beside the file. */
const FORM_ALLOWANCE = 64 * 1024

const tooLarge = () => new StoreRefusal(413, 'request entity too large')
const tooMany = () => new StoreRefusal(429, 'too many requests')

/** Uploads under way in this process, counted per token and per client address. */
class UploadsAtOnce {
  private readonly running = new Map<string, number>()

  /** Counts one more upload under `key`, or gives undefined when `max` are running already. */
  enter(key: string, max: number): (() => void) | undefined {
    const now = this.running.get(key) ?? 0
    if (now >= max) return undefined
    this.running.set(key, now + 1)
    let left = false
    return () => {
      if (left) return
      left = true
      const after = (this.running.get(key) ?? 1) - 1
      if (after === 0) this.running.delete(key)
      else this.running.set(key, after)
    }
  }
}

function allowAnyOrigin(reply: FastifyReply): FastifyReply {
  // The vendor's upload host takes uploads from any page; the token is what authorises one.
  return reply.header('access-control-allow-origin', '*')
}

/** A JSON reply; the vendor's own codes above 599 (614, 631) are written past Fastify's check. */
function storeReply(reply: FastifyReply, status: number, body: object): FastifyReply | void {
  const text = JSON.stringify(body)
  if (status <= 599)
    return reply.code(status).header('cache-control', 'no-store').type('application/json').send(text)
  reply.hijack()
  reply.raw.writeHead(status, {
    ...(reply.getHeaders() as Record<string, string>),
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  })
  reply.raw.end(text)
}

const RANGE = /^bytes=(\d*)-(\d*)$/

/** Streams a stored file with its sniffed type, answering a single byte range (video players seek). */
function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  object: StoredObject,
  cacheControl: string,
) {
  reply
    .header('content-type', object.mime)
    .header('etag', `"${object.hash}"`)
    .header('accept-ranges', 'bytes')
    .header('cache-control', cacheControl)
    // Nothing stored here is a page of ours, whatever it holds.
    .header('content-security-policy', "default-src 'none'; sandbox")
  if (request.headers['if-none-match'] === `"${object.hash}"`) return reply.code(304).send()
  const range = RANGE.exec(request.headers.range ?? '')
  if (!range || (range[1] === '' && range[2] === '')) {
    return reply.header('content-length', object.size).send(createReadStream(path))
  }
  const size = object.size
  const [start, end] =
    range[1] === ''
      ? [Math.max(0, size - Number(range[2])), size - 1]
      : [Number(range[1]), range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1)]
  if (start > end || start >= size) {
    return reply.code(416).header('content-range', `bytes */${size}`).send()
  }
  return reply
    .code(206)
    .header('content-range', `bytes ${start}-${end}/${size}`)
    .header('content-length', end - start + 1)
    .send(createReadStream(path, { start, end }))
}
