/** Every reply of the back end is one of these, sent with HTTP status 200. */
export const Code = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
  notServed: 501,
} as const

export type FailureCode = Exclude<(typeof Code)[keyof typeof Code], 200>

export interface Success<D> {
  code: 200
  msg: string
  data: D
}

export interface Failure {
  code: FailureCode
  msg: string
  data: null
}

export type Envelope<D> = Success<D> | Failure

/** Codes arrive as number or numeric text; compare loosely. */
export function isOk<D>(reply: unknown): reply is Success<D> {
  return (
    typeof reply === 'object' &&
    reply !== null &&
    String((reply as { code?: unknown }).code) === String(Code.ok)
  )
}
