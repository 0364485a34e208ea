export const cardFormPage = 'pages/suser/cashdetail'

export interface CashoutDeps {
  navigateTo: (url: string) => unknown
}

/** The withdrawal binding menu: one row, to the bank card form. */
export function createCashout(deps: CashoutDeps) {
  return { openCardForm: () => void deps.navigateTo(cardFormPage) }
}
