/*
 * Checks how a link is shared in a browser, falling back step by step: the share sheet if the
 * navigator has one, then the clipboard with a toast, and last a toast that shows the link itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebSender, linkCopied, type ShareContent } from '../../src/platform/share'

const content: ShareContent = {
  type: 'webpage',
  href: 'http://127.0.0.1:8080/share/abc',
  title: '青禾到家',
  summary: '下载',
  imageUrl: '/logo.png',
}

describe('share senders', () => {
  it("the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined)
    const toast = vi.fn()
    await createWebSender({ share }, toast)(content, 'WXSceneSession')
    // The summary is sent as text and the href as url; type and image are left out.
    expect(share).toHaveBeenCalledWith({ title: '青禾到家', text: '下载', url: content.href })
    expect(toast).not.toHaveBeenCalled()
  })

  it('elsewhere the link is copied; a clipboard that fails shows the link itself', async () => {
    const writeText = vi.fn(async () => undefined)
    const toast = vi.fn()
    await createWebSender({ clipboard: { writeText } }, toast)(content, 'WXSceneTimeline')
    expect(writeText).toHaveBeenCalledWith(content.href)
    expect(toast).toHaveBeenCalledWith(linkCopied)
    // The rejection must be caught inside the sender, so the user still gets the link to copy by
    // hand.
    const refused = vi.fn(async () => Promise.reject(new Error('denied')))
    await createWebSender({ clipboard: { writeText: refused } }, toast)(content, 'WXSceneTimeline')
    expect(toast).toHaveBeenLastCalledWith(content.href)
  })
})
