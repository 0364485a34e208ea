import { registerPlugin } from '@capacitor/core'
import { createApp } from 'vue'
import { isNative } from './native'
import ShareSheet from './ShareSheet.vue'
import { ui } from './ui'

/** What a share carries: a web page with its title, summary and picture. */
export interface ShareContent {
  type: 'webpage'
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** WeChat's share targets: a chat, or the Moments timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface ShareChoice {
  text: string
  icon: string
  scene: ShareScene
}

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

/** The native WeChat share plugin of the phone shells (its Android and iOS halves wrap WeChat's SDK). */
export interface WechatSharePlugin {
  share(options: ShareContent & { scene: ShareScene }): Promise<void>
}

/** Hands the content to its target once a choice is made. */
export type ShareSender = (content: ShareContent, scene: ShareScene) => Promise<void>

export const linkCopied = '链接已复制,快去分享吧'

type ShareNavigator = {
  share?: (data: ShareData) => Promise<void>
  clipboard?: Pick<Clipboard, 'writeText'>
}

/**
 * A browser cannot reach WeChat: its own share sheet, where it has one, lets the user pick it;
 * elsewhere the link goes to the clipboard to be pasted into a chat.
 */
export function createWebSender(
  nav: ShareNavigator = navigator,
  toast: (text: string) => unknown = (text) => ui.toast(text),
): ShareSender {
  return async (content) => {
    if (typeof nav.share === 'function') {
      // The user closing the browser's sheet rejects: that is an answer, not a failure.
      await nav
        .share({ title: content.title, text: content.summary, url: content.href })
        .catch(() => undefined)
      return
    }
    try {
      if (!nav.clipboard) throw new Error('no clipboard')
      await nav.clipboard.writeText(content.href)
      void toast(linkCopied)
    } catch {
      // Shown whole, so that it can still be copied by hand.
      void toast(content.href)
    }
  }
}

export function createNativeSender(
  plugin: WechatSharePlugin = registerPlugin<WechatSharePlugin>('WechatShare'),
): ShareSender {
  // The share's result is not used; WeChat missing on the phone fails quietly.
  return (content, scene) => plugin.share({ ...content, scene }).catch(() => undefined)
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

export const shareSender: ShareSender = isNative ? createNativeSender() : createWebSender()
