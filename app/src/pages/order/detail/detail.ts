import type { Data, ServiceItemLine, ServiceOrder } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { fullDateTime, nowSeconds } from '../../../common/dates'
import { markStale } from '../../../common/freshness'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { sendPosition } from '../../../common/positionReport'
import { createStepSender } from '../../../common/retry'
import { countdownText, type TimeParts } from '../../../common/serviceCountdown'
import type { Place } from '../../../platform/amapNavigation'
import { amapMissing } from '../../../platform/amapNavigation'
import type { Position } from '../../../platform/location'
import type { PickedVideo, VideoOptions } from '../../../platform/pickers'
import type { ConfirmOptions } from '../../../platform/ui'

const imageDir = '/static/image/'
/**
 * The order matters: a step's index plus one is the `servicestatus` at which it counts as reached,
 * so moving an entry shifts its picture.
 */
export const stepsList = [
  { title: '技师接单', first: imageDir + 'jsjd.png', second: imageDir + 'nojie.png' },
  { title: '技师出发', first: imageDir + 'jscf.png', second: imageDir + 'nochu.png' },
  { title: '技师到达', first: imageDir + 'jsdd.png', second: imageDir + 'nodao.png' },
  { title: '开始服务', first: imageDir + 'ksfw.png', second: imageDir + 'nofuw.png' },
  { title: '服务完成', first: imageDir + 'fwwc.png', second: imageDir + 'nowanc.png' },
] as const

export const texts = {
  processing: '处理中',
  noPosition: '请检查定位是否打开',
  pickFailed: '上传失败,请检查摄像头是否打开,或使用相册上传',
  askAdmin: '请联系管理员获取',
  copied: '复制成功',
  refreshed: '刷新完毕',
} as const

export const endConfirmation: ConfirmOptions = {
  title: '结束服务提示',
  content: '请点击"好"以结束服务',
  confirmText: '好',
  cancelText: '取消',
}

export const videoOptions: VideoOptions = {
  sourceType: ['camera', 'album'],
  compressed: true,
  maxDuration: 60,
  camera: 'front',
}

export const refreshDelayMs = 1000
/**
 * How long the step button that a taken step brings takes no tap: it appears where the last one was
 * tapped, and a double tap must not take the step after it too.
 */
export const stepRestMs = 1000

/** Which picture each step shows: all first ones for a cancelled order, else by progress. */
export function stepPictures(orderstatus: number, servicestatus: number): string[] {
  // With `servicestatus` 2 on a live order, indexes 0 and 1 pass (2 >= 1, 2 >= 2) and show
  // `first`; the other three show `second`.
  return stepsList.map((step, index) =>
    orderstatus < 0 || servicestatus >= index + 1 ? step.first : step.second,
  )
}

/**
 * The `run` names are the keys `tapAction` looks up, so a new one has to be added in both places.
 */
export type Action =
  | { kind: 'none' }
  | { kind: 'button'; caption: string; run: 'take' | 'setOff' | 'arrive' | 'start' | 'end' }
  | { kind: 'countdown' }

/** The one control of the service state machine. */
export function actionFor(
  info: Pick<ServiceOrder, 'orderstatus' | 'servicestatus'>,
  endOffered: boolean,
): Action {
  // Each button leads to the status one higher: at 0 `take` sends 1, at 3 `start` sends 4 once a
  // video is uploaded. A status outside 0 to 4, such as 5 after the end, offers nothing.
  switch (info.servicestatus) {
    case 0:
      // Status 0 alone is not enough to take an order: `orderstatus` must also be 1, compared
      // loosely.
      return looseEqual(info.orderstatus, 1)
        ? { kind: 'button', caption: '确认接单', run: 'take' }
        : { kind: 'none' }
    case 1:
      return { kind: 'button', caption: '开始出发', run: 'setOff' }
    case 2:
      return { kind: 'button', caption: '已到达', run: 'arrive' }
    case 3:
      return { kind: 'button', caption: '开始服务', run: 'start' }
    case 4:
      // While the service runs, the count-down holds the button's place until `endOffered` turns
      // true, either when the order is read or when the count-down runs out.
      return endOffered ? { kind: 'button', caption: '结束服务', run: 'end' } : { kind: 'countdown' }
    default:
      return { kind: 'none' }
  }
}

/** The order information rows, dates as "yyyy-mm-dd hh:MM:ss". */
export function infoRows(info: ServiceOrder): { label: string; value: string; copy?: true }[] {
  const rows: { label: string; value: string; copy?: true }[] = [
    { label: '订单编号', value: info.orderid, copy: true },
  ]
  if (info.preorderid !== '') rows.push({ label: '续单订单编号', value: info.preorderid, copy: true })
  // The thresholds add up: `orderstatus` 4 passes > 0, > 1 and > 3, giving the appointment,
  // ordering, payment and service times. The completion time needs exactly 6. A cancelled order,
  // below 0, keeps only its number rows.
  if (info.orderstatus > 0) {
    rows.push({ label: '预约时间', value: fullDateTime(info.appointdate) })
    rows.push({ label: '下单时间', value: fullDateTime(info.appdate) })
  }
  if (info.orderstatus > 1) rows.push({ label: '付款时间', value: fullDateTime(info.paydate) })
  if (info.orderstatus > 3) rows.push({ label: '服务时间', value: fullDateTime(info.stardate) })
  if (info.orderstatus === 6) rows.push({ label: '完成时间', value: fullDateTime(info.enddate) })
  return rows
}

/**
 * Only 0 reads as public transport; any other value reads as a taxi.
 */
export function travelMode(transway: number): string {
  return transway === 0 ? '公交' : '打车'
}

export interface OrderDetailDeps extends Pick<
  PageServices,
  'request' | 'storage' | 'toast' | 'confirm' | 'setTimeout'
> {
  orderid: string
  getLocation: (options: { geocode: true }) => Promise<Position>
  chooseVideo: (options: VideoOptions) => Promise<PickedVideo>
  /** The start video's upload: fresh credentials, the file to the store, its URL under `PRI_URL`. */
  uploadVideo: (video: PickedVideo) => Promise<string | undefined>
  call: (number: string) => void
  copy: (text: string) => Promise<void>
  platform: () => Promise<'android' | 'ios' | 'web'>
  showInAmap: (place: Place, platform: 'android' | 'ios' | 'web') => Promise<boolean>
  now?: () => number
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const now = () => nowSeconds(deps.now)
  const state = reactive({
    orderid: deps.orderid,
    /** The call and navigation icons show only for 1. */
    role: 1 as number | string,
    info: undefined as ServiceOrder | undefined,
    fullAddress: '',
    items: [] as ServiceItemLine[],
    /** What the count-down is measured from (Unix seconds): renewed by a refresh and each step taken. */
    referenceTime: now(),
    countdownMs: 0,
    /** The planned end has passed: "结束服务" in place of the count-down. */
    endOffered: false,
    countdownParts: undefined as TimeParts | undefined,
    /** The call options in place of the call and navigation icons. */
    callOptionsShown: false,
    virtualNumber: '',
    startVideoUrl: '',
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
    /** The step button takes no tap: from a tap until its reply, and a moment after a step is taken. */
    actionLocked: false,
  })

  const readRole = () => {
    state.role = getLoginRecord(deps.storage)?.roletype ?? 1
  }

  const showOrder = ({ info }: Data<'Orders/index'>) => {
    state.info = info
    state.fullAddress = info.preaddr + info.address
    const left = info.prefinishdate - state.referenceTime
    state.countdownMs = left > 0 ? left * 1000 : 0
    if (looseEqual(info.orderstatus, 5)) state.endOffered = info.prefinishdate < state.referenceTime
  }

  const getInfo = async () => {
    const reply = await deps.request('Orders/index', { orderid: state.orderid }).catch(() => undefined)
    if (isOk(reply)) showOrder(reply.data)
  }

  const getDetails = async () => {
    const reply = await deps.request('Orders/getDetails', { orderid: state.orderid }).catch(() => undefined)
    if (isOk(reply)) state.items = reply.data.list
  }

  /** True once the step is taken and the order shows the next one. */
  const answered = async (reply: { code: number; msg: string } | undefined) => {
    if (!reply) return false
    void deps.toast(reply.msg)
    if (!isOk(reply)) return false
    // The lists, counts and (for a finished service) the balance elsewhere are out of date now.
    markStale('orders', 'balance')
    state.referenceTime = now()
    await getInfo()
    return true
  }

  type StepParams =
    | { servicestatus: 1 | 2 | 5 }
    | { servicestatus: 3; lat: number; lng: number }
    | { servicestatus: 4; videoUrl: string }

  const stepSender = createStepSender(deps)
  /** A step is sent again while it fails in transport; its key makes the back end take it once. */
  const sendStep = (step: StepParams) =>
    stepSender(String(step.servicestatus), (requestkey) =>
      deps.request('Orders/orderSuserAction', { orderid: state.orderid, ...step, requestkey }),
    )

  const setOrderAction = async (servicestatus: 1 | 2 | 5) => {
    void deps.toast(texts.processing)
    return answered(await sendStep({ servicestatus }))
  }

  const startService = async () =>
    answered(await sendStep({ servicestatus: 4, videoUrl: state.startVideoUrl }))

  const arrive = async () => {
    let position: Position
    try {
      position = await deps.getLocation({ geocode: true })
    } catch {
      return void deps.toast(texts.noPosition)
    }
    // The arrival is reported whatever the position report answers, and carries the position itself.
    await sendPosition(deps.request, deps.storage, position).catch(() => undefined)
    void deps.toast(texts.processing)
    return answered(await sendStep({ servicestatus: 3, lat: position.latitude, lng: position.longitude }))
  }

  const uploadStartVideo = async () => {
    let video: PickedVideo
    try {
      video = await deps.chooseVideo(videoOptions)
    } catch {
      return void deps.toast(texts.pickFailed)
    }
    const url = await deps.uploadVideo(video)
    if (url === undefined) return false
    state.startVideoUrl = url
    return startService()
  }

  const endService = async () => (await deps.confirm(endConfirmation)) && setOrderAction(5)

  return {
    state,
    getInfo,
    getDetails,
    setOrderAction,
    startService,
    uploadStartVideo,
    load() {
      readRole()
      void getInfo()
      void getDetails()
    },
    /** What the page shows, again: on return, and when the order changed elsewhere. */
    reload() {
      readRole()
      return Promise.all([getInfo(), getDetails()])
    },
    async tapAction(run: 'take' | 'setOff' | 'arrive' | 'start' | 'end') {
      if (state.actionLocked) return
      const runs = {
        take: () => setOrderAction(1),
        setOff: () => setOrderAction(2),
        arrive,
        start: uploadStartVideo,
        end: endService,
      }
      state.actionLocked = true
      let taken: boolean | undefined
      try {
        taken = await runs[run]()
      } finally {
        if (taken) deps.setTimeout(() => void (state.actionLocked = false), stepRestMs)
        else state.actionLocked = false
      }
    },
    /** The count-down's tick; at zero the end is offered. */
    tick(parts: TimeParts) {
      state.countdownParts = parts
    },
    countdownEnded() {
      state.endOffered = true
    },
    countdownText: () => (state.countdownParts ? countdownText(state.countdownParts) : ''),
    /** Call and navigation icons: technicians only, while the service runs. */
    showIcons: () =>
      looseEqual(state.role, 1) &&
      !state.callOptionsShown &&
      state.info !== undefined &&
      state.info.servicestatus >= 1 &&
      state.info.servicestatus <= 4,
    async showCallOptions() {
      state.callOptionsShown = true
      const reply = await deps
        .request('Orders/getBindPhones', { orderid: state.orderid })
        .catch(() => undefined)
      if (!reply) return
      if (isOk(reply)) state.virtualNumber = reply.data.dyplsphone
      else void deps.toast(reply.msg)
    },
    callVirtualNumber() {
      if (state.virtualNumber) deps.call(state.virtualNumber)
    },
    /** The customer's own number never leaves the back end. */
    askForRealNumber() {
      void deps.toast(texts.askAdmin)
    },
    tapCustomer() {
      state.callOptionsShown = false
    },
    async navigateToCustomer() {
      if (!state.info) return
      state.latitude = state.info.lat
      state.longitude = state.info.lng
      const platform = await deps.platform()
      const shown = await deps.showInAmap(
        { name: state.fullAddress, latitude: state.latitude, longitude: state.longitude },
        platform,
      )
      if (!shown) void deps.toast(amapMissing)
    },
    async copy(text: string) {
      try {
        await deps.copy(text)
        void deps.toast(texts.copied)
      } catch {
        // A refused copy shows nothing, as the system says nothing either.
      }
    },
    refresh(done: () => void) {
      deps.setTimeout(() => {
        readRole()
        state.callOptionsShown = false
        state.referenceTime = now()
        void getInfo()
        void getDetails()
        void deps.toast(texts.refreshed)
        done()
      }, refreshDelayMs)
    },
  }
}
