import type { DayCounts, PeriodCounts, PeriodDays } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'

export const periodTabs = ['本期', '上期', '本月', '上月'] as const
/** The range picker's bounds and colour. */
export const rangeBounds = { min: '2022-01-01', max: '2200-12-01', color: '#27C56E' } as const
export const customChoice = 4

/** Where each tab's shown range comes from in the period days. */
const tabDays: readonly (readonly [keyof PeriodDays, keyof PeriodDays])[] = [
  ['startday', 'endday'],
  ['lastmonthstartday', 'lastmonthend'],
  ['nowdaystart', 'nowdayendday'],
  ['lastmonthday', 'lastmonthdayendday'],
]

export interface StatisticsState {
  /** `seletype`: the tab's index, or 4 for the custom range. */
  choice: number
  /** The tab shown as selected; a custom range leaves it where it was. */
  tab: number
  periods: PeriodDays | undefined
  shownStart: string
  shownEnd: string
  /** The last custom range (`startget`, `endget`), sent with every choice. */
  customStart: string
  customEnd: string
  info: PeriodCounts | undefined
  list: DayCounts[]
  loading: boolean
  pickerOpen: boolean
}

export type StatisticsDeps = Pick<PageServices, 'request' | 'toast'>

export function createStatistics(deps: StatisticsDeps) {
  const state: StatisticsState = reactive({
    choice: 0,
    tab: 0,
    periods: undefined,
    shownStart: '',
    shownEnd: '',
    customStart: '',
    customEnd: '',
    info: undefined,
    list: [],
    loading: false,
    pickerOpen: false,
  })
  /** Only the reply to the latest choice fills the screen, whatever order the replies come in. */
  let latest = 0

  const showTab = (index: number) => {
    const [from, to] = tabDays[index] ?? tabDays[0]!
    state.shownStart = state.periods?.[from] ?? ''
    state.shownEnd = state.periods?.[to] ?? ''
  }

  const getCounts = async () => {
    const asked = ++latest
    state.loading = true
    const reply = await deps
      .request('SuserDataCounts/getDayCounts', {
        seletype: state.choice,
        startget: state.customStart,
        endget: state.customEnd,
      })
      .catch(() => undefined)
    // A transport failure leaves the loading icon shown.
    if (!reply || asked !== latest) return
    state.loading = false
    if (!isOk(reply)) return void deps.toast(reply.msg)
    state.info = reply.data.info
    state.list = reply.data.list
  }

  return {
    state,
    getCounts,
    load: () => void getCounts(),
    async show() {
      const reply = await deps.request('SuserDataCounts/getDaySearchList').catch(() => undefined)
      if (!isOk(reply)) return
      state.periods = reply.data
      showTab(0)
    },
    tapTab(index: number) {
      state.choice = index
      state.tab = index
      showTab(index)
      void getCounts()
    },
    openPicker: () => void (state.pickerOpen = true),
    closePicker: () => void (state.pickerOpen = false),
    chooseRange(first: string, last: string) {
      state.pickerOpen = false
      state.choice = customChoice
      state.customStart = state.shownStart = first
      state.customEnd = state.shownEnd = last
      void getCounts()
    },
  }
}
