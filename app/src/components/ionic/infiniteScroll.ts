import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { ionElement } from './element'

/** Loading more at the bottom of a list, loaded with the page that has it. */
export const IonInfiniteScroll = ionElement('ion-infinite-scroll', defineInfiniteScroll, ['ionInfinite'])
export const IonInfiniteScrollContent = ionElement('ion-infinite-scroll-content', defineInfiniteScrollContent)
