/*
 * Runs cleanRichText over harmful snippets and over ordinary operator markup, comparing the
 * returned HTML string exactly.
 */
import { describe, expect, it } from 'vitest'
import { cleanRichText } from '../../../src/domain/common'

/* What of an operator's rich text is kept: what the app will show, and nothing that can run there. */

describe('cleanRichText', () => {
  // Two outcomes differ here: script and style elements vanish together with their content, while
  // a form and its button lose their tags and leave the text "go" behind.
  it.each([
    ['a script', '<p>a<script>alert(1)</script></p>', '<p>a</p>'],
    ['an event handler', '<p onclick="x()">a</p>', '<p>a</p>'],
    ['a failing picture handler', '<img src="a.png" onerror="x()">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:x()">a</a>', '<a>a</a>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>b', 'b'],
    [
      'a form and its fields, their text kept',
      '<form action="/x"><input name="p"><button>go</button></form>c',
      'goc',
    ],
    ['styles', '<style>p{}</style><p style="color:red">d</p>', '<p>d</p>'],
    ['an svg script', '<svg><script>x()</script></svg>e', 'e'],
  ])('takes out %s', (_what, html, kept) => {
    expect(cleanRichText(html)).toBe(kept)
  })

  it('keeps text, formatting, lists, tables, pictures and links', () => {
    const html =
      '<h3>标题</h3><p><b>粗</b><i>斜</i><br>行</p><ul><li>一</li></ul>' +
      '<table><tbody><tr><td>格</td></tr></tbody></table>' +
      '<img src="https://cdn.example.com/a.png" alt="图"><a href="https://example.com/">链接</a>'
    // Exact equality means the cleaner must also keep attribute order, the unclosed br and the
    // Chinese characters as written.
    expect(cleanRichText(html)).toBe(html)
  })
})
