/*
 * Builds the development API reference once, when the plugin registers, and then answers every
 * request from the finished result. Descriptions are cut out of the contract's source text, while
 * parameter and reply shapes come from its Zod schemas turned into JSON Schema and then into short
 * text. Access levels and the dispatcher's possible refusals are added per endpoint. The resulting
 * list is both the JSON reply and the input of the HTML page, so the two cannot disagree.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import {
  Code,
  endpoints,
  pending,
  type EndpointDef,
  type EndpointName,
  type ServedName,
} from '@qinghe/contract'
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { accessOf, messages as accessMessages, type Access, type AccessTable } from '../access'
import { dispatchMessages } from '../dispatch'

/*
 * The reference of the API, made from the contract and the access table as they are, so that it
 * cannot drift from the code: every endpoint with its parameters, its reply, who may call it and the
 * refusals it can give. Served in development mode only, at /dev/api (and /dev/api.json).
 */

type Json = Record<string, unknown>

export interface ParameterDoc {
  name: string
  required: boolean
  /** As the app may send it (numbers may come as numeric text ...). */
  sent: string
  /** As the handler reads it, when that differs. */
  read?: string
}

/**
 * One endpoint as both outputs show it. These objects are sent unchanged as `/dev/api.json`, so
 * renaming a field changes that reply. An endpoint still pending has `served` false, no `params`
 * and an empty `reply`.
 */
export interface EndpointDoc {
  name: EndpointName
  served: boolean
  description: string
  access: Access
  params: ParameterDoc[]
  /** The shape of the reply's `data`. */
  reply: string
  /**
   * The same code may stand here several times with different messages, as `Code.badRequest` does
   * for each parameter.
   */
  errors: { code: number; msg: string }[]
}

/**
 * Typed as a full `Record`, so a new access level does not compile until it has its text here.
 */
const ACCESS_TEXT: Record<Access, string> = {
  public: 'anyone; no session is looked up',
  publicWithSession: 'anyone; the session is used when one is sent',
  signedIn: 'a signed-in user (Authorization: Bearer <token>)',
  technician: 'a certified technician (role 1)',
}

/** The fields the request client adds to every call; described once, at the top. */
const REQUEST_FIELDS = new Set(['userid', 'overdue', 'roletype'])

/**
 * Resolved from this module's own URL, not the working directory: three levels up from
 * `server/src/httpRoutes` is the folder holding both `server` and `contract`. The file is read as
 * text because comments do not exist at run time.
 */
const CONTRACT_SOURCE = fileURLToPath(new URL('../../../contract/src/endpoints.ts', import.meta.url))

/** The doc comment above each endpoint in the contract's source, as plain text. */
function endpointComments(source: string): Map<string, string> {
  const comments = new Map<string, string>()
  for (const match of source.matchAll(
    /\/\*\*((?:(?!\*\/)[\s\S])*)\*\/\s*'([A-Za-z0-9_]+\/[A-Za-z0-9_]+)':/g,
  )) {
    // Drops the leading `* ` of each line and joins the lines with spaces, so a comment wrapped
    // over three lines becomes one paragraph.
    const text = (match[1] ?? '')
      .split('\n')
      .map((line) => line.replace(/^\s*\* ?/, '').trim())
      .join(' ')
      .trim()
    comments.set(match[2] ?? '', text)
  }
  return comments
}

/**
 * Limits of a number or of a text's length, with a leading space so they can follow the type's
 * name: 1 and 20 with the unit ` chars` give ` 1–20 chars`. No limits give an empty string.
 */
function range(s: Json, unit = ''): string {
  const min = s.minimum ?? s.minLength
  const max = s.maximum ?? s.maxLength
  // Zod writes the safe-integer limits into the schema of a plain integer, where they tell a
  // reader nothing. With a minimum of 1 and a maximum of 9007199254740991 only ` ≥ 1` is shown.
  const big = (n: unknown) => typeof n === 'number' && Math.abs(n) >= Number.MAX_SAFE_INTEGER
  if (big(min) && big(max)) return ''
  if (min !== undefined && max !== undefined && !big(max)) return ` ${String(min)}–${String(max)}${unit}`
  if (max !== undefined && !big(max)) return ` ≤ ${String(max)}${unit}`
  if (min !== undefined && !big(min) && min !== 0) return ` ≥ ${String(min)}${unit}`
  return ''
}

/** A JSON schema as short, TypeScript-like text. */
function shapeOf(schema: unknown, indent = ''): string {
  // A missing schema counts as an empty one and ends as `any`.
  const s = (schema ?? {}) as Json
  // Constants, enums and unions must be tested before `type`: a literal's schema also carries a
  // `type`, and the switch would reduce it to `text` or `number`.
  if ('const' in s) return JSON.stringify(s.const)
  if (Array.isArray(s.enum)) return s.enum.map((v) => JSON.stringify(v)).join(' | ')
  // The set removes alternatives that read the same once shortened, so two different patterns'
  // worth of `numeric text` appear once.
  if (Array.isArray(s.anyOf)) return [...new Set(s.anyOf.map((part) => shapeOf(part, indent)))].join(' | ')
  switch (s.type) {
    case 'string': {
      // Compared as an exact string: a schema whose pattern differs by one character is shown with
      // the pattern itself instead.
      if (s.pattern === '^-?\\d+(\\.\\d+)?$') return 'numeric text'
      const pattern = typeof s.pattern === 'string' ? ` /${s.pattern}/` : ''
      return `text${range(s, ' chars')}${pattern}`
    }
    case 'number':
      return `number${range(s)}`
    case 'integer':
      return `integer${range(s)}`
    case 'boolean':
      return 'boolean'
    case 'null':
      return 'null'
    case 'array':
      return `${shapeOf(s.items, indent)}[]`
    case 'object': {
      const properties = Object.entries((s.properties ?? {}) as Record<string, unknown>)
      if (properties.length === 0) return '{}'
      const required = new Set((s.required ?? []) as string[])
      // Nested objects get the deeper indent, and the closing brace uses the outer one, so it
      // lines up with the key that opened it. An optional `a` inside gives `a?: text`.
      const inner = indent + '  '
      const lines = properties.map(
        ([key, value]) => `${inner}${key}${required.has(key) ? '' : '?'}: ${shapeOf(value, inner)}`,
      )
      return `{\n${lines.join('\n')}\n${indent}}`
    }
    default:
      return 'any'
  }
}

/**
 * A transform has an input and an output side, and `io` picks which one is described. Without
 * `unrepresentable: 'any'`, Zod throws on a type that JSON Schema cannot express; with it the type
 * becomes an empty schema, which `shapeOf` shows as `any`.
 */
const schemaOf = (type: z.ZodType, io: 'input' | 'output') =>
  z.toJSONSchema(type, { io, unrepresentable: 'any' }) as Json

function parameters(params: z.ZodObject): ParameterDoc[] {
  const sent = schemaOf(params, 'input')
  const read = schemaOf(params, 'output')
  // Taken from the input side: a field with a default may be left out by the app although the
  // handler always finds a value, so the output side would call it required.
  const required = new Set((sent.required ?? []) as string[])
  const readProperties = (read.properties ?? {}) as Json
  return Object.entries((sent.properties ?? {}) as Json)
    .filter(([name]) => !REQUEST_FIELDS.has(name))
    .map(([name, schema]) => {
      const sentShape = shapeOf(schema)
      const readShape = shapeOf(readProperties[name])
      return {
        name,
        required: required.has(name),
        sent: sentShape,
        // A transform's result has no schema: then only what is sent is told.
        ...(readShape !== sentShape && readShape !== 'any' ? { read: readShape } : {}),
      }
    })
}

/** What the dispatcher itself may answer instead of the endpoint, besides what its description says. */
function errorsOf(access: Access, served: boolean, params: ParameterDoc[]): EndpointDoc['errors'] {
  // Every endpoint starts with these two. A signed-in endpoint with one required parameter `id`
  // ends up with eight entries: two here, two for the session, two for `id`, and the two closing
  // ones.
  const errors: EndpointDoc['errors'] = [
    { code: Code.badRequest, msg: dispatchMessages.missingUuid },
    { code: Code.badRequest, msg: dispatchMessages.malformedUuid },
  ]
  if (access !== 'public' && access !== 'publicWithSession') {
    errors.push({ code: Code.unauthorized, msg: accessMessages.signedOut })
    errors.push({ code: Code.unauthorized, msg: accessMessages.expired })
  }
  if (access === 'technician') errors.push({ code: Code.forbidden, msg: accessMessages.technicianOnly })
  if (!served) errors.push({ code: Code.notServed, msg: dispatchMessages.notServed })
  // `params` has already lost the request client's own fields, so no refusals are listed for
  // those.
  for (const p of params) {
    if (p.required) errors.push({ code: Code.badRequest, msg: `缺少参数 ${p.name}` })
    errors.push({ code: Code.badRequest, msg: `参数 ${p.name} 格式错误` })
  }
  if (params.some((p) => p.name === 'requestkey'))
    errors.push({ code: Code.tooMany, msg: dispatchMessages.busy })
  errors.push({ code: Code.tooLarge, msg: dispatchMessages.tooLarge })
  errors.push({ code: Code.internal, msg: dispatchMessages.internal })
  return errors
}

/**
 * One entry per contract endpoint, sorted by name. Without `comments` the descriptions are empty,
 * and `table` is handed to `accessOf` for each name.
 */
export function describeApi(table?: AccessTable, comments = new Map<string, string>()): EndpointDoc[] {
  return (Object.keys(endpoints) as EndpointName[]).sort().map((name) => {
    const def = endpoints[name] as EndpointDef | typeof pending
    const access = accessOf(name, table)
    const description = comments.get(name) ?? ''
    // `pending` is a shared marker compared by identity. It must be ruled out before the cast
    // below, since only a served definition has `params` and `data` to describe.
    if (def === pending)
      return {
        name,
        served: false,
        description,
        access,
        params: [],
        reply: '',
        errors: errorsOf(access, false, []),
      }
    const served = def as (typeof endpoints)[ServedName]
    const params = parameters(served.params as z.ZodObject)
    return {
      name,
      served: true,
      description,
      access,
      params,
      reply: shapeOf(schemaOf(served.data as z.ZodType, 'output')),
      errors: errorsOf(access, true, params),
    }
  })
}

/**
 * Numeric references made in a single pass, so the `&` they introduce is not escaped again: `<`
 * becomes `&#60;`.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * Served endpoints get a link and a section each; pending ones only appear in the closing list.
 * Text taken from `docs` must pass through `escape`, as the templates insert it raw.
 */
function page(docs: EndpointDoc[]): string {
  const served = docs.filter((d) => d.served)
  const section = (d: EndpointDoc) => {
    const rows = d.params
      .map(
        (p) =>
          `<tr><td><code>${escape(p.name)}</code>${p.required ? '' : ' (optional)'}</td><td><code>${escape(p.sent)}</code></td><td>${p.read ? `<code>${escape(p.read)}</code>` : ''}</td></tr>`,
      )
      .join('')
    const errors = d.errors.map((e) => `<li><code>${e.code}</code> ${escape(e.msg)}</li>`).join('')
    return `<section id="${escape(d.name)}">
<h2><code>POST /api/${escape(d.name)}</code></h2>
<p>${escape(d.description || '(no description in the contract)')}</p>
<p><b>Access:</b> ${escape(ACCESS_TEXT[d.access])}</p>
${rows ? `<table><tr><th>parameter</th><th>sent as</th><th>read as</th></tr>${rows}</table>` : '<p>No parameters of its own.</p>'}
<p><b>Reply <code>data</code>:</b></p><pre>${escape(d.reply)}</pre>
<details><summary>Refusals the dispatcher may give</summary><ul>${errors}</ul></details>
</section>`
  }
  const notYet = docs
    .filter((d) => !d.served)
    .map((d) => `<code>${escape(d.name)}</code>`)
    .join(', ')
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>API reference</title>
<style>body{font:14px/1.5 system-ui,sans-serif;max-width:60rem;margin:2rem auto;padding:0 1rem}
pre{background:#f4f4f4;padding:.5rem;overflow:auto}table{border-collapse:collapse}
td,th{border:1px solid #ddd;padding:.2rem .5rem;text-align:left;vertical-align:top}
section{border-top:1px solid #ccc;margin-top:1.5rem}</style></head><body>
<h1>API reference</h1>
<p>Every call is <code>POST</code> to the API base followed by the endpoint's name, with one form field
<code>UUID</code>: the parameters as JSON, in URL-safe base64 without padding. The app adds
<code>userid</code>, <code>overdue</code> and <code>roletype</code> to every call; they carry no authority:
the session token in <code>Authorization: Bearer</code> says who calls. Every reply is HTTP 200 with
<code>{ code, msg, data }</code>: <code>code</code> 200 is success, anything else a refusal whose
<code>msg</code> the page shows, with <code>data</code> null.</p>
<p>${served.length} endpoints served:</p>
<ul>${served.map((d) => `<li><a href="#${escape(d.name)}"><code>${escape(d.name)}</code></a></li>`).join('')}</ul>
${served.map(section).join('\n')}
<section><h2>Not served yet</h2><p>Answered with <code>${Code.notServed}</code> ${escape(dispatchMessages.notServed)} (after a sign-in check): ${notYet}</p></section>
</body></html>`
}

export const apiReference: FastifyPluginAsync<{ access?: AccessTable }> = async (app, opts) => {
  let source = ''
  try {
    source = readFileSync(CONTRACT_SOURCE, 'utf8')
  } catch {
    // Only the descriptions depend on the source: an empty text yields no matches, and the page
    // then says that the contract has none.
    app.log.warn('the contract source is not here: the API reference has no descriptions')
  }
  // Computed at registration, so a change to the contract shows only after the server restarts.
  const docs = describeApi(opts.access, endpointComments(source))
  const html = page(docs)
  app.get('/dev/api.json', async (_request, reply) => reply.header('cache-control', 'no-store').send(docs))
  app.get('/dev/api', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html),
  )
}
