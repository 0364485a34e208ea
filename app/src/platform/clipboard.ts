/** Copying text for the user to paste elsewhere. */
export interface Clipboard {
  /** Rejects when the system refuses. */
  copy(text: string): Promise<void>
}

export function createClipboard(nav: Navigator = navigator, doc: Document = document): Clipboard {
  return {
    async copy(text) {
      if (nav.clipboard?.writeText) return nav.clipboard.writeText(text)
      // Older web views: a selected text area and the copy command.
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.position = 'fixed'
      area.style.opacity = '0'
      doc.body.append(area)
      area.select()
      const copied = doc.execCommand('copy')
      area.remove()
      if (!copied) throw new Error('the system refused to copy')
    },
  }
}

export const clipboard: Clipboard = createClipboard()
