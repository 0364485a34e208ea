import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import { fullDateTime, nowSeconds } from '../../../common/dates'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { fields, numberField, textField } from '../../../common/readers'
import type { Request } from '../../../common/request'
import { countdownText, type TimeParts } from '../../../common/serviceCountdown'
import type { Place } from '../../../platform/amapNavigation'
import { amapMissing } from '../../../platform/amapNavigation'
import type { ConfirmOptions } from '../../../platform/ui'
import type { PickedVideo, VideoOptions } from '../../../platform/pickers'
import type { Position } from '../../../platform/location'
import type { AppStorage } from '../../../platform/storage'

const imageDir = '/static/image/'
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

export interface OrderInfo {
  orderid: string
  orderstatus: number
  servicestatus: number
  preaddr: string
  address: string
  addrname: string
  lat: number
  lng: number
  totalpremium: string
  distcountvalue: string
  transway: number
  transdistance: string
  transrealmoney: string
  remarks: string
  paymount: string
  preorderid: string
  appointdate: number
  appdate: number
  paydate: number
  stardate: number
  enddate: number
  prefinishdate: number
}

export function readOrderInfo(value: unknown): OrderInfo {
  const v = fields(value)
  const n = (key: string) => numberField(v[key])
  const t = (key: string) => textField(v[key])
  return {
    orderid: t('orderid'),
    orderstatus: n('orderstatus'),
    servicestatus: n('servicestatus'),
    preaddr: t('preaddr'),
    address: t('address'),
    addrname: t('addrname'),
    lat: n('lat'),
    lng: n('lng'),
    totalpremium: t('totalpremium'),
    distcountvalue: t('distcountvalue'),
    transway: n('transway'),
    transdistance: t('transdistance'),
    transrealmoney: t('transrealmoney'),
    remarks: t('remarks'),
    paymount: t('paymount'),
    preorderid: t('preorderid'),
    appointdate: n('appointdate'),
    appdate: n('appdate'),
    paydate: n('paydate'),
    stardate: n('stardate'),
    enddate: n('enddate'),
    prefinishdate: n('prefinishdate'),
  }
}

export interface ItemLine {
  thumburl: string
  name: string
  servicenum: number
  signalprice: string
  servicetime: number
}

function readItemLine(value: unknown): ItemLine {
  const v = fields(value)
  return {
    thumburl: textField(v.thumburl),
    name: textField(v.name),
    servicenum: numberField(v.servicenum),
    signalprice: textField(v.signalprice),
    servicetime: numberField(v.servicetime),
  }
}

/** Which picture each step shows: all first ones for a cancelled order, else by progress. */
export function stepPictures(orderstatus: number, servicestatus: number): string[] {
  return stepsList.map((step, index) =>
    orderstatus < 0 || servicestatus >= index + 1 ? step.first : step.second,
  )
}

export type Action =
  | { kind: 'none' }
  | { kind: 'button'; caption: string; run: 'take' | 'setOff' | 'arrive' | 'start' | 'end' }
  | { kind: 'countdown' }

/** The one control of the service state machine. */
export function actionFor(info: Pick<OrderInfo, 'orderstatus' | 'servicestatus'>, showend: boolean): Action {
  switch (info.servicestatus) {
    case 0:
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
      return showend ? { kind: 'button', caption: '结束服务', run: 'end' } : { kind: 'countdown' }
    default:
      return { kind: 'none' }
  }
}

/** The order information rows, dates as "yyyy-mm-dd hh:MM:ss". */
export function infoRows(info: OrderInfo): { label: string; value: string; copy?: true }[] {
  const rows: { label: string; value: string; copy?: true }[] = [
    { label: '订单编号', value: info.orderid, copy: true },
  ]
  if (info.preorderid !== '') rows.push({ label: '续单订单编号', value: info.preorderid, copy: true })
  if (info.orderstatus > 0) {
    rows.push({ label: '预约时间', value: fullDateTime(info.appointdate) })
    rows.push({ label: '下单时间', value: fullDateTime(info.appdate) })
  }
  if (info.orderstatus > 1) rows.push({ label: '付款时间', value: fullDateTime(info.paydate) })
  if (info.orderstatus > 3) rows.push({ label: '服务时间', value: fullDateTime(info.stardate) })
  if (info.orderstatus === 6) rows.push({ label: '完成时间', value: fullDateTime(info.enddate) })
  return rows
}

export function travelMode(transway: number): string {
  return transway === 0 ? '公交' : '打车'
}

export interface OrderDetailDeps {
  orderid: string
  request: Request
  storage: AppStorage
  toast: (text: string) => unknown
  confirm: (options: ConfirmOptions) => Promise<boolean>
  getLocation: (options: { geocode: true }) => Promise<Position>
  chooseVideo: (options: VideoOptions) => Promise<PickedVideo>
  /** The start video's upload: fresh credentials, the file to the store, its URL under `PRI_URL`. */
  qiuUpload: (video: PickedVideo) => Promise<string | undefined>
  call: (number: string) => void
  copy: (text: string) => Promise<void>
  platform: () => Promise<'android' | 'ios' | 'web'>
  showInAmap: (place: Place, platform: 'android' | 'ios' | 'web') => Promise<boolean>
  setTimeout: (run: () => void, ms: number) => unknown
  now?: () => number
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const now = () => nowSeconds(deps.now)
  const state = reactive({
    orderid: deps.orderid,
    roletype: 1 as number | string,
    info: undefined as OrderInfo | undefined,
    fullAddress: '',
    list: [] as ItemLine[],
    nowtime: now(),
    timecountdown: 0,
    showend: false,
    ordertimeData: undefined as TimeParts | undefined,
    showxuni: false,
    dyplsphone: '',
    videoUrl: '',
    latitude: undefined as number | undefined,
    longitude: undefined as number | undefined,
  })

  const readRole = () => {
    state.roletype = getLoginRecord(deps.storage)?.roletype ?? 1
  }

  const getInfo = async () => {
    const reply = await deps.request('Orders/index', { orderid: state.orderid }).catch(() => undefined)
    if (!isOk(reply)) return
    const info = readOrderInfo(fields(reply.data).info)
    state.info = info
    state.fullAddress = info.preaddr + info.address
    const left = info.prefinishdate - state.nowtime
    state.timecountdown = left > 0 ? left * 1000 : 0
    if (info.orderstatus === 5) state.showend = info.prefinishdate < state.nowtime
  }

  const getDetails = async () => {
    const reply = await deps.request('Orders/getDetails', { orderid: state.orderid }).catch(() => undefined)
    if (!isOk(reply)) return
    const list = fields(reply.data).list
    state.list = Array.isArray(list) ? list.map(readItemLine) : []
  }

  const answered = async (reply: { code: number; msg: string } | undefined) => {
    if (!reply) return
    void deps.toast(reply.msg)
    if (!isOk(reply)) return
    state.nowtime = now()
    await getInfo()
  }

  const setOrderAction = async (servicestatus: 1 | 2 | 3 | 5) => {
    void deps.toast(texts.processing)
    const reply = await deps
      .request('Orders/orderSuserAction', { orderid: state.orderid, servicestatus })
      .catch(() => undefined)
    await answered(reply)
  }

  const suserStart = async () => {
    const reply = await deps
      .request('Orders/orderSuserAction', {
        orderid: state.orderid,
        servicestatus: 4,
        videoUrl: state.videoUrl,
      })
      .catch(() => undefined)
    await answered(reply)
  }

  const arrive = async () => {
    let position: Position
    try {
      position = await deps.getLocation({ geocode: true })
    } catch {
      return void deps.toast(texts.noPosition)
    }
    const record = getLoginRecord(deps.storage)
    // The arrival is reported whatever the position report answers.
    await deps
      .request('LoginGeo/RealTimeGeo', {
        lat: position.latitude,
        lng: position.longitude,
        userid: record?.userid as number,
        roletype: record?.roletype as number,
      })
      .catch(() => undefined)
    await setOrderAction(3)
  }

  const uploadSuserConfirm = async () => {
    let video: PickedVideo
    try {
      video = await deps.chooseVideo(videoOptions)
    } catch {
      return void deps.toast(texts.pickFailed)
    }
    const url = await deps.qiuUpload(video)
    if (url === undefined) return
    state.videoUrl = url
    await suserStart()
  }

  const endService = async () => {
    if (await deps.confirm(endConfirmation)) await setOrderAction(5)
  }

  return {
    state,
    getInfo,
    getDetails,
    setOrderAction,
    suserStart,
    uploadSuserConfirm,
    load() {
      readRole()
      void getInfo()
      void getDetails()
    },
    tapAction(run: 'take' | 'setOff' | 'arrive' | 'start' | 'end') {
      const runs = {
        take: () => setOrderAction(1),
        setOff: () => setOrderAction(2),
        arrive,
        start: uploadSuserConfirm,
        end: endService,
      }
      return runs[run]()
    },
    /** The count-down's tick; at zero the end is offered. */
    tick(parts: TimeParts) {
      state.ordertimeData = parts
    },
    countdownEnded() {
      state.showend = true
    },
    countdownText: () => (state.ordertimeData ? countdownText(state.ordertimeData) : ''),
    /** Call and navigation icons: technicians only, while the service runs. */
    showIcons: () =>
      looseEqual(state.roletype, 1) &&
      !state.showxuni &&
      state.info !== undefined &&
      state.info.servicestatus >= 1 &&
      state.info.servicestatus <= 4,
    async gophone() {
      state.showxuni = true
      const reply = await deps
        .request('Orders/getBindPhones', { orderid: state.orderid })
        .catch(() => undefined)
      if (!reply) return
      if (isOk(reply)) state.dyplsphone = textField(fields(reply.data).dyplsphone)
      else void deps.toast(reply.msg)
    },
    godyplsphone() {
      if (state.dyplsphone) deps.call(state.dyplsphone)
    },
    gorealphone() {
      void deps.toast(texts.askAdmin)
    },
    tapCustomer() {
      state.showxuni = false
    },
    async godaohang() {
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
        state.showxuni = false
        state.nowtime = now()
        void getInfo()
        void getDetails()
        void deps.toast(texts.refreshed)
        done()
      }, refreshDelayMs)
    },
  }
}
