/*
 * Checks the learning pages: a reader that picks its display by the kind of content, and an index
 * of categories whose panels open and close. The index links to the reader by item id.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStudyReader } from '../../../src/pages/suser/xiangqing/xiangqing'
import { createStudyIndex } from '../../../src/pages/suser/xouxi/xouxi'
import { fakeRequest, ok } from '../../fakes'

describe('learning pages', () => {
  // Numbers and numeric strings are both accepted. Kind 2 holds an address, so the reader is
  // replaced by a web view with that address encoded; an unknown kind such as 7 shows nothing and
  // goes nowhere.
  it.each([
    [0, 'html', undefined],
    ['1', 'video', undefined],
    [2, 'none', 'pages/webview?url=https%3A%2F%2Fdocs.example%2Fa%3Fb%3D1'],
    [7, 'none', undefined],
  ])('an item of kind %j shows as %s', async (contenttype, kind, redirected) => {
    const { request } = fakeRequest({
      'Studys/getDetail': async () =>
        ok({ info: { contenttype, title: '标题', content: 'https://docs.example/a?b=1' } }),
    })
    const redirectTo = vi.fn()
    const page = createStudyReader({ request, navigation: { redirectTo } })
    await page.load('4')
    expect(page.state.kind).toBe(kind)
    if (redirected) expect(redirectTo).toHaveBeenCalledWith(redirected)
    else expect(redirectTo).not.toHaveBeenCalled()
  })

  it('the index keeps each panel open on its own and opens an item by id', async () => {
    const { request } = fakeRequest({
      'Studys/index': async () =>
        ok({
          list: [
            { catname: '入门', details: [{ id: 4, title: '接单' }] },
            { catname: '空', details: [] },
          ],
        }),
    })
    const navigateTo = vi.fn()
    const page = createStudyIndex({ request, navigation: { navigateTo } })
    await page.getList()
    page.toggle(1)
    // Reading the list again must not close a panel the user opened; the one at index 1 opens even
    // without details.
    await page.getList()
    expect(page.state.open).toEqual([false, true])
    page.read(4)
    expect(navigateTo).toHaveBeenCalledWith('pages/suser/xiangqing?id=4')
  })
})
