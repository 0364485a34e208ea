/*
 * The address list, opened by a checkout to choose where the purchase goes, hands the chosen
 * address back to that checkout and goes back to it: the checkout takes the choice when it is shown
 * again, instead of the list opening a second checkout over the first.
 */

/** Which checkout asked: the list's `type` (1 the materials checkout, 2 the goods checkout). */
export type ChoosingCheckout = '1' | '2'

const chosen = new Map<ChoosingCheckout, string>()

export function handChosenAddress(checkout: ChoosingCheckout, addrid: string): void {
  chosen.set(checkout, addrid)
}

/** The address chosen for this checkout since it last looked, once. */
export function takeChosenAddress(checkout: ChoosingCheckout): string | undefined {
  const addrid = chosen.get(checkout)
  chosen.delete(checkout)
  return addrid
}
