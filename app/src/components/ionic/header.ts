import { defineCustomElement } from '@ionic/core/components/ion-header.js'
import { ionElement } from './element'

/** The top of a page that draws its own title bar, loaded with the pages that have one. */
export const IonHeader = ionElement('ion-header', defineCustomElement)
