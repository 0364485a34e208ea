import DOMPurify from 'dompurify'
import { richTextPolicy } from '@qinghe/contract/richText'

/**
 * HTML from the back end, made safe to show by the same rules the server cleans it with on save:
 * scripts, event handlers, frames, forms and `javascript:` addresses are removed; text, formatting,
 * pictures and links stay.
 */
export function safeHtml(html: string): string {
  return DOMPurify.sanitize(html, richTextPolicy())
}
