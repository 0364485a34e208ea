/* eslint-disable vue/one-component-per-file -- component makers, not components */
import { defineComponent, h, inject, onMounted, ref } from 'vue'

/*
 * Ionic elements that only some pages show, wrapped here instead of taken from `@ionic/vue`: that
 * package is one module, which the app's entry imports, so every element taken from it anywhere
 * lands in the first load of every page. Imported from these modules, an element is defined and
 * downloaded with the first page that shows it.
 */

/** A Vue component for the Ionic element `tag`, passing its attributes and re-emitting `events`. */
export function ionElement(tag: string, define: () => void, events: readonly string[] = []) {
  define()
  return defineComponent(
    (_props, { attrs, slots, emit }) => {
      const element = ref<HTMLElement>()
      onMounted(() => {
        for (const name of events) element.value?.addEventListener(name, (event) => emit(name, event))
      })
      return () => h(tag, { ...attrs, ref: element }, slots.default?.())
    },
    { name: tag, inheritAttrs: false, emits: [...events] },
  )
}

interface BackNavigation {
  handleNavigateBack(defaultHref?: string, routerAnimation?: unknown): void
}

/** `ion-back-button` going back through Ionic's router, as `@ionic/vue`'s own does. */
export function ionBackButton(define: () => void) {
  define()
  return defineComponent(
    (_props, { attrs, slots }) => {
      const router = inject<BackNavigation | undefined>('navManager', undefined)
      const back = () => {
        const defaultHref = (attrs['default-href'] ?? attrs['defaultHref']) as string | undefined
        router?.handleNavigateBack(defaultHref, attrs['router-animation'] ?? attrs['routerAnimation'])
      }
      return () => h('ion-back-button', { onClick: back, ...attrs }, slots.default?.())
    },
    { name: 'IonBackButton', inheritAttrs: false },
  )
}
