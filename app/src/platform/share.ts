import { registerPlugin } from '@capacitor/core'
import { isNative } from './native'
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

export const shareSender: ShareSender = isNative ? createNativeSender() : createWebSender()
