import { defineCustomElement } from '@ionic/core/components/ion-back-button.js'
import { ionBackButton } from './element'

/** The bar's back arrow, loaded with the pages under a bar rather than with the app. */
export const IonBackButton = ionBackButton(defineCustomElement)
