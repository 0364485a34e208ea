import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { ionElement } from './element'

/** The navigation bar's parts, loaded with the pages under a bar rather than with the app. */
export const IonToolbar = ionElement('ion-toolbar', defineToolbar)
export const IonTitle = ionElement('ion-title', defineTitle)
export const IonButtons = ionElement('ion-buttons', defineButtons)
