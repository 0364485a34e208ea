import { reactive } from 'vue'
import { privacyKey } from '../platform/runtime'
import type { AppStorage } from '../platform/storage'

/*
 * The privacy consent at launch: until it is given, the app shows only its summary. Nothing that
 * reports the position, signs in, or reaches the camera, the album or the server runs before that;
 * main.ts starts them once `agreed` resolves.
 */

export type PrivacyChoice = 'agreed' | 'refused'

export const consentTexts = {
  title: '隐私保护提示',
  refusedShell:
    '您需要同意《用户协议》和《隐私政策》后才能使用本应用。不同意将无法使用青禾到家的服务，应用即将关闭。',
  refusedBrowser:
    '您需要同意《用户协议》和《隐私政策》后才能使用本应用。不同意将无法使用青禾到家的服务；如改变主意，可点击“同意”继续。',
  withdrawDialog: {
    title: '撤回隐私同意',
    content: '撤回后将退出登录，需重新同意《用户协议》和《隐私政策》才能继续使用本应用。确认撤回么',
  },
} as const

/** What the app handles of the person's data, and why: the summary shown above the links. */
export const consentSummary: readonly string[] = [
  '欢迎使用青禾到家生活服务。在您使用前，请仔细阅读《用户协议》和《隐私政策》，我们将按其中的规则处理您的个人信息：',
  '手机号码：用于注册、登录及与您联系；',
  '位置信息：在您授权后，接单和上门服务期间用于派单、导航和服务记录；',
  '相机和相册：仅在您上传头像、资质照片或服务照片时使用；',
  '存储：在本机保存您的登录状态和设置。',
  '未经您同意，我们不会向第三方提供您的个人信息。您可随时在“账户设置”中撤回同意。',
]

/** The platform's own documents, which the server serves beside its API: no request is needed to know them. */
export function consentDocuments(apiBase: string): { terms: string; privacy: string } {
  return {
    terms: new URL('../site/docs/yhxy.html', apiBase).href,
    privacy: new URL('../site/docs/yinsi.html', apiBase).href,
  }
}

/** The stored answer; a shell may have written it as plain text, the app writes JSON. */
export function storedPrivacyChoice(storage: AppStorage): PrivacyChoice | undefined {
  const value = storage.get(privacyKey)
  return value === 'agreed' || value === 'refused' ? value : undefined
}

/** Withdrawing forgets the answer, so that the next start asks again. */
export async function withdrawPrivacyConsent(storage: AppStorage): Promise<void> {
  storage.remove(privacyKey)
  await storage.flush()
}

export interface ConsentDeps {
  storage: AppStorage
  /** Whether the app can close itself (a shell); a browser stays on the summary. */
  canQuit: boolean
  quit: () => void
  apiBase: string
}

export interface ConsentState {
  /** The explanation of a refusal is showing. */
  refused: boolean
  /** The document being read, over the summary. */
  reading: 'terms' | 'privacy' | undefined
  documents: { terms: string; privacy: string }
}

/**
 * The summary's model. `agreed` resolves when the person agrees (at once when they had before);
 * a refusal is stored, explained, and in a shell ends the app.
 */
export function createPrivacyConsent(deps: ConsentDeps) {
  const state: ConsentState = reactive({
    refused: false,
    reading: undefined,
    documents: consentDocuments(deps.apiBase),
  })
  let resolve: () => void = () => undefined
  const agreed = new Promise<void>((done) => (resolve = done))
  const needed = storedPrivacyChoice(deps.storage) !== 'agreed'
  if (!needed) resolve()

  return {
    state,
    /** Whether the summary must be shown before the app starts. */
    needed,
    agreed,
    refusedText: deps.canQuit ? consentTexts.refusedShell : consentTexts.refusedBrowser,
    async agree() {
      deps.storage.set(privacyKey, 'agreed')
      await deps.storage.flush()
      state.refused = false
      resolve()
    },
    async refuse() {
      deps.storage.set(privacyKey, 'refused')
      await deps.storage.flush()
      state.refused = true
    },
    /** The shell's close button under the explanation. */
    quit: () => deps.quit(),
    read: (which: 'terms' | 'privacy') => void (state.reading = which),
    closeReading: () => void (state.reading = undefined),
  }
}

export type PrivacyConsent = ReturnType<typeof createPrivacyConsent>
