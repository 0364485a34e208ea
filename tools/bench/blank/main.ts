// The smallest Ionic Vue app: what any page of ours costs before it does anything. One word of
// text, because Lighthouse scores only a page that paints something.
import { createApp, h } from 'vue'
import { IonApp, IonContent, IonPage, IonicVue } from '@ionic/vue'
import '@ionic/vue/css/core.css'

createApp({ render: () => h(IonApp, () => h(IonPage, () => h(IonContent, () => 'blank'))) })
  .use(IonicVue)
  .mount('#app')
