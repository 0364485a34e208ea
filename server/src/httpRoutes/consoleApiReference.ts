/*
 * Walks the contract's routes once, while the plugin registers, and turns their zod types into
 * JSON Schema inside a single document. The GET handler then sends that same object on every
 * request, so a changed contract shows only after a restart.
 */
import type { FastifyPluginAsync } from 'fastify'
import { z } from 'zod'
import { consoleRoutes, refusalStatus, type ConsoleRoute } from '@qinghe/contract/console'

/*
 * The console's API as an OpenAPI 3.1 document, made from the contract at start, so it cannot drift
 * from what the router serves: each route's parameters (the query of a GET, the JSON body of a
 * POST), its reply, who may call it and the refusals it may give. Served in development only.
 */

type Json = Record<string, unknown>

/**
 * With 'input' the schema describes what a caller may send, with 'output' what parsing yields: a
 * field with a default is optional in the first and required in the second. A type JSON Schema
 * cannot express becomes an open schema instead of throwing, which would fail the registration.
 */
function schemaOf(type: z.ZodType, io: 'input' | 'output'): Json {
  // The dialect marker belongs at the root of a standalone schema, and these are embedded in a
  // larger document.
  const { $schema: _, ...schema } = z.toJSONSchema(type, { io, unrepresentable: 'any' }) as Json
  return schema
}

/**
 * Shared by the refusal responses of all operations; its codes come from refusalStatus, so a code
 * added there appears here too.
 */
const refusal = {
  type: 'object',
  required: ['error'],
  properties: {
    error: {
      type: 'object',
      required: ['code', 'message'],
      properties: { code: { enum: Object.keys(refusalStatus) }, message: { type: 'string' } },
    },
  },
}

/**
 * A name such as orders/list gives the operationId orders_list and the tag orders.
 */
function operationOf(name: string, route: ConsoleRoute): Json {
  const params = schemaOf(route.params, 'input')
  const properties = (params.properties ?? {}) as Record<string, Json>
  const required = new Set((params.required ?? []) as string[])
  const who =
    route.permission === 'public'
      ? 'anyone'
      : route.permission === 'signedIn'
        ? 'any signed-in operator'
        : `operators whose role holds \`${route.permission}\``
  // A public route lists these four; any other adds 401 and 403, making six. Integer keys
  // enumerate in ascending order, so 401 still comes before 409 in the responses.
  const statuses = new Set([422, 409, 429, 500])
  if (route.permission !== 'public') for (const s of [401, 403]) statuses.add(s)
  return {
    operationId: name.replace(/\//g, '_'),
    summary: route.summary,
    description: `Who may call it: ${who}.${route.method === 'POST' && route.permission !== 'public' ? ' Carries the `X-CSRF-Token` header.' : ''}`,
    tags: [name.split('/')[0]],
    ...(route.method === 'GET'
      ? {
          parameters: Object.entries(properties).map(([key, schema]) => ({
            name: key,
            in: 'query',
            required: required.has(key),
            schema,
          })),
        }
      : { requestBody: { required: true, content: { 'application/json': { schema: params } } } }),
    responses: {
      200: route.csv
        ? { description: 'A CSV file', content: { 'text/csv': { schema: { type: 'string' } } } }
        : {
            description: 'The reply',
            content: { 'application/json': { schema: schemaOf(route.reply, 'output') } },
          },
      ...Object.fromEntries(
        [...statuses].map((status) => [
          status,
          { description: 'A refusal', content: { 'application/json': { schema: refusal } } },
        ]),
      ),
    },
  }
}

function consoleOpenApi(): Json {
  const paths: Json = {}
  // Each name is its own path with one method, lowercased because OpenAPI's operation keys are.
  for (const [name, route] of Object.entries(consoleRoutes) as [string, ConsoleRoute][])
    paths[`/console/api/${name}`] = { [route.method.toLowerCase()]: operationOf(name, route) }
  return {
    openapi: '3.1.0',
    info: { title: '青禾到家 operators’ console API', version: '1' },
    components: {
      securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'qh_console' } },
    },
    security: [{ session: [] }],
    paths,
  }
}

export const consoleApiReference: FastifyPluginAsync = async (app) => {
  const document = consoleOpenApi()
  app.get('/dev/console-api.json', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send(document),
  )
}
