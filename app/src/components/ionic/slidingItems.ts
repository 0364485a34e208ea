/*
 * Defines Ionic's list and sliding-row elements on import and wraps each as a Vue component; a
 * sliding row holds an item beside its options.
 */
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js'
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js'
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { ionElement } from './element'

/** A list whose rows slide open to their actions, loaded with the page that has one. */
export const IonList = ionElement('ion-list', defineList)
export const IonItem = ionElement('ion-item', defineItem)
/**
 * `ionDrag` must be named here, since `ionElement` attaches listeners just for listed events.
 */
export const IonItemSliding = ionElement('ion-item-sliding', defineItemSliding, ['ionDrag'])
/**
 * Ionic fires `ionSwipe` when a row is swiped fully open, not on a tap.
 */
export const IonItemOptions = ionElement('ion-item-options', defineItemOptions, ['ionSwipe'])
export const IonItemOption = ionElement('ion-item-option', defineItemOption)
