import type { Declarations } from './declaration'
import { cardNumber } from '../financeFixtures'

export const SuserBank = {
  'SuserBank/index': { valid: () => ({}) },
  // One card each: the id is not read, so it names nothing of anyone's.
  'SuserBank/update': {
    valid: () => ({
      id: '',
      cardname: '林晓雨',
      cardbank: '中国工商银行',
      cardbankno: cardNumber(7),
      openbank: '杭州西湖支行',
    }),
  },
} satisfies Declarations
