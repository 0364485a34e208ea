import { alertController } from '@ionic/core/components'

export interface PromptOptions {
  title: string
  placeholder?: string
  value?: string
  confirmText?: string
  cancelText?: string
}

/** A dialog with one text field: its text when confirmed, null when cancelled or tapped away. */
export type Prompt = (options: PromptOptions) => Promise<string | null>

// The alert element loads with its first use, as the other overlays do.
let defined: Promise<void> | undefined
const defineAlert = () =>
  (defined ??= import('@ionic/core/components/ion-alert.js').then((module) => module.defineCustomElement()))

export const prompt: Prompt = async ({
  title,
  placeholder = '',
  value = '',
  confirmText = '确定',
  cancelText = '取消',
}) => {
  await defineAlert()
  const alert = await alertController.create({
    header: title,
    cssClass: 'app-prompt',
    // A tap outside closes the dialog without its text.
    backdropDismiss: true,
    inputs: [{ name: 'value', type: 'text', placeholder, value }],
    buttons: [
      { text: cancelText, role: 'cancel' },
      { text: confirmText, role: 'confirm' },
    ],
  })
  await alert.present()
  const { role, data } = await alert.onDidDismiss<{ values?: { value?: unknown } }>()
  if (role !== 'confirm') return null
  const text = data?.values?.value
  return typeof text === 'string' ? text : ''
}
