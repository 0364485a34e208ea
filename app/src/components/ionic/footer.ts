import { defineCustomElement } from '@ionic/core/components/ion-footer.js'
import { ionElement } from './element'

/** The bottom bar of the tab pages and of the pages with actions at the bottom. */
export const IonFooter = ionElement('ion-footer', defineCustomElement)
