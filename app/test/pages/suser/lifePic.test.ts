/*
 * Covers the page where life photos are posted with a text. A picked picture is uploaded to a fake
 * store and then registered with the server, and the id from that registration is what submit
 * sends, joined by commas. Entries hold their own state, so a slow or failed picture can be
 * answered or retried in its place. Submitting needs a picture and a text that is not blank.
 */
import { describe, expect, it, vi } from 'vitest'
import { createLifePictures } from '../../../src/pages/suser/lifePic/lifePic'
import { fakeRequest, ok } from '../../fakes'
import { credentialsReply, fakeStore, picked, settle } from '../../uploadFakes'

describe('life photo page', () => {
  function setUp(saved: { id: number; url: string }[] = []) {
    // Holds one function per pending registration, in the order the requests arrived. Calling it
    // with an id resolves that request, which lets a test choose the order of the answers.
    const registrations: ((id: number) => void)[] = []
    const { request, calls } = fakeRequest({
      'upload/read': async (params) => credentialsReply(params),
      'SuserLifepic/getList': async () =>
        ok({ list: saved, ids: saved.map((p) => p.id), nums: 2, content: '以前的话' }),
      // Registrations answer when the test says, in any order.
      'upload/savePic': () => new Promise((answer) => registrations.push((id) => answer(ok({ id })))),
      'SuserLifepic/update': async () => ({ code: 200, msg: '保存成功', data: {} }),
    })
    const store = fakeStore()
    const deps = {
      request,
      fileUpload: store.fileUpload,
      toast: vi.fn(),
      confirm: vi.fn(async () => true),
      pick: vi.fn(async () => [picked('a.png')]),
      setTimeout: vi.fn((run: () => void) => run()),
      navigation: { switchTab: vi.fn() },
    }
    return { page: createLifePictures(deps), calls, registrations, store, ...deps, ...deps.navigation }
  }

  it('keeps each picture id with its own entry, whatever order the registrations answer in', async () => {
    const s = setUp()
    await s.page.load()
    // Not awaited yet, as the promise stays open until the registration is answered. Settling
    // before the second picture makes index 0 belong to a.png and index 1 to b.png.
    const adding = s.page.afterRead([picked('a.png')])
    await settle()
    const second = s.page.afterRead([picked('b.png')])
    await settle()
    // b's registration answers first.
    s.registrations[1]!(22)
    s.registrations[0]!(11)
    await Promise.all([adding, second])
    // Each entry kept the id of its own picture: a's is 11 although b's answer came first.
    expect(s.page.state.entries.map((e) => e.pictureId)).toEqual([11, 22])
    expect(s.page.state.entries[0]!.url).not.toBe(s.page.state.entries[1]!.url)
    s.page.remove(0)
    s.page.state.value = '今天'
    await s.page.submit()
    expect(s.calls('SuserLifepic/update')).toEqual([['SuserLifepic/update', { content: '今天', ids: '22' }]])
    expect(s.switchTab).toHaveBeenCalledWith('pages/index/user')
  })

  it('a picture whose upload failed says so, and a tap on it sends it again in its place', async () => {
    const s = setUp()
    await s.page.load()
    // Fails a single upload. The failed attempt does not reach registration, which is why
    // registrations[0] belongs to the retry.
    s.store.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await s.page.afterRead([picked('a.png')])
    expect(s.page.state.entries).toMatchObject([{ status: 'failed', message: '上传失败,点击重试' }])
    const retried = s.page.retry(0)
    await settle()
    s.registrations[0]!(11)
    await retried
    expect(s.page.state.entries).toMatchObject([{ pictureId: 11 }])
    expect(s.page.state.entries[0]!.status).toBeUndefined()
  })

  it('the saved pictures count: sent again with the text', async () => {
    const s = setUp([
      { id: 5, url: 'http://store.test/files/pub/u7/media/old-5' },
      { id: 6, url: 'http://store.test/files/pub/u7/media/old-6' },
    ])
    await s.page.load()
    // Loading brings back the earlier text and ids, so submitting without a change sends the same
    // content again.
    expect(s.page.state).toMatchObject({ showpic: false, nums: 2, value: '以前的话' })
    await s.page.submit()
    expect(s.calls('SuserLifepic/update')).toEqual([
      ['SuserLifepic/update', { content: '以前的话', ids: '5,6' }],
    ])
  })

  it.each([
    ['no picture', '今天', '请上传生活照片'],
    ['no text', '  ', '请填写这一刻的想法'],
  ])('refuses %s before sending', async (what, text, msg) => {
    // The row without text gets a saved picture so that the text check is what refuses it; its two
    // spaces count as empty.
    const s = setUp(what === 'no text' ? [{ id: 5, url: 'u' }] : [])
    await s.page.load()
    s.page.state.value = text
    await s.page.submit()
    expect(s.toast).toHaveBeenCalledWith(msg)
    expect(s.calls('SuserLifepic/update')).toEqual([])
  })

  it('asks before the picker opens; refused, nothing changes', async () => {
    const s = setUp()
    s.confirm.mockResolvedValueOnce(false)
    await s.page.openBox()
    expect(s.confirm).toHaveBeenCalledWith({
      title: '',
      content: '请点击"好"以允许访问。若不允许,您将无法使用上传图片功能',
      confirmText: '好',
      cancelText: '不允许',
    })
    expect(s.pick).not.toHaveBeenCalled()
    expect(s.page.state.showpic).toBe(true)
  })
})
