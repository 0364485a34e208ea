/*
 * Serves the public HTML page behind a share code, built entirely from template strings. A request
 * resolves the code to an owner, loads that owner's content, shapes it into a share record and
 * renders it; a code without an owner gets a fixed 404 page instead. Both pages go through one
 * shell, which inserts its head and body fragments as given, so whoever builds a fragment must
 * escape the values in it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ShareInfo } from '@qinghe/contract'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { shareContent, shareOwner } from '../domain/dashboard'
import { shareRecord } from '../presenters/dashboard'

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** Text made safe for HTML content and for quoted attribute values. */
export function escapeHtml(text: string): string {
  // One pass over the input, so the ampersands of inserted entities are not escaped again: `"A&B"`
  // becomes `&quot;A&amp;B&quot;`. A character added to the pattern but not to the table would
  // pass through unchanged.
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c)
}

// The page runs no script and loads nothing but pictures: names in it cannot do anything.
const CSP =
  "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'"

const STYLE = `
      body { margin: 0; padding: 36px 18px; text-align: center; color: #333; background: #f6fbf8;
        font: 15px/1.75 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; }
      img { width: 96px; height: 96px; border-radius: 22px; }
      h1 { font-size: 22px; margin: 12px 0 4px; color: #222; }
      .meta { color: #999; font-size: 13px; }
      .summary { max-width: 360px; margin: 16px auto 28px; color: #555; }
      .download { display: block; max-width: 320px; margin: 12px auto; padding: 12px 0; border-radius: 24px;
        background: #39d577; color: #fff; font-size: 16px; text-decoration: none; }`

function page(title: string, head: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="referrer" content="no-referrer" />
    <title>${escapeHtml(title)}</title>${head}
    <style>${STYLE}
    </style>
  </head>
  <body>
${body}
  </body>
</html>
`
}

/** The download page a share link opens, with the share's title, summary and picture. */
export function renderSharePage(share: ShareInfo, config: Config): string {
  const e = escapeHtml
  // `property` goes in unescaped, so pass only literals. The leading newline lets each tag follow
  // the previous one directly.
  const meta = (property: string, content: string) =>
    `\n    <meta property="${property}" content="${e(content)}" />`
  const head =
    `\n    <meta name="description" content="${e(share.summary)}" />` +
    meta('og:type', 'website') +
    meta('og:title', share.title) +
    meta('og:description', share.summary) +
    meta('og:image', share.imagurl) +
    meta('og:url', share.shareurl)
  const body = `    <img src="${e(share.imagurl)}" alt="${e(share.title)}" />
    <h1>${e(share.title)}</h1>
    <div class="meta">青禾到家管理端 · 技师专用</div>
    <p class="summary">${e(share.summary)}</p>
    <a class="download" href="${e(config.releases.android.url)}">Android 版下载</a>
    <a class="download" href="${e(config.releases.ios.url)}">iPhone / iPad 版下载</a>`
  return page(share.title, head, body)
}

/**
 * Rendered once, at module load, so it must stay below `ENTITIES` and `STYLE`, which `page` reads
 * during that call.
 */
const missingPage = page(
  '链接已失效',
  '',
  '    <h1>链接已失效</h1>\n    <p class="summary">这个分享链接不存在或已失效，请向分享人索取新的链接。</p>',
)

/** `GET /site/share/<code>`: the public page behind a share link. */
export const sharePage: FastifyPluginAsync<{ db: Db; config: Config }> = async (app, { db, config }) => {
  app.get<{ Params: { code: string } }>('/site/share/:code', async (request, reply) => {
    // Set before the lookup so that the 404 page carries these headers too.
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', CSP)
      .header('referrer-policy', 'no-referrer')
    const { code } = request.params
    const owner = await shareOwner(db, code)
    // `no-cache` makes a cache revalidate before reusing this answer, so a code that resolves
    // later is not hidden by a stored 404.
    if (owner === null) return reply.code(404).header('cache-control', 'no-cache').send(missingPage)
    const share = shareRecord(await shareContent(db, owner), code, config)
    // Caches may reuse the page for 300 seconds, so changed content can take five minutes to show.
    return reply.header('cache-control', 'public, max-age=300').send(renderSharePage(share, config))
  })
}
