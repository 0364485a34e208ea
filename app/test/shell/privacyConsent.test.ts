/*
 * Checks the consent asked for before the app starts. The stored answer decides whether the
 * summary is needed, and the agreed promise is the gate: it resolves on an earlier or a new
 * agreement and stays pending after a refusal. Answers are kept under one storage key, which a
 * native shell may write as well, and on a phone the gate waits for the write to finish.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage } from '../../src/platform/storage'
import { consentTexts, createPrivacyConsent, storedPrivacyChoice } from '../../src/shell/privacyConsent'
import { memoryStorage } from '../fakes'

const apiBase = 'https://api.example.cn/api/'

/**
 * The stored answer is written raw, without JSON encoding, so that a case can give either form. It
 * has to be in place before the consent is created, since that is when an earlier answer counts.
 */
function setUp(stored: string | undefined, canQuit = false) {
  const storage = memoryStorage()
  if (stored !== undefined) localStorage.setItem('platform:privacy', stored)
  const quit = vi.fn()
  return { storage, quit, consent: createPrivacyConsent({ storage, canQuit, quit, apiBase }) }
}

/**
 * Tells a resolved promise from a pending one without hanging: a resolved one wins the race before
 * the zero timer fires, a pending one loses to it and gives false.
 */
const settled = async (promise: Promise<void>) =>
  Promise.race([promise.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 0))])

describe('privacy consent', () => {
  it.each([
    // The shell writes plain text, the app JSON: both count.
    { stored: 'agreed', needed: false },
    { stored: '"agreed"', needed: false },
    { stored: 'refused', needed: true },
    { stored: '"refused"', needed: true },
    { stored: undefined, needed: true },
    { stored: 'yes', needed: true },
  ])('stored $stored: the summary shows first: $needed', async ({ stored, needed }) => {
    // Only the agreed answer opens the gate; a refusal, an unknown word or no answer shows the
    // summary again.
    const { consent } = setUp(stored)
    expect(consent.needed).toBe(needed)
    expect(await settled(consent.agreed)).toBe(!needed)
  })

  it('agreeing keeps the answer and lets the app start', async () => {
    const { consent, storage } = setUp(undefined)
    await consent.agree()
    expect(await settled(consent.agreed)).toBe(true)
    expect(storedPrivacyChoice(storage)).toBe('agreed')
  })

  // The two cases differ only in the text, as a browser page cannot close itself the way a shell
  // can.
  it.each([
    { canQuit: false, text: consentTexts.refusedBrowser },
    { canQuit: true, text: consentTexts.refusedShell },
  ])('refusing (can quit $canQuit) keeps the answer, explains, and never starts the app', async (c) => {
    const { consent, storage, quit } = setUp(undefined, c.canQuit)
    await consent.refuse()
    expect(consent.state.refused).toBe(true)
    expect(consent.refusedText).toBe(c.text)
    expect(storedPrivacyChoice(storage)).toBe('refused')
    expect(await settled(consent.agreed)).toBe(false)
    // The shell closes only from the explanation's own button.
    expect(quit).not.toHaveBeenCalled()
    consent.quit()
    expect(quit).toHaveBeenCalledOnce()
  })

  // The documents' addresses are built from the API base: the api part of its path gives way to
  // site/docs on the same host.
  it('the documents are the ones the server serves beside its API', () => {
    expect(setUp(undefined).consent.state.documents).toEqual({
      terms: 'https://api.example.cn/site/docs/yhxy.html',
      privacy: 'https://api.example.cn/site/docs/yinsi.html',
    })
  })

  it('on a phone the answer has reached Preferences before the app starts', async () => {
    const saved = new Map<string, string>()
    // Replaced by each write to Preferences; calling it stores the value and then completes that
    // write, so the test decides when saving ends.
    let release: () => void = () => undefined
    const preferences = {
      keys: async () => ({ keys: [...saved.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
      set: ({ key, value }: { key: string; value: string }) =>
        new Promise<void>((resolve) => (release = () => resolve(void saved.set(key, value)))),
      remove: async ({ key }: { key: string }) => void saved.delete(key),
    }
    const storage = createNativeStorage(preferences)
    await storage.ready()
    const consent = createPrivacyConsent({ storage, canQuit: true, quit: vi.fn(), apiBase })
    const agreeing = consent.agree()
    // The write is still held back, so the app must not start yet: if it were closed now, the
    // answer would be lost.
    expect(await settled(consent.agreed)).toBe(false)
    release()
    await agreeing
    // The quotes belong to the value, because the app's storage keeps it as JSON.
    expect(saved.get('platform:privacy')).toBe('"agreed"')
    expect(await settled(consent.agreed)).toBe(true)
  })
})
