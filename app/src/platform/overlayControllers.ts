// Ionic's overlay controllers bring the overlays' shared code: loaded with the overlays, not the app.
export { alertController, loadingController, toastController } from '@ionic/core/components'
