import type { ApplicationState, OpenCity } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { isIdentityNumber } from '@qinghe/contract/cardNumbers'
import { isMobileNumber } from '@qinghe/contract/numbers'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import { getLoginRecord } from '../../../common/loginRecord'
import { regionCity, type Region } from '../../../common/regions'
import {
  createUploader,
  failedMessage,
  progressMessage,
  uploadingMessage,
  type GridEntry,
  type LocalFile,
} from '../../../common/upload'
import type { FileUpload } from '../../../platform/fileUpload'

export const myPageTab = 'pages/index/user'
export const afterSubmitMs = 2000
export const defaultCityName = '西安市'

export const partnerTexts = {
  recognising: '识别中',
  noCategory: '请选择服务类别',
  badPhone: '手机号错误',
  badCertno: '身份证号错误',
  noLifePhoto: '请上传一张生活照',
  lifeFailed: '上传失败,请重新裁切',
  pending: '您的申请正在审核中,请耐心等待平台审核',
  refused: (reason: string) => `您的申请未通过审核:${reason}`,
} as const

/** The categories shown until the back end's list arrives; they have no id and add nothing. */
export const builtInCategories = ['美甲', '美睫', '美容', '理疗', '足疗']

export interface Category {
  id?: number
  catname: string
  GE: boolean
}

/** What the city row sends: the open city picked ("否"), or a city of the region picker ("是"). */
interface CityChoice {
  mid: number
  postcode: string
  cityname: string
}

export interface PartnerDeps extends Pick<PageServices, 'request' | 'storage' | 'toast' | 'setTimeout'> {
  navigation: Pick<PageServices['navigation'], 'switchTab'>
  fileUpload: FileUpload
}

const failedEntry = (file: LocalFile): GridEntry => ({
  type: 'image',
  thumb: file.path,
  url: file.path,
  status: 'failed',
  message: failedMessage,
  retry: file,
})

const pictureEntry = (file: LocalFile): GridEntry => ({
  type: 'image',
  thumb: file.path,
  url: file.path,
  status: 'uploading',
  message: uploadingMessage,
})

/**
 * The certification application. The identity card's sides go to the private store; the front is
 * read by the back end, which fills the name and the number. The city sent is always the one the
 * row shows, and one application is sent at a time.
 */
export function createPartner(deps: PartnerDeps) {
  const cards = createUploader({ page: 'pages/vanter/partner/card', ...deps })
  const life = createUploader({ page: 'pages/vanter/partner', ...deps })
  const state = reactive({
    form: {
      fronturl: '',
      backurl: '',
      certurl: '',
      name: '',
      phone: '',
      certno: '',
      isbelongstore: 0 as 0 | 1,
      gender: '' as '' | 0 | 1,
      lifepic: '',
    },
    service: builtInCategories.map((catname): Category => ({ catname, GE: false })),
    citylist: [] as OpenCity[][],
    addr: defaultCityName,
    openCity: undefined as CityChoice | undefined,
    region: undefined as CityChoice | undefined,
    /** What the region picker shows once a region was chosen. */
    regionLabel: '',
    cityPickerOpen: false,
    showpic: true,
    iscrop: true,
    imageSrc: '',
    fileList0: [] as GridEntry[],
    fileList1: [] as GridEntry[],
    fileList2: [] as GridEntry[],
    apply: undefined as ApplicationState | undefined,
  })
  let live = true
  let submitting = false

  /** The city the row shows for the current answer, which is the one that is sent. */
  const city = (): CityChoice | undefined => (state.form.isbelongstore === 1 ? state.region : state.openCity)

  async function getCityList() {
    const reply = await deps.request('Suser/getOpenCity').catch(() => undefined)
    if (!live || !isOk(reply)) return
    state.citylist = reply.data.list
    const first = reply.data.list[0]?.[0]
    if (first) chooseOpenCity(first)
  }

  async function getCatelist() {
    const reply = await deps.request('User/getServiceCateList').catch(() => undefined)
    const list = (reply?.data as { list?: unknown } | null | undefined)?.list
    if (!live || !Array.isArray(list)) return
    state.service = (list as { id: number; catname: string }[]).map((c) => ({
      id: c.id,
      catname: c.catname,
      GE: false,
    }))
  }

  async function getApplication() {
    const record = getLoginRecord(deps.storage)
    const reply = await deps
      .request('User/index', { userid: record?.userid as number })
      .catch(() => undefined)
    if (live && isOk(reply)) state.apply = reply.data.info.apply
  }

  function load() {
    void cards.getToken()
    void life.getToken()
    void getCityList()
    void getCatelist()
    void getApplication()
  }

  function chooseOpenCity(chosen: OpenCity) {
    state.openCity = { mid: chosen.id, postcode: chosen.postcode, cityname: chosen.city_name }
    state.addr = chosen.city_name
  }

  function confirmCity(index: number) {
    state.cityPickerOpen = false
    const chosen = state.citylist[0]?.[index]
    if (chosen) chooseOpenCity(chosen)
  }

  function chooseRegion(province: Region, cityNode: Region) {
    const { postcode, cityname } = regionCity(province, cityNode)
    state.region = { mid: 0, postcode, cityname }
    state.regionLabel = cityname === province.name ? province.name : `${province.name} ${cityname}`
  }

  /**
   * The recognition fills the number, and the name when it could read one: an empty name leaves
   * what the applicant typed. The message is shown whatever it says.
   */
  async function recognise(fronturl: string) {
    void deps.toast(partnerTexts.recognising)
    const reply = await deps.request('upload/getIdnum', { fronturl }).catch(() => undefined)
    if (!live || !reply) return
    void deps.toast(reply.msg)
    if (!isOk(reply)) return
    const { name, idnum } = reply.data
    if (name !== '') state.form.name = name
    state.form.certno = idnum
  }

  /** One side of the card: 0 the front (then read), 1 the back. */
  async function uploadSide(side: 0 | 1, file: LocalFile) {
    const list = side === 0 ? state.fileList0 : state.fileList1
    list.splice(0, list.length, pictureEntry(file))
    const entry = list[0]!
    const url = await cards.uploadFilePromise(file, (sent) => {
      if (list.includes(entry)) entry.message = progressMessage(sent)
    })
    if (!live) return
    const index = list.indexOf(entry)
    if (url === undefined) {
      // The side says so and keeps its file: a tap sends it again.
      if (index >= 0) list.splice(index, 1, failedEntry(file))
      return
    }
    if (index >= 0) list.splice(index, 1, { type: 'image', thumb: file.path, url })
    if (side === 1) {
      state.form.backurl = url
      return
    }
    state.form.fronturl = url
    await recognise(url)
  }

  /** A tap on a sample picture turns the card area into grids, whether or not a picture is then picked. */
  async function tapSample(side: 0 | 1, pick: () => Promise<LocalFile[]>) {
    state.showpic = false
    const [file] = await pick().catch(() => [])
    if (file) await uploadSide(side, file)
  }

  /** A tap on a side whose upload failed sends its file again. */
  async function retrySide(side: 0 | 1) {
    const [failed] = side === 0 ? state.fileList0 : state.fileList1
    if (failed?.status === 'failed' && failed.retry) await uploadSide(side, failed.retry)
  }

  function deleteSide(side: 0 | 1) {
    if (side === 0) {
      state.fileList0.splice(0)
      state.form.fronturl = ''
    } else {
      state.fileList1.splice(0)
      state.form.backurl = ''
    }
  }

  /** A life photo goes to the cropper first. */
  function pickLife(files: readonly LocalFile[]) {
    const [file] = files
    if (!file) return
    state.imageSrc = file.path
    state.iscrop = false
  }

  /** The cropped life photo; the cropper stays until its upload succeeds. */
  async function cropped(file: LocalFile) {
    state.fileList2.splice(0, state.fileList2.length, pictureEntry(file))
    const url = await life.uploadFilePromise(file)
    if (!live) return
    if (url === undefined) {
      // Cropping again is the retry: nothing half-sent stays behind the cropper.
      state.fileList2.splice(0)
      return void deps.toast(partnerTexts.lifeFailed)
    }
    state.fileList2.splice(0, 1, { type: 'image', thumb: file.path, url })
    state.form.lifepic = url
    state.iscrop = true
  }

  function deleteLife() {
    state.fileList2.splice(0)
    state.form.lifepic = ''
  }

  async function submit() {
    const ids = state.service.filter((c) => c.GE && c.id !== undefined).map((c) => c.id)
    if (ids.length === 0) return void deps.toast(partnerTexts.noCategory)
    if (!isMobileNumber(state.form.phone.trim())) return void deps.toast(partnerTexts.badPhone)
    if (!isIdentityNumber(state.form.certno)) return void deps.toast(partnerTexts.badCertno)
    if (state.form.lifepic === '') return void deps.toast(partnerTexts.noLifePhoto)
    // One application at a time, also during the wait before the page moves on.
    if (submitting) return
    submitting = true
    const chosen = city() ?? { mid: 0, postcode: '', cityname: '' }
    const reply = await deps
      .request('User/suserNewApply', { ...state.form, ...chosen, selectservice: ids.join(',') })
      .catch(() => undefined)
    if (!live) return
    if (!reply) {
      submitting = false
      return
    }
    void deps.toast(reply.msg)
    if (!isOk(reply)) {
      submitting = false
      return
    }
    deps.setTimeout(() => void deps.navigation.switchTab(myPageTab), afterSubmitMs)
  }

  return {
    state,
    load,
    cityShown: () => (state.form.isbelongstore === 1 ? state.regionLabel : state.addr),
    setGender: (gender: 0 | 1) => void (state.form.gender = gender),
    setBelongs: (answer: 0 | 1) => void (state.form.isbelongstore = answer),
    toggleCategory: (category: Category) => void (category.GE = !category.GE),
    openCityPicker: () => void (state.cityPickerOpen = true),
    closeCityPicker: () => void (state.cityPickerOpen = false),
    confirmCity,
    chooseRegion,
    tapSample,
    uploadSide,
    retrySide,
    deleteSide,
    pickLife,
    cropped,
    deleteLife,
    submit,
    stop: () => void (live = false),
  }
}
