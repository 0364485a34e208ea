import { reactive } from 'vue'
import { call, ConsoleApiError, type Reply } from '../../api'

/*
 * The one-time setup link: shows whose account it sets up, then sets the password (typed twice) and,
 * for a role that signs in with a second factor, confirms the authenticator with its first code.
 */
export function setupForm(token: string) {
  const form = reactive({
    account: null as Reply<'setup/show'> | null,
    status: 'loading' as 'loading' | 'ready' | 'failed' | 'done',
    loadError: '',
    password: '',
    repeat: '',
    code: '',
    busy: false,
    error: '',
    async load() {
      form.status = 'loading'
      try {
        form.account = await call('setup/show', { token })
        form.status = 'ready'
      } catch (error) {
        form.loadError = error instanceof ConsoleApiError ? error.message : '设置链接无法打开'
        form.status = 'failed'
      }
    },
    /** What is wrong with the form, or '' when it may be sent. */
    problem(): string {
      const account = form.account
      if (!account) return '设置链接无法打开'
      if (!account.passwordSet) {
        // How long and how uncommon it must be is the server's rule, and its message.
        if (!form.password) return '请设置密码'
        if (form.password !== form.repeat) return '两次输入的密码不一致'
      }
      if (account.secondFactorRequired && !/^\d{6}$/.test(form.code)) return '请输入身份验证器上的 6 位验证码'
      return ''
    },
    async submit() {
      if (form.busy || !form.account) return
      form.error = form.problem()
      if (form.error) return
      form.busy = true
      try {
        await call('setup/complete', {
          token,
          ...(form.account.passwordSet ? {} : { password: form.password }),
          ...(form.account.secondFactorRequired ? { code: form.code } : {}),
        })
        form.status = 'done'
      } catch (error) {
        form.error = error instanceof ConsoleApiError ? error.message : '设置失败,请重试'
        form.code = ''
      } finally {
        form.busy = false
      }
    },
  })
  return form
}
