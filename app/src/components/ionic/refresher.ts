/*
 * Importing this defines both pull-down elements at once; a refresher event reaches the page's Vue
 * listeners because its name is in the list given to `ionElement`.
 */
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { ionElement } from './element'

/** Pull-down refresh, loaded with the pages that have it. */
export const IonRefresher = ionElement('ion-refresher', defineRefresher, [
  'ionRefresh',
  'ionPull',
  'ionStart',
])
export const IonRefresherContent = ionElement('ion-refresher-content', defineRefresherContent)
