import type { ConfirmOptions } from '../platform/ui'

/** The dialog that asks before a photo is taken: "请点击"好"" and what the page needs it for. */
export function accessPrompt(sentence: string): ConfirmOptions {
  return { title: '', content: `请点击"好"${sentence}`, confirmText: '好', cancelText: '不允许' }
}
