/*
 * Checks how a technician chooses which service items to offer. A tap flips an item and saves the
 * whole choice as a comma-joined string of ids; a tap made during a save waits for a later one,
 * after which the list is read from the server again. An empty choice is refused on the page, and
 * the select-all switch changes the list without sending.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMyItems, isOffered } from '../../../src/pages/suser/my_project/my_project'
import { fakeRequest, ok } from '../../fakes'

const item = (id: number, whether: 0 | 1) => ({
  id,
  name: `项目${id}`,
  thumburl: '',
  tags: '',
  currentprice: '10.00',
  servicetimelong: 30,
  whether,
})

describe('service items page', () => {
  function setUp() {
    // Plays the server's stored choice: a save sets whether to 0 for the ids it names and to 1 for
    // the others, so '1,2' leaves item 3 off. Replies carry copies, so a tap on the page cannot
    // alter what is stored here.
    let held = [item(1, 0), item(2, 1), item(3, 1)]
    const saves: ((reply: unknown) => void)[] = []
    const { request, calls } = fakeRequest({
      'SuserService/index': async () => ok({ list: held.map((i) => ({ ...i })) }),
      'SuserService/update': (params) =>
        new Promise((answer) =>
          saves.push(() => {
            const ids = String((params as { serviceid: string }).serviceid)
              .split(',')
              .map(Number)
            held = held.map((i) => ({ ...i, whether: ids.includes(i.id) ? 0 : 1 }))
            answer({ code: 200, msg: '保存成功', data: {} })
          }),
        ),
    })
    const deps = {
      request,
      toast: vi.fn(),
      setTimeout: vi.fn(),
      signedIn: vi.fn(() => true),
      navigation: { navigateTo: vi.fn(), reLaunch: vi.fn() },
    }
    return { page: createMyItems(deps), calls, saves, ...deps, ...deps.navigation }
  }
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The flag is reversed: 0 and its falsy forms, along with the string '0', mean offered, and 1
  // means not offered.
  it.each([
    [0, true],
    ['0', true],
    [false, true],
    ['', true],
    [1, false],
    ['1', false],
    [true, false],
  ])('whether %j is offered: %s', (whether, offered) => {
    expect(isOffered({ whether })).toBe(offered)
  })

  it('quick taps: one save at a time, the last with the choice as it stands, then what the server holds', async () => {
    const s = setUp()
    await s.page.getList()
    const [, second, third] = s.page.state.list
    s.page.tap(second!)
    s.page.tap(third!)
    await settle()
    expect(s.calls('SuserService/update')).toEqual([['SuserService/update', { serviceid: '1,2' }]])
    // The third item was tapped while '1,2' was under way. Answering that save releases the next,
    // which carries the choice as it now stands.
    s.saves[0]!(undefined)
    await settle()
    expect(s.calls('SuserService/update')).toHaveLength(2)
    expect(s.calls('SuserService/update')[1]).toEqual(['SuserService/update', { serviceid: '1,2,3' }])
    s.saves[1]!(undefined)
    await settle()
    // The initial read and one after the second save. A read between the two would have brought
    // item 3 back as unticked.
    expect(s.calls('SuserService/index')).toHaveLength(2)
    expect(s.page.state.list.map((i) => i.whether)).toEqual([0, 0, 0])
  })

  it('unticking the last item says so and sends nothing; select all ticks and unticks without saving', async () => {
    const s = setUp()
    await s.page.getList()
    s.page.tap(s.page.state.list[0]!)
    expect(s.toast).toHaveBeenCalledWith('请选择服务项目')
    expect(s.calls('SuserService/update')).toEqual([])
    s.page.toggleAll()
    expect(s.page.state.list.every(isOffered)).toBe(true)
    s.page.toggleAll()
    expect(s.page.state.list.some(isOffered)).toBe(false)
    s.page.toggleAll()
    // Left without await because the save stays pending until its entry in saves is called, which
    // this test does not do.
    void s.page.save()
    await settle()
    expect(s.calls('SuserService/update')).toEqual([['SuserService/update', { serviceid: '1,2,3' }]])
  })

  it('the detail link needs a sign-in', () => {
    const s = setUp()
    s.page.openProduct(item(3, 1))
    expect(s.navigateTo).toHaveBeenCalledWith('pages/suser/product?id=3')
    s.signedIn.mockReturnValue(false)
    s.page.openProduct(item(3, 1))
    expect(s.toast).toHaveBeenCalledWith('未登录,请先登录')
    expect(s.setTimeout).toHaveBeenCalledWith(expect.any(Function), 2000)
  })
})
