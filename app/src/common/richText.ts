import DOMPurify from 'dompurify'

/**
 * HTML from the back end, made safe to show: scripts, event handlers, frames, forms and `javascript:`
 * addresses are removed; text, formatting, pictures and links stay.
 */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
