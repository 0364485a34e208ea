import { onIonViewDidLeave, onIonViewWillEnter } from '@ionic/vue'
import { onUnmounted } from 'vue'
import { keepFresh, type KeepFreshDeps } from '../common/keepFresh'
import { onForeground } from '../platform/foreground'

/** Binds `keepFresh` to the page's view events and the app's return from the background. */
export function useFreshPage(deps: KeepFreshDeps): void {
  const fresh = keepFresh(deps)
  onIonViewWillEnter(() => fresh.entered())
  onIonViewDidLeave(() => fresh.left())
  const stopForeground = onForeground(() => fresh.resumed())
  onUnmounted(() => {
    fresh.stop()
    stopForeground()
  })
}
