import { createApp } from 'vue'
import type { ShareContent, ShareScene, ShareSender } from '../platform/share'
import ShareSheet, { type ShareChoice } from './ShareSheet.vue'

export type { ShareChoice }

export interface ShareMenuOptions {
  content: ShareContent
  choices: readonly ShareChoice[]
  cancelText: string
}

/** The share menu: one sheet at a time; `close` takes it away unanswered. */
export interface ShareMenu {
  /** Resolves when the sheet is closed, whatever was chosen. */
  open(options: ShareMenuOptions): Promise<void>
  close(): void
}

export function createShareMenu(send: ShareSender, host: () => HTMLElement = () => document.body): ShareMenu {
  let closeOpen: (() => void) | undefined
  return {
    open(options) {
      closeOpen?.()
      return new Promise((resolve) => {
        const mountPoint = document.createElement('div')
        host().appendChild(mountPoint)
        const close = () => {
          if (closeOpen !== close) return
          closeOpen = undefined
          sheet.unmount()
          mountPoint.remove()
          resolve()
        }
        const sheet = createApp(ShareSheet, {
          choices: options.choices,
          cancelText: options.cancelText,
          onChoose: (scene: ShareScene) => {
            close()
            void send(options.content, scene)
          },
          onCancel: close,
        })
        closeOpen = close
        sheet.mount(mountPoint)
      })
    },
    close: () => closeOpen?.(),
  }
}
