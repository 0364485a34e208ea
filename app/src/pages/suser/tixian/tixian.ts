import type { FinanceSummary } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { getLoginRecord } from '../../../common/loginRecord'
import { markStale } from '../../../common/freshness'
import { networkFailedText } from '../../../common/request'

export const myPageTab = 'pages/index/user'
export const moveOnAfterMs = 2000

export const texts = {
  badAmount: '请输入正确金额',
  tooMuch: '提现金额超过可提现金额',
  noBalance: '可提现余额获取失败,请返回后重试',
} as const

/** A key for one opened form: the back end holds one withdrawal per key, however often it is sent. */
export function newRequestKey(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)) {
  return Array.from(random(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

export interface WithdrawalState {
  /** The balance record; undefined until it arrives. */
  income: FinanceSummary | undefined
  /** The amount field as typed. */
  cashout: string | number
  /** A withdrawal is on its way, or done and the page about to leave. */
  sending: boolean
}

export interface WithdrawalDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  newKey?: () => string
}

export function createWithdrawal(deps: WithdrawalDeps) {
  const state: WithdrawalState = reactive({ income: undefined, cashout: 0, sending: false })
  const requestKey = (deps.newKey ?? (() => newRequestKey()))()

  return {
    state,
    async load() {
      const userid = getLoginRecord(deps.storage)?.userid
      const reply = await deps.request('Finances/index', { userid: userid as number }).catch(() => undefined)
      if (isOk(reply)) state.income = reply.data.info
    },
    async submit() {
      const typed = String(state.cashout).trim()
      const amount = Number(typed === '' ? 0 : typed)
      if (!(amount > 0)) return void deps.toast(texts.badAmount)
      // Without the balance the page cannot tell what may be withdrawn: it does not guess.
      if (!state.income) return void deps.toast(texts.noBalance)
      if (amount > Number(state.income.totalcash)) return void deps.toast(texts.tooMuch)
      if (state.sending) return
      state.sending = true
      const reply = await deps
        .request('Finances/cashOutApply', { cashout: state.cashout, requestkey: requestKey })
        .catch(() => undefined)
      if (!reply) {
        // Sent again with the same key, a withdrawal that did arrive is not made twice.
        state.sending = false
        return void deps.toast(networkFailedText)
      }
      void deps.toast(reply.msg)
      if (!isOk(reply)) {
        state.sending = false
        return
      }
      // The balance shown anywhere is the server's: my page loads it again.
      markStale('balance')
      void deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), moveOnAfterMs)
    },
  }
}
