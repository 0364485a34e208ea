/*
 * Tests the technician's order detail page, first the pure functions that choose the button, the
 * step pictures and the info rows, then the model from createOrderDetail. The fake back end keeps
 * one order record and moves its servicestatus when a step is accepted, so the reload after a step
 * shows the new state. tapAction gathers what a step needs, such as a position, a video or a
 * confirmation, sends it under a request key and locks the button meanwhile. The fake clock makes
 * the lock and the waits between retries exact, and tests swap the request or queue a single
 * failure to reach the error paths.
 */
import type { ServiceOrder } from '@qinghe/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Request } from '../../../src/common/request'
import { PickCancelled } from '../../../src/platform/pickers'
import {
  actionFor,
  createOrderDetail,
  infoRows,
  stepPictures,
  type OrderDetailDeps,
} from '../../../src/pages/order/detail/detail'
import { memoryStorage, ok, serviceOrder } from '../../fakes'

/**
 * The current time in seconds, the unit of prefinishdate. The model receives it in milliseconds,
 * and it stands still even when the fake clock advances.
 */
const now = 1_767_000_000

/**
 * info overrides fields of a sample order and role is the stored user's role. Paths named in
 * replies are answered from there first, so an overridden step no longer moves the record.
 */
function setUp(
  info: Partial<ServiceOrder>,
  { role = 1 as number, replies = {} as Record<string, unknown> } = {},
) {
  const storage = memoryStorage()
  storage.set('userInfo', { userid: 7, roletype: role, token: 't' })
  // Plays the back end's stored order, and is reassigned when a step is accepted.
  let record = serviceOrder(info)
  const request = vi.fn(async (path: string, params?: { servicestatus?: number }) => {
    if (path in replies) return replies[path]
    if (path === 'Orders/index') return ok({ info: record })
    if (path === 'Orders/getDetails') return ok({ list: [] })
    if (path === 'Orders/orderSuserAction') {
      // A new object is made, so a record already handed to the model keeps its old status until
      // the model loads again.
      record = { ...record, servicestatus: params?.servicestatus ?? 0 }
      return { code: 200, msg: '操作成功', data: null }
    }
    // Paths not handled above are refused, including the position report and the request for phone
    // numbers unless a test supplies them.
    return { code: 500, msg: 'x', data: null }
  }) as unknown as Request & ReturnType<typeof vi.fn>
  const deps = {
    orderid: 'QH1',
    request,
    storage,
    toast: vi.fn(),
    confirm: vi.fn(async () => true),
    getLocation: vi.fn(async () => ({ latitude: 30.2, longitude: 120.1 })),
    chooseVideo: vi.fn(async () => ({
      file: new File(['v'], 'v.webm'),
      path: 'blob:v',
      name: 'v.webm',
      size: 1,
      duration: 5,
    })),
    uploadVideo: vi.fn(async () => 'http://s/files/pri/u/7/v' as string | undefined),
    call: vi.fn(),
    copy: vi.fn(async () => undefined),
    platform: async () => 'web' as const,
    showInAmap: vi.fn(async () => true),
    // Resolved at call time, so the button's rest and the waits between retries run on the fake
    // clock.
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    now: () => now * 1000,
  } satisfies OrderDetailDeps
  const page = createOrderDetail(deps)
  return { page, ...deps }
}

/**
 * Counts attempts, not successes: a call that ends in a rejection is recorded too, which the retry
 * tests rely on.
 */
const stepCalls = (request: ReturnType<typeof vi.fn>) =>
  request.mock.calls
    .filter(([path]) => path === 'Orders/orderSuserAction')
    .map(([, params]) => params as { requestkey: string })

/** The steps sent, each with a key of its own (checked here and left out of what is compared). */
const sentSteps = (request: ReturnType<typeof vi.fn>) =>
  stepCalls(request).map(({ requestkey, ...params }) => {
    // The key differs from run to run, so its form is checked, 16 to 64 letters, digits,
    // underscores or hyphens, before it is dropped. With no step sent the result is simply an
    // empty list.
    expect(requestkey).toMatch(/^[A-Za-z0-9_-]{16,64}$/)
    return params
  })

describe('order detail', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Both numbers matter: servicestatus 0 offers to take the order at orderstatus 1 but nothing at
  // 0. At servicestatus 4 the last input decides between the count-down and the button that ends
  // the service.
  it.each([
    [0, 0, false, 'none'],
    [1, 0, false, '确认接单'],
    [-1, 2, false, '已到达'],
    [2, 1, false, '开始出发'],
    [3, 3, false, '开始服务'],
    [4, 4, false, 'countdown'],
    [5, 4, true, '结束服务'],
    [6, 5, false, 'none'],
  ])('orderstatus %i, servicestatus %i, ended %s: %s', (orderstatus, servicestatus, endOffered, control) => {
    const action = actionFor({ orderstatus, servicestatus }, endOffered)
    // A button is compared by its caption, the other kinds by their own name.
    expect(action.kind === 'button' ? action.caption : action.kind).toBe(control)
  })

  it('steps bar: by progress, all first pictures for a cancelled order', () => {
    // A path containing "/no" is the picture of a step not reached. With servicestatus 2 the first
    // two of the five are done and three remain.
    expect(stepPictures(2, 2).map((p) => p.includes('/no'))).toEqual([false, false, true, true, true])
    // Progress is 0 here, yet no picture is of the unreached sort, so the cancelled state takes
    // precedence over progress.
    expect(stepPictures(-1, 0).some((p) => p.includes('/no'))).toBe(false)
  })

  // The rows do not simply grow with the number: 6 adds the completion time, while 7 shows the
  // same rows as 4.
  it.each([
    [-1, ['订单编号', '续单订单编号']],
    [1, ['订单编号', '续单订单编号', '预约时间', '下单时间']],
    [4, ['订单编号', '续单订单编号', '预约时间', '下单时间', '付款时间', '服务时间']],
    [6, ['订单编号', '续单订单编号', '预约时间', '下单时间', '付款时间', '服务时间', '完成时间']],
    [7, ['订单编号', '续单订单编号', '预约时间', '下单时间', '付款时间', '服务时间']],
  ])('orderstatus %i shows the rows %j', (orderstatus, labels) => {
    expect(infoRows(serviceOrder({ orderstatus, preorderid: 'QH0' })).map((r) => r.label)).toEqual(labels)
  })

  it('walks the steps: each tap sends the next step and reloads the record', async () => {
    const s = setUp({})
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.state.fullAddress).toBe('西湖区文三路88号')
    // tapAction is awaited, so the step and the reload that follows it are finished before the
    // clock moves on. Without the pause of 1000 ms the next tap would fall into the lock and be
    // ignored.
    for (const run of ['take', 'setOff', 'arrive', 'start', 'end'] as const) {
      await s.page.tapAction(run)
      // The next step's button rests a moment first.
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Only the arrival carries coordinates and only the start carries the address of the uploaded
    // video.
    expect(sentSteps(s.request)).toEqual([
      { orderid: 'QH1', servicestatus: 1 },
      { orderid: 'QH1', servicestatus: 2 },
      { orderid: 'QH1', servicestatus: 3, lat: 30.2, lng: 120.1 },
      { orderid: 'QH1', servicestatus: 4, videoUrl: 'http://s/files/pri/u/7/v' },
      { orderid: 'QH1', servicestatus: 5 },
    ])
    // This separate position report is refused by the fake back end, and the arrival is sent all
    // the same.
    expect(s.request.mock.calls.find(([path]) => path === 'LoginGeo/RealTimeGeo')?.[1]).toEqual({
      lat: 30.2,
      lng: 120.1,
      userid: 7,
      roletype: 1,
    })
    expect(s.page.state.info?.servicestatus).toBe(5)
    // "处理中" before each step but the start.
    expect(s.toast.mock.calls.filter(([text]) => text === '处理中')).toHaveLength(4)
    // Five steps carry five different keys. Repeated attempts at one step, tested further down,
    // share a single key.
    expect(new Set(stepCalls(s.request).map((p) => p.requestkey)).size).toBe(5)
  })

  it('a double tap takes one step: locked from the tap until the reply, then a second for the next button', async () => {
    const s = setUp({ servicestatus: 1 })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // Filled in by each step request; calling it lets that request's reply through.
    let answer: (reply: unknown) => void = () => undefined
    // Fetched before the implementation is replaced, so the new one can pass calls on to it. It
    // runs only when the reply is released, so the order does not advance while the step is
    // pending.
    const respond = s.request.getMockImplementation() as (path: string, params?: unknown) => Promise<unknown>
    s.request.mockImplementation(async (path: string, params?: { servicestatus?: number }) =>
      path === 'Orders/orderSuserAction'
        ? new Promise((resolve) => (answer = () => resolve(respond(path, params))))
        : respond(path, params),
    )
    const first = s.page.tapAction('setOff')
    // Checked before anything is awaited: the lock is set within the tap itself, leaving no gap
    // for a second one.
    expect(s.page.state.actionLocked).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    // Returns at once because it is ignored. Had it sent a step, this await would hang on the
    // reply being held back.
    await s.page.tapAction('setOff')
    answer(undefined)
    await first
    expect(s.page.state.info?.servicestatus).toBe(2)
    // "已到达" now stands where "开始出发" was tapped: a tap 100 ms later does nothing.
    await vi.advanceTimersByTimeAsync(100)
    // The second of rest counts from the reply, so 100 ms later 900 ms are still to go.
    expect(s.page.state.actionLocked).toBe(true)
    await s.page.tapAction('arrive')
    expect(sentSteps(s.request)).toEqual([{ orderid: 'QH1', servicestatus: 2 }])
    // The early tap was dropped before any work began, not just before sending.
    expect(s.getLocation).not.toHaveBeenCalled()
    // 100 + 900 ms makes the full second, and the button works again.
    await vi.advanceTimersByTimeAsync(900)
    expect(s.page.state.actionLocked).toBe(false)
    const arrival = s.page.tapAction('arrive')
    // The position comes first.
    await vi.advanceTimersByTimeAsync(0)
    // By now the arrival's own request has replaced answer. Called earlier, it would only have
    // resolved the previous step a second time.
    answer(undefined)
    await arrival
    expect(stepCalls(s.request).map((step) => (step as { servicestatus?: number }).servicestatus)).toEqual([
      2, 3,
    ])
  })

  // Three ways a step can end without success: the back end refuses, the position is missing, or
  // the user declines.
  it.each([
    {
      case: 'a refused step',
      info: {},
      run: 'take' as const,
      replies: { 'Orders/orderSuserAction': { code: 400, msg: '订单已取消', data: null } },
    },
    {
      case: 'a position that cannot be had',
      info: { servicestatus: 2 },
      run: 'arrive' as const,
      noPosition: true,
    },
    { case: 'a cancelled end', info: { servicestatus: 4 }, run: 'end' as const, declined: true },
  ])('$case unlocks the button at once', async ({ info, run, replies, noPosition, declined }) => {
    const s = setUp(info, { replies: replies ?? {} })
    if (noPosition) s.getLocation.mockRejectedValueOnce(new Error('off'))
    if (declined) s.confirm.mockResolvedValueOnce(false)
    await s.page.tapAction(run)
    // The clock has not moved, so the one second of rest applies only after a step that succeeded.
    expect(s.page.state.actionLocked).toBe(false)
  })

  it('sends a step again with the same key while it fails in transport, saying so, and takes it once', async () => {
    const s = setUp({})
    // The test is lost-- > 0, so 2 and 1 fail and 0 lets the third attempt through. Other paths do
    // not use up the count, because the path is compared first.
    let lost = 2
    const answer = s.request.getMockImplementation() as (path: string, params?: unknown) => Promise<unknown>
    s.request.mockImplementation(async (path: string, params?: unknown) => {
      if (path === 'Orders/orderSuserAction' && lost-- > 0) throw new TypeError('Failed to fetch')
      return answer(path, params)
    })
    const tapped = s.page.tapAction('take')
    // The first retry waits 1 s and the second 2 s, so the third attempt falls at 3 s.
    await vi.advanceTimersByTimeAsync(1000 + 2000)
    await tapped
    const keys = stepCalls(s.request).map((p) => p.requestkey)
    expect(keys).toHaveLength(3)
    // With one key for all attempts, a receiver can recognise a repeat of a step whose reply was
    // lost; a fresh key would look like a new step.
    expect(new Set(keys).size).toBe(1)
    // The notice that work has begun appears once per tap, not once per attempt.
    expect(s.toast.mock.calls.map(([text]) => text)).toEqual([
      '处理中',
      '网络不稳定,正在重试',
      '网络不稳定,正在重试',
      '操作成功',
    ])
    expect(s.page.state.info?.servicestatus).toBe(1)
  })

  it('gives up after four attempts in transport, saying so, and a second tap takes the step once with the same key', async () => {
    const s = setUp({ servicestatus: 1 })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    const answer = s.request.getMockImplementation() as (path: string, params?: unknown) => Promise<unknown>
    s.request.mockImplementation(async (path: string, params?: unknown) => {
      if (path === 'Orders/orderSuserAction') throw new TypeError('Failed to fetch')
      return answer(path, params)
    })
    const tapped = s.page.tapAction('setOff')
    // The waits double, 1, 2 and 4 s, which puts the fourth and last attempt at 7 s. No further
    // wait follows it, so the tap ends here.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000)
    await tapped
    expect(stepCalls(s.request)).toHaveLength(4)
    // Three notices for four attempts: the last failure is announced with the text checked below
    // instead.
    expect(s.toast.mock.calls.filter(([text]) => text === '网络不稳定,正在重试')).toHaveLength(3)
    expect(s.toast).toHaveBeenLastCalledWith('网络异常,请稍后重试')
    expect(s.page.state.info?.servicestatus).toBe(1)
    // Giving up has to free the button, or the user could not try again.
    expect(s.page.state.actionLocked).toBe(false)

    // Puts the original implementation back, as if the connection had returned.
    s.request.mockImplementation(answer)
    await s.page.tapAction('setOff')
    const keys = stepCalls(s.request).map((p) => p.requestkey)
    expect(keys).toHaveLength(5)
    // The key survives the failed tap: four attempts and the new tap's one make five calls with
    // one key. An earlier attempt may have arrived without its reply coming back, so the step must
    // stay the same one.
    expect(new Set(keys).size).toBe(1)
    expect(s.page.state.info?.servicestatus).toBe(2)
  })

  it('a refused step shows the message and keeps the record', async () => {
    const s = setUp(
      {},
      { replies: { 'Orders/orderSuserAction': { code: 403, msg: '订单已取消', data: null } } },
    )
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // Counted after the first load, so the same number later means that the refused step did not
    // reload the record.
    const loads = s.request.mock.calls.filter(([path]) => path === 'Orders/index').length
    await s.page.tapAction('take')
    expect(s.toast).toHaveBeenLastCalledWith('订单已取消')
    expect(s.request.mock.calls.filter(([path]) => path === 'Orders/index')).toHaveLength(loads)
  })

  it('the arrival is sent even when the position report is refused; no position sends nothing', async () => {
    const s = setUp(
      { servicestatus: 2 },
      { replies: { 'LoginGeo/RealTimeGeo': { code: 500, msg: 'x', data: null } } },
    )
    await s.page.tapAction('arrive')
    expect(sentSteps(s.request)).toEqual([{ orderid: 'QH1', servicestatus: 3, lat: 30.2, lng: 120.1 }])
    // Lets the rest after the first arrival pass. Otherwise the lock would swallow the second tap
    // and the missing position would not be tried at all.
    await vi.advanceTimersByTimeAsync(1000)
    s.getLocation.mockRejectedValueOnce(new Error('off'))
    await s.page.tapAction('arrive')
    expect(s.toast).toHaveBeenLastCalledWith('请检查定位是否打开')
    // The one step is the first arrival; the second tap added none.
    expect(sentSteps(s.request)).toHaveLength(1)
  })

  it('a cancelled picker shows its toast; a failed upload sends nothing', async () => {
    const s = setUp({ servicestatus: 3 })
    // Closing the picker arrives as a rejection with PickCancelled. The button is free again at
    // once, so the next tap needs no pause.
    s.chooseVideo.mockRejectedValueOnce(new PickCancelled())
    await s.page.tapAction('start')
    expect(s.toast).toHaveBeenLastCalledWith('上传失败,请检查摄像头是否打开,或使用相册上传')
    // A failed upload resolves with undefined instead of rejecting, and without a video address
    // the start must not be sent.
    s.uploadVideo.mockResolvedValueOnce(undefined)
    await s.page.tapAction('start')
    expect(sentSteps(s.request)).toEqual([])
  })

  it('cancelling the end confirmation sends nothing', async () => {
    const s = setUp({ servicestatus: 4 })
    // Confirmation comes before sending, so declining leaves the service running.
    s.confirm.mockResolvedValueOnce(false)
    await s.page.tapAction('end')
    expect(s.confirm).toHaveBeenCalledWith({
      title: '结束服务提示',
      content: '请点击"好"以结束服务',
      confirmText: '好',
      cancelText: '取消',
    })
    expect(sentSteps(s.request)).toEqual([])
  })

  // A planned end one second ago gives a count-down of 0, not -1000, and offers the end button.
  // One still ahead is shown in milliseconds, so 5400 s become 5,400,000.
  it.each([
    [5, now - 1, true, 0],
    [5, now + 60, false, 60_000],
    [4, now + 5400, false, 5_400_000],
  ])(
    'orderstatus %i, planned end %i: ended %s, count-down %i ms',
    async (orderstatus, prefinishdate, endOffered, ms) => {
      const s = setUp({ orderstatus, servicestatus: 4, prefinishdate })
      s.page.load()
      await vi.advanceTimersByTimeAsync(0)
      expect(s.page.state).toMatchObject({ endOffered, countdownMs: ms })
    },
  )

  it('call options: the virtual number, the real one withheld, a refusal toasted; role 0 gets no icons', async () => {
    const s = setUp(
      { servicestatus: 2 },
      { replies: { 'Orders/getBindPhones': ok({ dyplsphone: '17000001111' }) } },
    )
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.page.showIcons()).toBe(true)
    await s.page.showCallOptions()
    // The icons and the open call options exclude each other; tapping the customer below closes
    // the options and brings the icons back.
    expect(s.page.showIcons()).toBe(false)
    s.page.callVirtualNumber()
    expect(s.call).toHaveBeenCalledWith('17000001111')
    // Shows a notice only: the real number is not revealed on the page.
    s.page.askForRealNumber()
    expect(s.toast).toHaveBeenLastCalledWith('请联系管理员获取')
    s.page.tapCustomer()
    expect(s.page.showIcons()).toBe(true)

    const refused = setUp(
      { servicestatus: 2 },
      { replies: { 'Orders/getBindPhones': { code: 403, msg: '订单未在服务中', data: null } } },
    )
    await refused.page.showCallOptions()
    expect(refused.toast).toHaveBeenLastCalledWith('订单未在服务中')
    // A refusal still opens the options, but with an empty virtual number.
    expect(refused.page.state).toMatchObject({ callOptionsShown: true, virtualNumber: '' })

    // Goes through statuses 0 to 5 with a fresh model each time, so for role 0 the icons stay
    // hidden whatever the progress.
    for (const servicestatus of [0, 1, 2, 3, 4, 5]) {
      const technicianNot = setUp({ servicestatus }, { role: 0 })
      technicianNot.page.load()
      await vi.advanceTimersByTimeAsync(0)
      expect(technicianNot.page.showIcons()).toBe(false)
    }
  })

  it('copy and pull-down refresh: the toast, and a fresh record with the call options closed', async () => {
    const s = setUp({ servicestatus: 2 })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    await s.page.copy('QH1')
    expect(s.copy).toHaveBeenCalledWith('QH1')
    expect(s.toast).toHaveBeenLastCalledWith('复制成功')
    // Set directly, so no phone request is needed to have something for the refresh to close.
    s.page.state.callOptionsShown = true
    const loads = () => s.request.mock.calls.filter(([path]) => path === 'Orders/getDetails').length
    const before = loads()
    const done = vi.fn()
    // The callback comes after exactly one second, checked at 999 ms and again 1 ms later, and the
    // details are requested once more in that time.
    s.page.refresh(done)
    await vi.advanceTimersByTimeAsync(999)
    expect(done).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(done).toHaveBeenCalled()
    expect(loads()).toBe(before + 1)
    expect(s.page.state.callOptionsShown).toBe(false)
    expect(s.toast).toHaveBeenLastCalledWith('刷新完毕')
  })

  it('navigation: the place to Amap by platform, and the missing-app toast', async () => {
    const s = setUp({ servicestatus: 1 })
    s.page.load()
    await vi.advanceTimersByTimeAsync(0)
    // false stands for a device without the map app; the model must turn it into a notice.
    s.showInAmap.mockResolvedValueOnce(false)
    await s.page.navigateToCustomer()
    // The destination comes from the loaded order, with the full address as its name, which is why
    // the record is loaded first. The second argument is what the platform service answered.
    expect(s.showInAmap).toHaveBeenCalledWith(
      { name: '西湖区文三路88号', latitude: 30.28, longitude: 120.13 },
      'web',
    )
    expect(s.toast).toHaveBeenLastCalledWith('本机未安装高德地图,安装后才能使用')
  })
})
