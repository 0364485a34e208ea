import type { RoleFrom } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { createCountDown, type CountDown, type CountDownDeps } from '../../../common/countdown'
import { webviewUrl } from '../../../common/documents'
import { setLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'

export const roleChoicePage = 'pages/index/login_successful'
export const dashboardTab = 'pages/index/suindex'
export const moveOnAfterMs = 2000
/** `rolefrom` of a customer's number, which may not use this app. */
const customerNumber: RoleFrom = 2

export const signInTexts = {
  noPhone: '请输入手机号',
  codeNotAsked: '请先点击获取验证码',
  noCode: '请输入验证码',
  notAgreed: '请点击同意隐私条款',
  countingDown: '倒计时结束后再发送',
  gettingCode: '正在获取验证码',
  codeSent: '验证码已发送',
  codeNotReached: '网络连接失败,请稍后再试',
  signedIn: '登录成功,正在跳转页面',
  customer: '该号码为客户账号,请使用青禾到家客户端登录',
} as const

/** What both sends carry; a sign-in attempt adds `regorigin`, which then stays. */
export interface SignInForm {
  phone: string
  vcode: string
  cid: string
  regorigin?: number
}

/** Until the settings arrive, the agreement links lead to the app's own pages. */
export interface AgreementLinks {
  /** The user agreement (`yhxy` of the settings). */
  terms: string
  /** The privacy policy (`yinsi`). */
  privacy: string
}

export interface SignInState {
  form: SignInForm
  /** The agreement box is ticked. */
  agreed: boolean
  /** The code caption was tapped since the page opened or since the last sign-in. */
  codeAsked: boolean
  /** The code control's caption. */
  codeCaption: string
  agreements: AgreementLinks
}

export interface SignInDeps extends Pick<
  PageServices,
  'request' | 'storage' | 'toast' | 'showLoading' | 'hideLoading'
> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'switchTab'>
  setTimeout?: PageServices['setTimeout']
  clearTimeout?: PageServices['clearTimeout']
  /** The count-down's own timer, for tests. */
  countDownTimers?: Pick<CountDownDeps, 'setInterval' | 'clearInterval'>
}

export interface SignInPage {
  state: SignInState
  toggleAgreement(): void
  getCode(): Promise<void>
  submit(): Promise<void>
  openAgreement(which: keyof AgreementLinks): void
  /** The page closes: its count-down and its pending move end with it. */
  stop(): void
}

const isEmpty = (text: unknown) => String(text ?? '').trim() === ''

export function createSignIn(deps: SignInDeps): SignInPage {
  const later = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms))
  const cancel = deps.clearTimeout ?? ((handle) => clearTimeout(handle as ReturnType<typeof setTimeout>))
  const state: SignInState = reactive({
    form: { phone: '', vcode: '', cid: '' },
    agreed: false,
    codeAsked: false,
    codeCaption: '',
    agreements: { terms: '/pages/index', privacy: '/pages/index' },
  })
  const countDown: CountDown = createCountDown({
    onCaption: (caption) => (state.codeCaption = caption),
    ...deps.countDownTimers,
  })
  let live = true
  let sending = false
  let signingIn = false
  let moveOn: unknown

  deps
    .request('Systems/index')
    .then((reply) => {
      if (!live || !isOk(reply)) return
      const { yhxy, yinsi } = reply.data.info
      state.agreements = { terms: yhxy, privacy: yinsi }
    })
    .catch(() => undefined)

  async function getCode() {
    if (isEmpty(state.form.phone)) return void deps.toast(signInTexts.noPhone)
    state.codeAsked = true
    if (countDown.running) return void deps.toast(signInTexts.countingDown)
    // The loading indicator covers the page while the request is out; a tap that gets through waits.
    if (sending) return
    sending = true
    void deps.showLoading(signInTexts.gettingCode)
    let reply
    try {
      reply = await deps.request('SendPhoneMsg/sendSuserMsg', { ...state.form })
    } catch {
      void deps.hideLoading()
      if (live) void deps.toast(signInTexts.codeNotReached)
      return
    } finally {
      sending = false
    }
    void deps.hideLoading()
    if (!live) return
    // A refused send (too soon, a bad number, the SMS failed) sent nothing: its reason, and no wait.
    if (!isOk(reply)) return void deps.toast(reply.msg)
    void deps.toast(signInTexts.codeSent)
    countDown.start()
  }

  async function submit() {
    const { form } = state
    if (isEmpty(form.phone)) return void deps.toast(signInTexts.noPhone)
    if (!state.codeAsked) return void deps.toast(signInTexts.codeNotAsked)
    if (isEmpty(form.vcode)) return void deps.toast(signInTexts.noCode)
    if (!state.agreed) return void deps.toast(signInTexts.notAgreed)
    if (signingIn) return
    form.cid = ''
    form.regorigin = 1
    signingIn = true
    let reply
    try {
      reply = await deps.request('SuserLogin/index', { ...form })
    } catch {
      // Nothing changes: the user may tap again.
      return
    } finally {
      signingIn = false
    }
    if (!live) return
    if (!isOk(reply)) return void deps.toast(reply.msg)
    // A customer's number has no account here and gets no session: nothing is stored.
    if (looseEqual(reply.data.info.rolefrom, customerNumber)) return void deps.toast(signInTexts.customer)

    state.codeAsked = false
    const { userid, roletype, rolefrom, token } = reply.data.info
    setLoginRecord({ userid, roletype, token: typeof token === 'string' ? token : '' }, deps.storage)
    void deps.toast(signInTexts.signedIn)
    if (moveOn !== undefined) cancel(moveOn)
    if (looseEqual(rolefrom, 0))
      moveOn = later(() => void deps.navigation.navigateTo(roleChoicePage), moveOnAfterMs)
    else if (looseEqual(rolefrom, 1))
      moveOn = later(() => void deps.navigation.switchTab(dashboardTab), moveOnAfterMs)
  }

  return {
    state,
    toggleAgreement: () => void (state.agreed = !state.agreed),
    getCode,
    submit,
    openAgreement(which) {
      void deps.navigation.navigateTo(webviewUrl(state.agreements[which], which === 'terms' ? 0 : 1))
    },
    stop() {
      live = false
      countDown.stop()
      if (moveOn !== undefined) cancel(moveOn)
      moveOn = undefined
    },
  }
}
