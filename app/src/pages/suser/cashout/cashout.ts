import type { PageServices } from '../../../common/pageServices'
export const cardFormPage = 'pages/suser/cashdetail'

export interface CashoutDeps {
  navigation: Pick<PageServices['navigation'], 'navigateTo'>
}

/** The withdrawal binding menu: one row, to the bank card form. */
export function createCashout(deps: CashoutDeps) {
  return { openCardForm: () => void deps.navigation.navigateTo(cardFormPage) }
}
