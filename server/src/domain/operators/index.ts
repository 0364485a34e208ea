// Operators of the console: accounts, setup links, passwords, the second factor and sessions.
export {
  addOperator,
  changeRole,
  completeSetup,
  findOperator,
  listOperators,
  reissueFirstSetup,
  resetSecondFactor,
  setDisabled,
  setupLink,
  showSetup,
  type OperatorActor,
} from './accounts'
export {
  changeOperatorPassword,
  endOperatorSession,
  readOperatorSession,
  signInOperator,
  type OperatorSession,
  type SessionOperator,
} from './sessions'
export { matchTotp, otpauthUrl, totpCode, totpStep, fromBase32 } from './totp'
