import { describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, ref } from 'vue'
import { useCloseOnBack } from '../../src/components/closeOnBack'

/** Fires the phone's back button as Ionic does, and runs the handler of the highest priority. */
function pressBack() {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = []
  const event = Object.assign(new Event('ionBackButton'), {
    detail: {
      register: (priority: number, handler: (next: () => void) => void) =>
        handlers.push({ priority, handler }),
    },
  })
  document.dispatchEvent(event)
  const left = vi.fn()
  // Ionic takes the last of the highest priority; the page's own leaving is below any overlay.
  const chosen = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best), {
    priority: 10,
    handler: () => left(),
  })
  chosen.handler(left)
  return { left }
}

function mountOverlay(open: boolean) {
  const shown = ref(open)
  const Overlay = defineComponent({
    setup() {
      useCloseOnBack(
        () => shown.value,
        () => (shown.value = false),
      )
      return () => null
    },
  })
  const app = createApp(Overlay)
  app.mount(document.createElement('div'))
  return { shown, app }
}

describe('the back button over an overlay', () => {
  it('closes the open overlay and stays on the page; with it closed or gone, it leaves', () => {
    const overlay = mountOverlay(true)
    expect(pressBack().left).not.toHaveBeenCalled()
    expect(overlay.shown.value).toBe(false)
    expect(pressBack().left).toHaveBeenCalledOnce()
    overlay.shown.value = true
    overlay.app.unmount()
    expect(pressBack().left).toHaveBeenCalledOnce()
  })
})
