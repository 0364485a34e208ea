import type { BankCard } from '@qinghe/contract'
import { decode } from '@qinghe/contract/codec'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { accessPrompt } from '../../../common/accessPrompt'
import { createUploader, type LocalFile } from '../../../common/upload'
import type { FileUpload } from '../../../platform/fileUpload'

export const myPageTab = 'pages/index/user'
export const moveOnAfterMs = 2000

export const texts = {
  noBranch: '请输入开户行支行名称',
  confirmTitle: '请再次确认银行卡号是否正确',
} as const

export const photoPrompt = accessPrompt('以允许访问。若不允许,您将无法使用识别银行卡号功能')

/** The form: the card record as `SuserBank/index` gave it (any further fields go back unchanged). */
export type CardForm = Omit<BankCard, 'id' | 'cardename' | 'inputtime'> & {
  id: number | ''
  cardename?: string
  inputtime?: number
}

/**
 * A function, so that each form gets an object of its own. The empty `id` stays until a saved
 * record is loaded.
 */
const emptyForm = (): CardForm => ({ cardname: '', cardbank: '', cardbankno: '', id: '', openbank: '' })

/**
 * What the confirmation shows to check the card by: its bank and the last four digits, which the
 * number the back end gives of a bound card ends with too (never the whole number).
 */
export function cardCheckText(form: Pick<CardForm, 'cardbank' | 'cardbankno'>): string {
  const lastFour = form.cardbankno.replace(/\s+/g, '').slice(-4)
  return [form.cardbank.trim(), lastFour && `尾号${lastFour}`].filter(Boolean).join(' ')
}

export interface CardFormDeps extends Pick<PageServices, 'request' | 'toast' | 'confirm' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  fileUpload: FileUpload
  /** One compressed picture from album or camera; rejects when none is picked. */
  pickPicture: () => Promise<LocalFile>
}

export function createCardForm(deps: CardFormDeps) {
  const state = reactive({ form: emptyForm(), saving: false })

  const recognise = async (url: string) => {
    const reply = await deps.request('Upload/getBankNum', { url }).catch(() => undefined)
    if (!reply) return
    void deps.toast(reply.msg)
    if (!isOk(reply)) return
    state.form.cardbank = reply.data.info.bank_name
    state.form.cardbankno = reply.data.info.bank_card_number
  }

  const uploader = createUploader({
    page: 'pages/suser/cashdetail',
    request: deps.request,
    fileUpload: deps.fileUpload,
    toast: deps.toast,
    followUp: recognise,
  })

  return {
    state,
    async load() {
      void uploader.getToken().catch(() => undefined)
      const reply = await deps.request('SuserBank/index').catch(() => undefined)
      if (!isOk(reply) || !reply.data.info) return
      state.form = { ...reply.data.info, cardbankno: decode(reply.data.info.cardbankno) }
    },
    async takePhoto() {
      if (!(await deps.confirm(photoPrompt))) return
      const picture = await deps.pickPicture().catch(() => undefined)
      if (!picture) return
      const url = await uploader.uploadFilePromise(picture)
      // The credentials allow one upload each: fresh ones for another photo.
      if (url !== undefined) void uploader.getToken().catch(() => undefined)
    },
    async save() {
      if (state.form.openbank.trim() === '') return void deps.toast(texts.noBranch)
      if (state.saving) return
      const confirmed = await deps.confirm({ title: texts.confirmTitle, content: cardCheckText(state.form) })
      if (!confirmed) return
      state.saving = true
      const reply = await deps.request('SuserBank/update', { ...state.form }).catch(() => undefined)
      if (!reply) {
        state.saving = false
        return
      }
      void deps.toast(reply.msg)
      if (!isOk(reply)) {
        state.saving = false
        return
      }
      void deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), moveOnAfterMs)
    },
  }
}
