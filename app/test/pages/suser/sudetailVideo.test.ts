/*
 * Exercises the video viewer: playback, likes, collects and the comment sheet. The posts come from
 * a fake back end, and play and pause are spies called with a post id. A like changes the post on
 * screen at once, then takes the values in the reply, or goes back if refused. Fake timers control
 * the short delay before the first video starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createVideoViewer } from '../../../src/pages/suser/sudetailVideo/sudetailVideo'
import { failure, memoryStorage, ok } from '../../fakes'
import { backEnd, videoPost } from '../../postFakes'

/**
 * Replies passed in are spread last, so they replace the defaults for the same path.
 */
function setUp(answers: Record<string, (p: Record<string, unknown>) => unknown> = {}) {
  const api = backEnd({
    'SuserSearch/getSuserVideoOne': () =>
      ok({ list: [videoPost(1), videoPost(2, { isstar: 1, starsnum: 5 })] }),
    'SuserActs/setActionStar': (p) => ({
      ...ok({ isstar: p.isstar, starsnum: p.isstar === 1 ? 9 : 4 }),
      msg: 'ok',
    }),
    'SuserActs/setActionCollect': (p) => ({ ...ok({ iscollect: p.iscollect, collectnums: 2 }), msg: 'ok' }),
    ...answers,
  })
  const storage = memoryStorage()
  const deps = {
    actid: 1,
    request: api.request,
    storage,
    toast: vi.fn(),
    // Looks up the global timer when called, so the fake clock governs the delay.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    play: vi.fn(async () => true),
    pause: vi.fn(),
    openShareMenu: vi.fn(async () => undefined),
  }
  return { viewer: createVideoViewer(deps), ...deps, ...api }
}

describe('video post viewer', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('plays the first post from its start 200 ms after the list, and the one swiped to after that', async () => {
    const s = setUp()
    await s.viewer.load()
    // Nothing may play as soon as the list is in; the first post starts only after the clock moves
    // 200 ms.
    expect(s.play).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(200)
    expect(s.play).toHaveBeenCalledWith(1, true)
    // Swiping must pause post 1 as well as mark post 2 as playing, so that exactly one isplay is
    // true.
    await s.viewer.showItem(2)
    expect(s.pause).toHaveBeenCalledWith(1)
    expect(s.viewer.state.list.map((item) => item.isplay)).toEqual([false, true])
  })

  it('likes and collects the post tapped, at once, then as the back end says; a refusal puts it back', async () => {
    const s = setUp()
    await s.viewer.load()
    const second = s.viewer.state.list[1]!
    // Left unawaited so the next line sees the change made before the reply. Post 2 starts
    // starred, so this tap takes the star away.
    const liking = s.viewer.like(second)
    expect(second.isstar).toBe(0)
    await liking
    expect(s.sent('SuserActs/setActionStar')).toEqual([{ actid: 2, isstar: 0 }])
    // The count of 4 comes from the reply to isstar 0, and the first post's star must stay
    // untouched.
    expect([second.isstar, second.starsnum, s.viewer.state.list[0]!.isstar]).toEqual([0, 4, 0])
    await s.viewer.collect(second)
    expect([second.isactcollect, second.collectnums]).toEqual([1, 2])

    const refused = setUp({ 'SuserActs/setActionStar': () => failure('动态不存在') })
    await refused.viewer.load()
    const first = refused.viewer.state.list[0]!
    await refused.viewer.like(first)
    // After the refusal the post shows its earlier star and count of 3 again, together with the
    // back end's message.
    expect([first.isstar, first.starsnum, refused.toast.mock.calls.at(-1)]).toEqual([0, 3, ['动态不存在']])
  })

  it('opens the comment sheet for the post tapped, leaving its id where the sheet reads it', async () => {
    const s = setUp()
    await s.viewer.load()
    s.viewer.openComments(s.viewer.state.list[1]!)
    expect([s.storage.get('actid'), s.viewer.state.sheetOpen]).toEqual([2, true])
  })
})
