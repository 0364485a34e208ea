/*
 * Finds technicians for one service item in a city, marks them as collected or starred, and books
 * one through to the checkout page. Control starts in load, which stores the item and the open
 * cities and then lets the position choose the city: a served one leads to getList, another to an
 * empty list and a count. confirmCity sets the city by hand and joins the same getList. The steps
 * talk through one reactive state, so productid and postcode have to be set there before a search
 * is sent. After stop, replies still on their way are dropped.
 */
import type { FoundTechnician, OpenCity } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { readFirstPage, type ListStatus } from '../../../common/listState'
import type { FooterStatus } from '../../../common/loadMore'
import { getLoginRecord } from '../../../common/loginRecord'
import { looseEqual } from '../../../common/looseEqual'
import { signInFirst, signInPage, type SignInFirstDeps } from '../../../common/signInFirst'
import type { Location } from '../../../platform/location'

export const searchTexts = {
  unknownCity: '未知城市',
  loading: '正在加载中',
  listLoading: '加载中',
  signIn: '请先登录',
  busy: '技师忙碌中请选择下一位',
  tooFar: '距离过远,请选择就近技师',
  booked: '预定成功,正在跳转页面',
} as const

export const accessDialog = {
  title: '',
  content: '请点击"好"以允许访问。若不允许,您将无法查看技师位置功能',
  confirmText: '好',
  cancelText: '不允许',
} as const

/** Technicians further than this (metres) are not booked. */
export const FARTHEST_METRES = 50000

export const publicPage = 'pages/suser/index'
export const pictureViewPage = 'pages/picshow'
/**
 * A booking is a pre-order of a service: it is checked out by the goods pre-order checkout, whose
 * `orderid` is exactly such a code (the materials checkout would read it as a quantity).
 */
export const checkoutPage = 'pages/order/SetCookieStore'

export interface SearchDeps extends SignInFirstDeps, Pick<PageServices, 'request' | 'storage'> {
  navigation: Pick<PageServices['navigation'], 'navigateTo' | 'reLaunch'>
  location: Pick<Location, 'getLocation'>
  confirm: (options: typeof accessDialog) => Promise<boolean>
}

/**
 * Both marks are widened because a row can hold a number at first and a boolean once mark has
 * written its negation back.
 */
export type Technician = Omit<FoundTechnician, 'iscollect' | 'isstar'> & {
  iscollect: number | boolean
  isstar: number | boolean
}

/** Booking a technician for one service item in the user's city. */
export function createSearch(deps: SearchDeps) {
  // citylist is nested, and only its first inner array is read here, both for matching a postcode
  // and for the picker's index.
  const state = reactive({
    productid: '',
    postcode: '',
    addr: searchTexts.unknownCity as string,
    citylist: [] as OpenCity[][],
    list: [] as Technician[],
    page: 1,
    footer: 'more' as FooterStatus,
    showtou: false,
    citynum: '',
    cityPickerOpen: false,
    status: 'loading' as ListStatus,
  })
  // Requests are not cancelled when the page goes; the functions test this flag after waiting and
  // leave the state alone once it is false. Nothing sets it back to true.
  let live = true

  const signedIn = () => {
    const record = getLoginRecord(deps.storage)
    return record !== undefined && !looseEqual(record.userid, '')
  }

  // Signed-out users are sent to sign in before any request is made. The result replaces the list,
  // so callers set productid and postcode first.
  async function getList() {
    if (!signedIn()) return signInFirst(deps, deps.navigation.reLaunch)
    void deps.toast(searchTexts.listLoading)
    state.page = 1
    const data = await readFirstPage(
      state,
      state.list.length,
      deps.request('Suser/getSearch', { page: 1, productid: state.productid, postcode: state.postcode }),
    )
    // Without data the earlier rows and footer stay as they are.
    if (!live || !data) return
    state.list = data.list
    state.footer = 'more'
  }

  // The page is advanced before the request: after a first list on page 1, this asks for page 2
  // with the same item and postcode and appends the rows.
  async function getMore() {
    state.footer = 'loading'
    state.page += 1
    const reply = await deps
      .request('Suser/getSearch', { page: state.page, productid: state.productid, postcode: state.postcode })
      .catch(() => undefined)
    if (!live || !isOk(reply)) return
    // Only an empty page marks the end; a short one still offers more.
    if (reply.data.list.length === 0) state.footer = 'noMore'
    else {
      state.list.push(...reply.data.list)
      state.footer = 'more'
    }
  }

  async function getNum(cityname: string) {
    const reply = await deps.request('OpenCity/getNum', { cityname }).catch(() => undefined)
    if (!live || !isOk(reply)) return
    const count = Number(reply.data.info)
    // A count of 12 becomes "12人"; 0, or text that Number turns into NaN, fails the comparison and
    // leaves the label empty.
    state.citynum = count > 0 ? `${count}人` : ''
  }

  /** Where the user is decides the city searched, when the platform serves it. */
  async function positionStep() {
    const position = await deps.location.getLocation({ geocode: true }).catch(() => undefined)
    if (!live || !position) return
    state.addr = position.city ?? searchTexts.unknownCity
    const record = getLoginRecord(deps.storage)
    const reply = await deps
      .request('LoginGeo/saveGeo', {
        lat: position.latitude,
        lng: position.longitude,
        userid: record?.userid as number,
        roletype: record?.roletype as number,
      })
      .catch(() => undefined)
    if (!live || !reply) return
    // The reply is used without an isOk test, so data may be null; the code is then undefined
    // instead of a thrown error.
    const code = (reply.data as { postcode?: unknown } | null)?.postcode
    const served = (state.citylist[0] ?? []).find((city) => looseEqual(city.postcode, code))
    if (served) {
      // getList reads the postcode from state, so it must be stored before the call.
      state.postcode = served.postcode
      state.page = 1
      await getList()
      return
    }
    // For a city that is not served, old rows are removed so they cannot be taken for local ones,
    // and the count is asked for by city name.
    state.showtou = true
    state.list = []
    await getNum(state.addr)
  }

  async function load(productid: string) {
    state.page = 1
    state.productid = productid
    const reply = await deps.request('Suser/getOpenCity').catch(() => undefined)
    if (!live || !isOk(reply)) return
    // positionStep compares the saved position's postcode with this list, so it has to be filled
    // first.
    state.citylist = reply.data.list
    state.page = 1
    void deps.toast(searchTexts.loading)
    await positionStep()
  }

  async function askLocation() {
    if (await deps.confirm(accessDialog)) await positionStep()
  }

  function confirmCity(index: number) {
    state.cityPickerOpen = false
    // The index comes from the picker and may match nothing; the picker is then closed but the
    // city and list stay unchanged.
    const city = state.citylist[0]?.[index]
    if (!city) return
    state.postcode = city.postcode
    state.addr = city.city_name
    state.showtou = false
    state.page = 1
    void getList()
  }

  async function requestCity() {
    const reply = await deps.request('OpenCity/add', { cityname: state.addr }).catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    if (isOk(reply)) await getNum(state.addr)
  }

  // Shared by collect and star: sends the opposite of the present mark and changes the row only
  // when the back end accepts it.
  async function mark(technician: Technician, kind: 'collect' | 'star') {
    const current = kind === 'collect' ? technician.iscollect : technician.isstar
    // 0 or false is sent as 1; 1 or true is sent as 0.
    const value = looseEqual(current, 0) || current === false ? 1 : 0
    const reply = await (
      kind === 'collect'
        ? deps.request('UserCollect/update', { suid: technician.id, iscollect: value })
        : deps.request('UserStars/update', { suid: technician.id, isstar: value })
    ).catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    if (!isOk(reply)) return
    if (kind === 'collect') technician.iscollect = !current
    else technician.isstar = !current
  }

  // The checks run from sign-in to online state to distance, all before the request, so a refused
  // booking creates no pre-order.
  async function book(technician: Technician) {
    if (!signedIn()) {
      void deps.toast(searchTexts.signIn)
      return void deps.navigation.reLaunch(signInPage)
    }
    if (looseEqual(technician.isonline, 0)) return void deps.toast(searchTexts.busy)
    // The limit itself is allowed: 50000 passes and 50001 is refused.
    if (Number(technician.oridistance) > FARTHEST_METRES) return void deps.toast(searchTexts.tooFar)
    const reply = await deps
      .request('PreOrders/add', {
        serviceids: state.productid,
        servicenums: 1,
        suid: technician.id,
        servicedate: technician.lastTimestamp,
      })
      .catch(() => undefined)
    if (!live || !reply) return
    if (!isOk(reply)) return void deps.toast(reply.msg)
    void deps.toast(searchTexts.booked)
    // The checkout page takes both values from its address, so they are encoded in case they hold
    // reserved characters.
    const { rcode, addrid } = reply.data.info
    void deps.navigation.navigateTo(
      `${checkoutPage}?orderid=${encodeURIComponent(rcode)}&addrid=${encodeURIComponent(addrid)}`,
    )
  }

  return {
    state,
    load,
    getList,
    getMore,
    askLocation,
    openCityPicker: () => void (state.cityPickerOpen = true),
    closeCityPicker: () => void (state.cityPickerOpen = false),
    confirmCity,
    requestCity,
    collect: (t: Technician) => mark(t, 'collect'),
    star: (t: Technician) => mark(t, 'star'),
    book,
    openPublic: (t: Technician) => void deps.navigation.navigateTo(`${publicPage}?id=${t.id}`),
    /** The preview is the public page too: the description's preview page does not exist. */
    preview(t: Technician) {
      // Unlike openPublic, which goes to the same page, this way in asks for a login first.
      if (!signedIn()) return signInFirst(deps, deps.navigation.reLaunch)
      void deps.navigation.navigateTo(`${publicPage}?id=${t.id}`)
    },
    showCertificate: (t: Technician) =>
      void deps.navigation.navigateTo(`${pictureViewPage}?type=0&url=${encodeURIComponent(t.certifyurl)}`),
    stop: () => void (live = false),
  }
}
