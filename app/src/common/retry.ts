/*
 * A step of an order that fails in transport over a weak network is sent again: with the same key,
 * so that the back end answers a repeat with its first answer, and the step is taken once however
 * often it had to be sent.
 */

export const retryText = '网络不稳定,正在重试'

/** The pauses before the second, third and fourth attempts. */
export const retryDelaysMs = [1000, 2000, 4000] as const

export interface RetryDeps {
  toast: (text: string) => unknown
  setTimeout: (run: () => void, ms: number) => unknown
}

/** 128 random bits in the key alphabet (`requestkey` of the contract). */
export function newRequestKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '')
}

/**
 * Sends with one key until an answer arrives, showing "网络不稳定,正在重试" before each repeat.
 * Undefined when every attempt failed in transport: the page then changes nothing, as for any
 * request that failed so.
 */
export async function sendWithKey<T>(
  send: (requestkey: string) => Promise<T>,
  deps: RetryDeps,
): Promise<T | undefined> {
  const key = newRequestKey()
  for (let attempt = 0; ; attempt++) {
    try {
      return await send(key)
    } catch {
      const delay = retryDelaysMs[attempt]
      if (delay === undefined) return undefined
      void deps.toast(retryText)
      await new Promise<void>((resolve) => deps.setTimeout(resolve, delay))
    }
  }
}
