import { vi } from 'vitest'
import { createFileUpload } from '../src/platform/fileUpload'
import { ok } from './fakes'

let grants = 0

/** Credentials as `upload/read` gives them: a new key each time, public or (scope "identity") private. */
export function credentialsReply(params?: unknown) {
  const n = ++grants
  const identity = (params as { scope?: string } | undefined)?.scope === 'identity'
  return ok({
    qiniu_token: `tok-${n}`,
    qiniu_key: `u7/${identity ? 'identity' : 'media'}/key-${n}`,
    qiuUrl: 'http://store.test/storage/upload',
    PUB_URL: 'http://store.test/files/pub/',
    ...(identity && { PRI_URL: 'http://store.test/files/pri/' }),
  })
}

/** A store that takes every upload and answers with its key; `hold` keeps answers back until released. */
export function fakeStore() {
  const held: (() => void)[] = []
  let holding = false
  const fetch = vi.fn(async (_url: unknown, init?: RequestInit) => {
    const key = (init?.body as FormData).get('key')
    if (holding) await new Promise<void>((release) => held.push(release))
    return new Response(JSON.stringify({ key, hash: 'h' }), { status: 200 })
  })
  return {
    fetch,
    fileUpload: createFileUpload(() => fetch as unknown as typeof globalThis.fetch),
    hold: () => void (holding = true),
    releaseAll: () => held.splice(0).forEach((release) => release()),
  }
}

export const picked = (name: string) => ({
  file: new File([name], name, { type: 'image/png' }),
  path: `blob:${name}`,
})

/** Lets every pending promise run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
