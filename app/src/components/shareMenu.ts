import type { ShareInfo } from '@qinghe/contract'
import { createApp } from 'vue'
import type { ShareContent, ShareScene, ShareSender } from '../platform/share'
import ShareSheet, { type ShareChoice } from './ShareSheet.vue'

export type { ShareChoice }

const imageDir = '/static/image/'

/** WeChat's two targets, as every share of the app offers them. */
export const shareChoices: readonly ShareChoice[] = [
  { text: '微信好友', icon: imageDir + 'weifen.png', scene: 'WXSceneSession' },
  { text: '微信朋友圈', icon: imageDir + 'weipeng.png', scene: 'WXSceneTimeline' },
]
export const shareCancelText = '取消分享'

/** The share's content from `ShareUrl/makeUrl`'s `data.info`: a web page. */
export function shareContent(info: ShareInfo): ShareContent {
  return {
    type: 'webpage',
    href: info.shareurl,
    title: info.title,
    summary: info.summary,
    imageUrl: info.imagurl,
  }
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
