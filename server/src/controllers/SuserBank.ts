/*
 * Reads and saves the signed-in user's bank card. Both handlers hand the domain the same
 * `services.cardKey`, so saving and reading must keep using one key.
 */
import { cardMessages, readBankCard, saveBankCard } from '../domain/money'
import { answer, type Handlers } from '../handler'
import { bankCardRecord } from '../presenters/money'

export const SuserBank = {
  'SuserBank/index': async ({ db, services, session }) => ({
    info: bankCardRecord(await readBankCard(db, services.cardKey, session.userId)),
  }),
  'SuserBank/update': async ({ db, services, session, params }) => {
    await saveBankCard(db, services.cardKey, session.userId, {
      holder: params.cardname,
      bank: params.cardbank,
      number: params.cardbankno,
      branch: params.openbank,
    })
    return answer({}, cardMessages.saved)
  },
} satisfies Partial<Handlers>
