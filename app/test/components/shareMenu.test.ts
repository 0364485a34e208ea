/*
 * Opens the share menu in the real document with a stub sender, then checks the choice path and
 * the close path. Clicking a choice sends the content with that choice's scene and removes the
 * menu.
 */
import { describe, expect, it, vi } from 'vitest'
import { createShareMenu } from '../../src/components/shareMenu'
import type { ShareContent } from '../../src/platform/share'

const content: ShareContent = {
  type: 'webpage',
  href: 'http://127.0.0.1:8080/share/abc',
  title: '青禾到家',
  summary: '下载',
  imageUrl: '/logo.png',
}

describe('share menu', () => {
  it('the menu offers the choices, sends the chosen one and closes; close takes it away', async () => {
    const send = vi.fn(async () => undefined)
    const menu = createShareMenu(send)
    const choices = [
      { text: '微信好友', icon: '/a.png', scene: 'WXSceneSession' as const },
      { text: '微信朋友圈', icon: '/b.png', scene: 'WXSceneTimeline' as const },
    ]
    // The promise is kept, not awaited, because it settles only after a button has been clicked.
    const closed = menu.open({ content, choices, cancelText: '取消分享' })
    // The menu attaches itself to the document, so its buttons are looked up there. Cancel comes
    // after the choices.
    const buttons = [...document.querySelectorAll('[data-test="share-menu"] button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['微信好友', '微信朋友圈', '取消分享'])
    ;(document.querySelectorAll('[data-test="share-menu"] .choice')[1] as HTMLButtonElement).click()
    await closed
    expect(send).toHaveBeenCalledExactlyOnceWith(content, 'WXSceneTimeline')
    expect(document.querySelector('[data-test="share-menu"]')).toBeNull()

    // Nothing is chosen this time, and close must remove the menu synchronously.
    void menu.open({ content, choices, cancelText: '取消分享' })
    menu.close()
    expect(document.querySelector('[data-test="share-menu"]')).toBeNull()
    // Still the one call from the first menu, so closing sends nothing.
    expect(send).toHaveBeenCalledOnce()
  })
})
