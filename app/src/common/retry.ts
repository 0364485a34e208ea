import { networkFailedText } from './request'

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
 * Undefined when every attempt failed in transport, after saying "网络异常,请稍后重试": the page
 * then changes nothing and lets the user try again.
 */
export async function sendWithKey<T>(
  send: (requestkey: string) => Promise<T>,
  deps: RetryDeps,
  key = newRequestKey(),
): Promise<T | undefined> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await send(key)
    } catch {
      const delay = retryDelaysMs[attempt]
      if (delay === undefined) {
        void deps.toast(networkFailedText)
        return undefined
      }
      void deps.toast(retryText)
      await new Promise<void>((resolve) => deps.setTimeout(resolve, delay))
    }
  }
}

/**
 * Keys kept per step until the step gets an answer: a step tapped again after its attempts failed
 * is sent with the key it had, since one of them may have reached the back end unanswered, and
 * the back end then answers it with its first answer instead of taking it twice.
 */
export function createStepSender(deps: RetryDeps) {
  const pending = new Map<string, string>()
  return async function sendStep<T>(step: string, send: (requestkey: string) => Promise<T>) {
    const key = pending.get(step) ?? newRequestKey()
    pending.set(step, key)
    const answer = await sendWithKey(send, deps, key)
    if (answer !== undefined) pending.delete(step)
    return answer
  }
}
