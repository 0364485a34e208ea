// Accounts: users and customers, sign-in codes, sign-in, sessions and account deletion.
export { createCustomer, customerOfPhone } from './customers'
export { createSession, daysToMs, endSessions, hashToken, resolveSession, type Session } from './sessions'
export { signInWithCode, type SignIn } from './signIn'
export { lookUpTechnicians, readTechnicianAccount, setAccountDisabled } from './technicianAccounts'
export {
  chinaDayStart,
  codeMessage,
  codeMessages,
  issueCode,
  maskPhone,
  pruneOldCodes,
  SendRefusal,
  useCode,
  type SendLimits,
} from './smsCodes'
export {
  createUser,
  defaultName,
  deleteAccount,
  readAccount,
  readUser,
  renameUser,
  setOnline,
  userMessages,
  type Account,
  type User,
} from './users'
