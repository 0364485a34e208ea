/*
 * Checks how the web page names, probes and frames the document it shows. The title comes from the
 * type alone, while the probe and the frame's sandbox depend on whether the document shares the
 * app's origin. Fetch and origin are passed in, so no real request is made.
 */
import { describe, expect, it, vi } from 'vitest'
import { frameSandbox, probeDocument, webviewTitle } from '../../src/pages/webview/webview'

describe('web page', () => {
  // A type counts the same as a number or as a string; 3, like a missing type, gives an empty
  // title.
  it.each([
    [0, '用户协议'],
    ['0', '用户协议'],
    [1, '隐私政策'],
    ['2', '注销协议'],
    ['4', '芳疗师等级'],
    [4, '芳疗师等级'],
    ['5', '常见问题'],
    ['3', ''],
    ['', ''],
    [undefined, ''],
  ])('type %j is titled "%s"', (type, title) => {
    expect(webviewTitle(type)).toBe(title)
  })

  it.each([
    { case: 'its own document that is there', status: 200, error: undefined },
    { case: 'its own document that is missing', status: 404, error: '页面加载失败(404)' },
    { case: 'its own document the server fails on', status: 500, error: '页面加载失败(500)' },
  ])('probing $case', async ({ status, error }) => {
    const fetch = vi.fn(async () => new Response('', { status }))
    const address = new URL('http://app.test/site/docs/yhxy.html')
    expect(await probeDocument(address, { fetch, origin: 'http://app.test' })).toBe(error)
  })

  // A no-cors answer from another origin is opaque and hides its real status, so only a rejected
  // fetch can be told as a failure.
  it('probes another origin only for an answer, and tells a lost one', async () => {
    const answered = vi.fn(async () => new Response(null, { status: 200 }))
    const address = new URL('https://docs.example.com/faq.html')
    expect(await probeDocument(address, { fetch: answered, origin: 'http://app.test' })).toBeUndefined()
    expect(answered).toHaveBeenCalledWith(address.href, { mode: 'no-cors', credentials: 'omit' })
    const lost = vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))
    expect(await probeDocument(address, { fetch: lost, origin: 'http://app.test' })).toBe(
      '页面加载失败,请检查网络后重试',
    )
  })

  // Without allow-same-origin the framed document gets an opaque origin and cannot reach the app's
  // storage. A document from elsewhere may keep its own origin, since that differs from the app's.
  it("keeps the app's own documents out of the app's origin in the frame", () => {
    expect(frameSandbox(new URL('http://app.test/site/docs/yhxy.html'), 'http://app.test')).not.toContain(
      'allow-same-origin',
    )
    expect(frameSandbox(new URL('https://docs.example.com/faq.html'), 'http://app.test')).toContain(
      'allow-same-origin',
    )
  })
})
