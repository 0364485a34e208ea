/*
 * Drives the bank card form through loading, photographing a card, confirming and saving, with the
 * back end, upload, dialogs and navigation replaced by fakes. setUp builds a fresh form for each
 * scenario and lets a test override one answer at a time. Timers are faked because the move to
 * another tab after a successful save is delayed.
 */
import { encodeField } from '@qinghe/contract/codec'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCardForm } from '../../../src/pages/suser/cashdetail/cashdetail'
import { failure, fakeRequest, ok } from '../../fakes'

/**
 * The number is stored encoded, as the back end sends it, so the form has to decode it before
 * showing it or taking its last four digits.
 */
const card = {
  id: 3,
  cardname: '林晓雨',
  cardename: '林晓雨',
  cardbank: '中国工商银行',
  cardbankno: encodeField('6222***********0128'),
  openbank: '杭州西湖支行',
  inputtime: 1_767_000_000,
}
/**
 * Token and key carry the same number, so an assertion can tell which grant an upload used: the
 * first gives t1, the second t2.
 */
const grant = (n: number) =>
  ok({
    qiniu_token: `t${n}`,
    qiniu_key: `u1/bankcard/${n}`,
    qiuUrl: 'http://store/upload',
    PUB_URL: 'http://store/pub/',
    PRI_URL: 'http://store/pri/',
  })

describe('bank card form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Call it inside a test: the setTimeout put into deps is looked up here, after beforeEach has
  // installed the fake timers. Taken earlier, it would be the real one and advancing the clock
  // would not fire the form's timer.
  function setUp(options: { bank?: unknown; read?: unknown; saved?: unknown; confirm?: boolean } = {}) {
    let grants = 0
    const { request, calls } = fakeRequest({
      'SuserBank/index': async () => options.bank ?? ok({ info: card }),
      'Upload/read': async () => grant(++grants),
      'Upload/getBankNum': async () =>
        options.read ?? {
          code: 200,
          msg: '识别成功',
          data: { info: { bank_name: '招商银行', bank_card_number: '6225880137234569' } },
        },
      'SuserBank/update': async () => options.saved ?? { code: 200, msg: '银行卡绑定成功', data: {} },
    })
    // Answers as the store does, with a JSON text echoing the key it was given, so the address
    // built afterwards can be traced back to the grant.
    const fileUpload = {
      upload: vi.fn(async (o: { fields: { key: string } }) => ({
        statusCode: 200,
        text: JSON.stringify({ key: o.fields.key }),
      })),
    }
    const deps = {
      request,
      fileUpload,
      toast: vi.fn(),
      confirm: vi.fn(async () => options.confirm ?? true),
      pickPicture: vi.fn(async () => ({ file: new Blob(['x']), path: 'blob:1', name: 'card.jpg' })),
      navigation: { switchTab: vi.fn() },
      setTimeout,
    }
    return { form: createCardForm(deps as never), calls, ...deps, ...deps.navigation }
  }

  it('fills the form from the record, the number decoded, confirms by bank and last four, and sends it all back', async () => {
    const s = setUp()
    await s.form.load()
    expect(s.form.state.form).toEqual({ ...card, cardbankno: '6222***********0128' })
    await s.form.save()
    expect(s.confirm).toHaveBeenCalledWith({
      title: '请再次确认银行卡号是否正确',
      content: '中国工商银行 尾号0128',
    })
    expect(s.calls('SuserBank/update')).toEqual([
      ['SuserBank/update', { ...card, cardbankno: '6222***********0128' }],
    ])
    // The tab switch waits on a timer, so the clock is moved on 2 seconds before looking for it.
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.switchTab).toHaveBeenCalledExactlyOnceWith('pages/index/user')
  })

  it('starts empty without a card; an empty branch stops before any dialog', async () => {
    const s = setUp({ bank: ok({ info: null }) })
    await s.form.load()
    expect(s.form.state.form).toEqual({ cardname: '', cardbank: '', cardbankno: '', id: '', openbank: '' })
    await s.form.save()
    // Every field is empty here, yet the single toast is about the branch, so that check stops the
    // save first.
    expect(s.toast).toHaveBeenCalledExactlyOnceWith('请输入开户行支行名称')
    expect(s.confirm).not.toHaveBeenCalled()
  })

  it('a cancelled confirmation sends nothing; a refusal shows its message and stays', async () => {
    const cancelled = setUp({ confirm: false })
    await cancelled.form.load()
    await cancelled.form.save()
    expect(cancelled.calls('SuserBank/update')).toEqual([])
    const refused = setUp({ saved: failure('银行卡号不正确,请核对后重新输入') })
    await refused.form.load()
    await refused.form.save()
    expect(refused.toast).toHaveBeenCalledExactlyOnceWith('银行卡号不正确,请核对后重新输入')
    // Goes past the 2 seconds that are enough after a successful save, so a switch that was merely
    // delayed would show up.
    await vi.advanceTimersByTimeAsync(3000)
    expect(refused.switchTab).not.toHaveBeenCalled()
  })

  it('reads the number from a photo after asking, with the credentials held, and holds fresh ones after', async () => {
    const s = setUp()
    await s.form.load()
    await s.form.takePhoto()
    expect(s.confirm).toHaveBeenCalledWith({
      title: '',
      content: '请点击"好"以允许访问。若不允许,您将无法使用识别银行卡号功能',
      confirmText: '好',
      cancelText: '不允许',
    })
    // The upload spends grant 1. By the time takePhoto has finished, a second grant has been
    // requested, so a later photo does not reuse the spent key.
    expect(s.fileUpload.upload).toHaveBeenCalledWith(
      expect.objectContaining({ fields: { token: 't1', key: 'u1/bankcard/1' } }),
    )
    // A private file: the store's private address and the key.
    expect(s.calls('Upload/read')).toEqual([
      ['Upload/read', { scope: 'bankcard' }],
      ['Upload/read', { scope: 'bankcard' }],
    ])
    // The address for recognition is the grant's private prefix joined to the uploaded key, not
    // the public prefix.
    expect(s.calls('Upload/getBankNum')).toEqual([
      ['Upload/getBankNum', { url: 'http://store/pri/u1/bankcard/1' }],
    ])
    expect(s.toast.mock.calls).toEqual([['正在识别中'], ['识别成功']])
    expect(s.form.state.form).toMatchObject({ cardbank: '招商银行', cardbankno: '6225880137234569' })
    // Saving after recognition shows that the dialog reads the current fields: 6225880137234569
    // gives the ending 4569, no longer the 0128 of the loaded record.
    await s.form.save()
    expect(s.confirm).toHaveBeenLastCalledWith({
      title: '请再次确认银行卡号是否正确',
      content: '招商银行 尾号4569',
    })
  })

  it('leaves the fields as they were when nothing is read, or when access is refused', async () => {
    const s = setUp({ read: failure('未能识别银行卡号,请重新拍摄') })
    await s.form.load()
    await s.form.takePhoto()
    expect(s.toast).toHaveBeenLastCalledWith('未能识别银行卡号,请重新拍摄')
    expect(s.form.state.form.cardbank).toBe('中国工商银行')
    // The same confirm fake answers the access question here, so a refusal must end takePhoto
    // before the picker opens.
    const refused = setUp({ confirm: false })
    await refused.form.takePhoto()
    expect(refused.pickPicture).not.toHaveBeenCalled()
  })
})
