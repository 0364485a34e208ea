/*
 * Checks which addresses may be opened as a document.
 */
import { describe, expect, it } from 'vitest'
import { documentAddress } from '../../src/common/documents'

describe('document addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/site/docs/yhxy.html', 'http://127.0.0.1:8080/site/docs/yhxy.html'],
    ['https://docs.example.com/a?b=1', 'https://docs.example.com/a?b=1'],
    ['/site/docs/yinsi.html', 'http://app.test/site/docs/yinsi.html'],
  ])('shows the web address %s', (url, href) => {
    expect(documentAddress(url, 'http://app.test/pages/webview')?.href).toBe(href)
  })

  // Blank text would otherwise resolve to the page itself, and a leading space or capitals must
  // not hide a scheme, since the URL parser drops the one and lowercases the other.
  it.each([
    '',
    '   ',
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
  ])('refuses the address %j', (url) => {
    expect(documentAddress(url, 'http://app.test/pages/webview')).toBeUndefined()
  })
})
