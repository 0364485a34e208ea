import { describe, expect, it } from 'vitest'
import { safeHtml } from '../../src/common/richText'

/*
 * The app shows rich text by the rules the server saves it with (contract/src/richText.ts): the
 * server's cleaning of these is the same (server/test/domain/common/richText.test.ts), and what it
 * stored shows unchanged.
 */
describe('safeHtml', () => {
  it.each([
    ['<p onclick="x()">a<script>alert(1)</script></p>', '<p>a</p>'],
    ['<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['<a href="javascript:x()">a</a>', '<a>a</a>'],
    ['<iframe src="https://evil.example"></iframe>b', 'b'],
    ['<style>p{}</style><p style="color:red">d</p>', '<p>d</p>'],
  ])('shows %s as %s', (html, shown) => {
    expect(safeHtml(html)).toBe(shown)
    expect(safeHtml(shown)).toBe(shown)
  })
})
