/*
 * Takes the certification form from its first load to the sent application, with a fake back end
 * and a fake file store. load brings the open cities, the categories and the state of an earlier
 * application; uploading the front of the card also has it read, which fills in the name and the
 * number. submit then checks the form, sends one application and leaves the page after a wait.
 * Which city goes out depends on the answer given to setBelongs: 0 uses the list of open cities, 1
 * the chosen region.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPartner } from '../../../src/pages/vanter/partner/partner'
import { fakeRequest, failure, memoryStorage, ok } from '../../fakes'
import { credentialsReply, fakeStore, picked, settle } from '../../uploadFakes'

/**
 * An identity number has 18 characters, and the last one may be the letter X, so a check that
 * accepts digits alone would refuse this one.
 */
const validId = '11010519491231002X'

describe('certification page', () => {
  // recognised is the answer to reading the card, applied the answer to the application. The
  // defaults let both succeed.
  function setUp(
    recognised: unknown = ok({ name: '陈思彤', idnum: validId }),
    applied: unknown = { code: 200, msg: '提交成功,请等待平台审核', data: {} },
  ) {
    // The open cities come one level deeper than the categories: an outer array holds a single
    // column of two cities.
    const { request, calls } = fakeRequest({
      'upload/read': async (params) => credentialsReply(params),
      'Suser/getOpenCity': async () =>
        ok({
          list: [
            [
              { id: 1, city_name: '西安市', postcode: '610100' },
              { id: 2, city_name: '杭州市', postcode: '330100' },
            ],
          ],
        }),
      'User/getServiceCateList': async () =>
        ok({
          list: [
            { id: 7, catname: '美甲' },
            { id: 8, catname: '美睫' },
          ],
        }),
      'User/index': async () =>
        ok({
          info: {
            userid: 9,
            roletype: 0,
            name: '',
            headerurl: '',
            isonline: 0,
            apply: { status: 2, reason: '照片不清晰' },
          },
        }),
      'upload/getIdnum': async () => ({ msg: '识别成功', ...(recognised as object) }),
      'User/suserNewApply': async () => applied,
    })
    const storage = memoryStorage()
    storage.set('userInfo', { userid: 9, roletype: 0, token: 't' })
    const store = fakeStore()
    // Callbacks are collected instead of run, so a case can stay inside the wait as long as it
    // likes and end it by calling timers[0].
    const timers: (() => void)[] = []
    const deps = {
      request,
      fileUpload: store.fileUpload,
      storage,
      toast: vi.fn(),
      setTimeout: vi.fn((run: () => void) => void timers.push(run)),
      navigation: { switchTab: vi.fn() },
    }
    return { page: createPartner(deps), calls, timers, store, ...deps, ...deps.navigation }
  }

  // Brings the form to the point where submit passes its checks. The name and the number are not
  // set here, since they come from reading the front, and no city is chosen either, which leaves
  // the default.
  async function filled(s: ReturnType<typeof setUp>) {
    s.page.load()
    // load is not awaited, and the categories it fetches must be there before service[1] is used
    // below.
    await settle()
    await s.page.uploadSide(0, picked('front.png'))
    await s.page.uploadSide(1, picked('back.png'))
    s.page.pickLife([picked('life.png')])
    await s.page.cropped(picked('cropped.jpg'))
    s.page.state.form.phone = '13912345678'
    s.page.toggleCategory(s.page.state.service[1]!)
  }

  it('sends the card sides as private files, reads the front, and the open city shown by default', async () => {
    const s = setUp()
    await filled(s)
    expect(s.page.state.apply).toEqual({ status: 2, reason: '照片不清晰' })
    expect(s.page.state.form).toMatchObject({ name: '陈思彤', certno: validId })
    expect(s.toast).toHaveBeenCalledWith('识别中')
    await s.page.submit()
    const [[, sent]] = s.calls('User/suserNewApply') as [[string, Record<string, unknown>]]
    // The card sides must land under pri and the life picture under pub. With no city chosen, the
    // first open one is sent, mid 1 with 610100, and service[1] goes out as its id, '8'.
    expect(sent).toMatchObject({
      fronturl: expect.stringMatching(/^http:\/\/store\.test\/files\/pri\/u7\/identity\//),
      backurl: expect.stringMatching(/^http:\/\/store\.test\/files\/pri\/u7\/identity\//),
      lifepic: expect.stringMatching(/^http:\/\/store\.test\/files\/pub\/u7\/media\//),
      mid: 1,
      postcode: '610100',
      cityname: '西安市',
      selectservice: '8',
      isbelongstore: 0,
    })
    // One call, with the address under which the front was stored: the back is uploaded but not
    // read.
    expect(s.calls('upload/getIdnum')).toEqual([['upload/getIdnum', { fronturl: sent.fronturl }]])
  })

  it('a card side whose upload failed says so; a tap on it sends it again and reads the front', async () => {
    const s = setUp()
    s.page.load()
    await settle()
    // One upload fails and the next reaches the store again, which lets retrySide succeed with the
    // file kept from the first try.
    s.store.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await s.page.uploadSide(0, picked('front.png'))
    expect(s.page.state.fileList0).toMatchObject([{ status: 'failed', message: '上传失败,点击重试' }])
    // The address stays empty until an upload succeeds, so a failed side cannot pass for a stored
    // one.
    expect(s.page.state.form.fronturl).toBe('')
    await s.page.retrySide(0)
    expect(s.page.state.form.fronturl).toMatch(/^http:\/\/store\.test\/files\/pri\//)
    expect(s.page.state.form.certno).toBe(validId)
    expect(s.page.state.fileList0[0]?.status).toBeUndefined()
  })

  it('a number read without a name keeps the name the applicant typed', async () => {
    const s = setUp({ code: 200, msg: '已识别身份证号码,请填写姓名', data: { name: '', idnum: validId } })
    s.page.load()
    await settle()
    // The name has to be typed before the upload, because the point is that the empty name in the
    // answer does not overwrite it. The number is still taken over.
    s.page.state.form.name = '李 娜'
    await s.page.uploadSide(0, picked('front.png'))
    expect(s.page.state.form).toMatchObject({ name: '李 娜', certno: validId })
    expect(s.toast).toHaveBeenCalledWith('已识别身份证号码,请填写姓名')
  })

  it('what is shown is what is sent: switching the answer switches the city', async () => {
    const s = setUp()
    await filled(s)
    s.page.setBelongs(1)
    // For a municipality the province level is the city, so 北京市 is shown without its district.
    s.page.chooseRegion({ code: '110000', name: '北京市' }, { code: '110105', name: '朝阳区' })
    expect(s.page.cityShown()).toBe('北京市')
    s.page.setBelongs(0)
    // The argument is a position in the city column, not an id: 1 is the second entry, 杭州市, whose
    // id is 2. The region chosen before stays out of what is sent.
    s.page.confirmCity(1)
    expect(s.page.cityShown()).toBe('杭州市')
    await s.page.submit()
    expect(s.calls('User/suserNewApply')[0]![1]).toMatchObject({
      mid: 2,
      postcode: '330100',
      cityname: '杭州市',
    })
  })

  it('a region city sends its own code, a municipality its own', async () => {
    // The refusal is useful here: it leaves the page open for a second submit, so one form can
    // send both kinds of region.
    const s = setUp(ok({ name: '陈思彤', idnum: validId }), failure('x'))
    await filled(s)
    s.page.setBelongs(1)
    s.page.chooseRegion({ code: '330000', name: '浙江省' }, { code: '330100', name: '杭州市' })
    expect(s.page.cityShown()).toBe('浙江省 杭州市')
    await s.page.submit()
    s.page.chooseRegion({ code: '500000', name: '重庆市' }, { code: '500101', name: '万州区' })
    await s.page.submit()
    // 浙江省 with 杭州市 sends the city's code 330100, while 重庆市 with 万州区 sends 500000 and drops the
    // district. mid is 0 in both, as neither comes from the list of open cities.
    expect(s.calls('User/suserNewApply').map(([, p]) => p)).toMatchObject([
      { mid: 0, postcode: '330100', cityname: '杭州市', isbelongstore: 1 },
      { mid: 0, postcode: '500000', cityname: '重庆市' },
    ])
  })

  it('one application at a time: taps during the wait before the page moves on send nothing', async () => {
    const s = setUp()
    await filled(s)
    // The first two taps overlap while the request is under way. The third comes after the answer
    // but before the collected timer has run, so the block must last beyond the request.
    await Promise.all([s.page.submit(), s.page.submit()])
    await s.page.submit()
    expect(s.calls('User/suserNewApply')).toHaveLength(1)
    expect(s.setTimeout).toHaveBeenCalledWith(expect.any(Function), 2000)
    s.timers[0]!()
    expect(s.switchTab).toHaveBeenCalledWith('pages/index/user')
  })

  it('a refused application may be sent again after its message', async () => {
    const s = setUp(ok({ name: '陈思彤', idnum: validId }), failure('您的申请正在审核中,请勿重复提交'))
    await filled(s)
    await s.page.submit()
    await s.page.submit()
    // Two calls show that a refusal lifts the block which a successful application keeps until the
    // page changes.
    expect(s.calls('User/suserNewApply')).toHaveLength(2)
    expect(s.toast).toHaveBeenCalledWith('您的申请正在审核中,请勿重复提交')
    expect(s.switchTab).not.toHaveBeenCalled()
  })

  it('checks in order: categories first, whatever else is wrong', async () => {
    // Reading the card fails here, so the number stays empty and its check can be reached. Each
    // step then repairs one fault, and the next message shows which check follows: category,
    // phone, identity number, life picture.
    const s = setUp(failure('未识别到身份证信息'))
    s.page.load()
    await settle()
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('请选择服务类别')
    s.page.toggleCategory(s.page.state.service[0]!)
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('手机号错误')
    s.page.state.form.phone = '13912345678'
    await s.page.uploadSide(0, picked('blank.png'))
    expect(s.toast).toHaveBeenCalledWith('未识别到身份证信息')
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('身份证号错误')
    // Typing the number by hand is enough to pass its check, even though the card could not be
    // read.
    s.page.state.form.certno = validId
    await s.page.submit()
    expect(s.toast).toHaveBeenLastCalledWith('请上传一张生活照')
    expect(s.calls('User/suserNewApply')).toEqual([])
  })

  it('a tap on a sample turns the card area into grids even when nothing is picked; deleting the front keeps what was read', async () => {
    const s = setUp()
    s.page.load()
    // The chooser returns an empty list, as when it is closed without a choice, and showpic must
    // turn false all the same.
    await s.page.tapSample(0, async () => [])
    expect(s.page.state.showpic).toBe(false)
    await s.page.uploadSide(0, picked('front.png'))
    s.page.deleteSide(0)
    // Deleting the front clears its address alone. The name and the number stay, so the applicant
    // need not enter them again.
    expect(s.page.state.form).toMatchObject({ fronturl: '', name: '陈思彤', certno: validId })
  })
})
