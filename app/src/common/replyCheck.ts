import { endpoints, isServed, type EndpointName } from '@qinghe/contract/endpoints'

/** What every report of a reply that breaks its contract starts with: the browser tests fail on it. */
export const replyMismatch = 'Reply does not match its contract:'

/**
 * Checks the `data` of a successful reply against its endpoint's schema and says loudly where it
 * differs. Development builds and the tests only: production builds carry no schemas.
 */
export function checkReply(path: EndpointName, data: unknown): void {
  if (!isServed(path)) return
  const result = endpoints[path].data.safeParse(data)
  if (result.success) return
  const fields = result.error.issues.map((issue) =>
    [['data', ...issue.path.map(String)].join('.'), issue.message].join(': '),
  )
  console.error(`${replyMismatch} ${path}\n  ${fields.join('\n  ')}`)
}
