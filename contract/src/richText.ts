/*
 * What of the rich texts operators write (learning items, product pages) is kept: text, formatting,
 * pictures and links. Scripts, event handlers, frames, forms, styles and `javascript:` addresses go.
 * The server cleans each text with this on save and the app again when it shows one, so what the
 * console previews, what is stored and what the technician sees are the same.
 */
export interface RichTextPolicy {
  USE_PROFILES: { html: true }
  FORBID_TAGS: string[]
  FORBID_ATTR: string[]
}

/** DOMPurify's settings for a rich text; a fresh object each time, as DOMPurify may keep it. */
export function richTextPolicy(): RichTextPolicy {
  return {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  }
}
