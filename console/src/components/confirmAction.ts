import { ElMessage, ElMessageBox, type MessageBoxData } from 'element-plus'
import { actionKey, ConsoleApiError } from '../api'

/*
 * Confirm, then act: the confirmation box makes the action's key when it opens, so clicking 确定 again
 * after a lost answer repeats the same action, which the server runs once. The box stays open while
 * the server works; a refusal shows the server's message and leaves the box open to cancel or retry.
 */

export interface ConfirmAction<T> {
  title: string
  /** What will happen, in the operator's words. */
  message: string
  /** Ask for a reason (kept in the audit log). */
  reason?: { label: string; required?: boolean; placeholder?: string }
  confirmText?: string
  /** A dangerous action: its button is red. */
  danger?: boolean
  act: (key: string, reason: string) => Promise<T>
  /** The toast after success. */
  done: string
}

export function errorMessage(error: unknown): string {
  return error instanceof ConsoleApiError ? error.message : '操作失败,请重试'
}

/** Resolves with the action's reply, or null when the operator cancelled. */
export async function confirmAction<T>(action: ConfirmAction<T>): Promise<T | null> {
  const key = actionKey()
  let result: { value: T } | null = null
  const options = {
    title: action.title,
    confirmButtonText: action.confirmText ?? '确定',
    cancelButtonText: '取消',
    confirmButtonClass: action.danger ? 'el-button--danger' : '',
    type: action.danger ? ('warning' as const) : undefined,
    closeOnClickModal: false,
    distinguishCancelAndClose: false,
    beforeClose: (
      reply: string,
      box: { confirmButtonLoading: boolean; inputValue: string },
      close: () => void,
    ) => {
      if (reply !== 'confirm') return close()
      if (box.confirmButtonLoading) return
      box.confirmButtonLoading = true
      action.act(key, (box.inputValue ?? '').trim()).then(
        (value) => {
          result = { value }
          box.confirmButtonLoading = false
          close()
        },
        (error: unknown) => {
          box.confirmButtonLoading = false
          void ElMessage.error(errorMessage(error))
        },
      )
    },
  }
  try {
    let _answer: MessageBoxData
    if (action.reason) {
      const required = action.reason.required ?? true
      _answer = await ElMessageBox.prompt(`${action.message}\n${action.reason.label}`, {
        ...options,
        inputPlaceholder: action.reason.placeholder ?? action.reason.label,
        inputType: 'textarea',
        inputValidator: (value: string | null) =>
          !required || (value ?? '').trim().length > 0 || `请填写${action.reason?.label ?? '原因'}`,
      })
    } else {
      _answer = await ElMessageBox.confirm(action.message, options)
    }
  } catch {
    return null
  }
  if (!result) return null
  void ElMessage.success(action.done)
  return (result as { value: T }).value
}
