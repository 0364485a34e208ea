import createDOMPurify, { type DOMPurify } from 'dompurify'
import { JSDOM } from 'jsdom'
import { richTextPolicy } from '@qinghe/contract/richText'

/*
 * Rich texts written by operators are cleaned before they are stored, by the rules the app shows them
 * with: what is kept is what the technician will see, and nothing stored can run in the app.
 */

let purifier: DOMPurify | undefined

/** The HTML as it will be shown: scripts, handlers, frames, forms and styles taken out. */
export function cleanRichText(html: string): string {
  // One window for the process: made on the first text, as jsdom takes a moment to start.
  purifier ??= createDOMPurify(new JSDOM('').window)
  return purifier.sanitize(html, richTextPolicy())
}
