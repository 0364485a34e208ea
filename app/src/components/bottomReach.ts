/** What an `ion-content` scroll event's target offers. */
interface ScrollHost {
  getScrollElement(): Promise<{ scrollTop: number; clientHeight: number; scrollHeight: number }>
}

/**
 * A handler for `ion-content`'s scroll events (with `scroll-events` on) that calls `onReach` when
 * the bottom is reached; once, until the content is scrolled up again.
 */
export function bottomReach(onReach: () => void, gap = 40) {
  let atBottom = false
  return async (event: Event) => {
    const element = await (event.target as unknown as ScrollHost).getScrollElement()
    const reached = element.scrollTop + element.clientHeight >= element.scrollHeight - gap
    if (reached && !atBottom) onReach()
    atBottom = reached
  }
}
