/*
 * Checks how a technician's public page formats its values and pages through customer reviews. The
 * three formatting helpers run against tables, while the page itself is built on a faked request
 * and a timer that the test fires by hand. Loading fetches the first reviews, and later ones are
 * appended until an empty reply ends the list.
 */
import { describe, expect, it, vi } from 'vitest'
import { commentTags, createPublicPage, gradeText, maskedName } from '../../../src/pages/suser/index/index'
import { fakeRequest, ok } from '../../fakes'

const review = (n: number) => ({
  name: `顾客${n}`,
  inputtime: 1_767_000_000,
  content: '好',
  comfortstars: 5,
  techstarts: 5,
  servicestars: 5,
})

describe('technician public page', () => {
  // The last five characters are replaced by four asterisks, so the number shown is the length
  // minus five: ten characters leave five, eleven leave six. With five or fewer, nothing of the
  // name is left.
  it.each([
    ['王女士是老顾客了吗啊', '王女士是老****'],
    ['一二三四五六七八九十一', '一二三四五六****'],
    ['五个字名字', '****'],
    ['李', '****'],
  ])('masks the name %s as %s', (name, shown) => {
    expect(maskedName(name)).toBe(shown)
  })

  it.each([
    [{ comfortstars: 3, techstarts: 2, servicestars: 5 }, ['手法舒适', '服务优秀']],
    [{ comfortstars: 2, techstarts: 3, servicestars: 1 }, ['技术专业']],
  ])('tags %j', (stars, tags) => {
    expect(commentTags(stars)).toEqual(tags)
  })

  // The level may arrive as a string, as '3' does, and a value outside 0 to 3 gives an empty text
  // rather than a fallback grade.
  it.each([
    [0, 'B'],
    [1, 'B+'],
    [2, 'A'],
    ['3', 'A+'],
    [-1, ''],
    [4, ''],
  ])('grade %j reads %j', (level, text) => {
    expect(gradeText(level)).toBe(text)
  })

  it('loads page after page until an empty one; reaching the bottom waits 3 seconds', async () => {
    const pages = [[review(1), review(2)], [review(3)], []]
    const { request, calls } = fakeRequest({
      'Suser/index': async () =>
        ok({
          info: { headerurl: '', name: '林晓雨' },
          appf: {
            charater: '',
            certifyurl: 'c',
            comfortstars: 5,
            techstars: 4.5,
            servicestars: 5,
            totalcommentslevel: 3,
          },
        }),
      'Suser/getComments': async (params) =>
        ok({ list: pages[Number((params as { page: number }).page) - 1] ?? [] }),
    })
    const timers: (() => void)[] = []
    const deps = {
      request,
      toast: vi.fn(),
      setTimeout: vi.fn((run: () => void) => void timers.push(run)),
      navigation: { navigateTo: vi.fn() },
    }
    const page = createPublicPage(deps)
    await page.load('5')
    expect(page.state.list).toHaveLength(2)
    page.reachBottom()
    expect(deps.toast).toHaveBeenCalledWith('正在加载中')
    expect(deps.setTimeout).toHaveBeenCalledWith(expect.any(Function), 3000)
    // The timer was merely recorded, so page 2 is requested here; the real zero-length timeout
    // then lets the reply settle before the state is read.
    timers[0]!()
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(page.state).toMatchObject({ page: 2, footer: 'more' })
    await page.getMore()
    expect(page.state).toMatchObject({ page: 3, footer: 'noMore' })
    expect(page.state.list.map((c) => c.name)).toEqual(['顾客1', '顾客2', '顾客3'])
    expect(calls('Suser/getComments').map(([, p]) => p)).toEqual([
      { id: '5', page: 1 },
      { id: '5', page: 2 },
      { id: '5', page: 3 },
    ])
  })
})
