import { reactive } from 'vue'
import { ConsoleApiError } from '../../api'
import { signIn } from '../../session'

/*
 * Signing in: name and password; a role that signs in with a second factor is refused with
 * `secondFactor` first, and the page then asks for the authenticator's 6-digit code as well.
 */
export function signInForm(initialName = '') {
  const form = reactive({
    name: initialName,
    password: '',
    code: '',
    /** The server asked for the authenticator's code. */
    needCode: false,
    busy: false,
    /** The server's word on why it asks for the code. */
    hint: '',
    error: '',
    async submit(): Promise<boolean> {
      if (form.busy) return false
      form.error = ''
      if (!form.name.trim() || !form.password) {
        form.error = '请输入用户名和密码'
        return false
      }
      if (form.needCode && !/^\d{6}$/.test(form.code)) {
        form.error = '请输入 6 位验证码'
        return false
      }
      form.busy = true
      try {
        await signIn(form.name.trim(), form.password, form.needCode ? form.code : undefined)
        return true
      } catch (error) {
        if (error instanceof ConsoleApiError && error.code === 'secondFactor' && !form.needCode) {
          form.needCode = true
          form.hint = error.message
        } else {
          form.error = error instanceof ConsoleApiError ? error.message : '登录失败,请重试'
          if (form.needCode) form.code = ''
        }
        return false
      } finally {
        form.busy = false
      }
    },
  })
  return form
}
