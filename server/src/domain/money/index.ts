// The technicians' money: the ledger and balances, income, withdrawals and payouts, bank cards, statistics, card recognition.
export {
  financeSummary,
  lockBalance,
  postEntry,
  readBalance,
  reconcile,
  recordIncome,
  withdrawableCents,
  type MoneySummary,
} from './ledger'
export {
  cashBreakdown,
  incomeBreakdown,
  listLedger,
  refundBreakdown,
  type IncomeDetail,
  type LedgerLine,
  type LedgerLineKind,
  type RefundDetail,
  type WithdrawalDetail,
} from './ledgerList'
export { bookOrderIncome, incomeOf } from './income'
export { ledgerEntriesOf } from './entries'
export {
  applyWithdrawal,
  followPayouts,
  markWithdrawalPaid,
  payoutOrder,
  returnWithdrawal,
  startPayout,
  withdrawalMessages,
} from './withdrawals'
export {
  cardMessages,
  decryptCardNumber,
  encryptCardNumber,
  eraseCardsOf,
  readBankCard,
  saveBankCard,
  starredNumber,
  type VisibleCard,
} from './bankCards'
export { bankNameOf } from './bankNames'
export { bindPayoutAccount } from './payoutAccounts'
export {
  countHeldWithdrawals,
  exportHeldWithdrawals,
  paidOutBetween,
  readWithdrawal,
  searchWithdrawals,
} from './operatorWithdrawals'
export { chosenRange, periodCounts, periodDays, type NamedPeriods, type PeriodFigures } from './statistics'
export {
  recogniseBankCard,
  recogniseIdentityCard,
  type BankCardResult,
  type IdentityCardResult,
  type RecognitionDeps,
} from './cardRecognition'
