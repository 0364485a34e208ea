import type { TimeSlot } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { PageServices } from '../../../common/pageServices'
import type { ListStatus } from '../../../common/listState'
import { looseEqual } from '../../../common/looseEqual'
import { networkFailedText, outcomeOf } from '../../../common/request'

export const timeTexts = {
  booked: '该时段已有客户预约,不能取消',
  notLoaded: '正在加载该日时间,请稍候',
} as const

/** Today on the phone's clock as eight digits, yyyymmdd. */
export function todayCode(now = new Date()): number {
  return now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate()
}

export interface WorkingTimesDeps extends Pick<PageServices, 'request' | 'toast'> {
  now?: () => Date
}

/**
 * The technician's bookable slots, one day at a time. The slots on screen always belong to the day
 * that is selected: a reply for a day left meanwhile is dropped, and a save sends the day whose
 * slots are shown, never another's.
 */
export function createWorkingTimes(deps: WorkingTimesDeps) {
  const state = reactive({
    columns: [] as { caption: string; day: number }[],
    activeIndex: todayCode(deps.now?.()),
    /** The day whose slots are on screen; 0 until the first arrive. */
    shownDay: 0,
    timelist: [] as TimeSlot[],
    checkbox: [] as string[],
    /** The shown day's slots: failed when they (or the days) could not be read. */
    status: 'loading' as ListStatus,
  })
  let live = true

  async function getList(day: number) {
    if (!looseEqual(day, state.shownDay)) state.status = 'loading'
    const outcome = await outcomeOf(deps.request('SuserTimes/getList', { appday: day }))
    if (!live || !looseEqual(day, state.activeIndex)) return
    if (outcome.kind !== 'ok') return void (state.status = 'failed')
    state.timelist = outcome.data.list
    state.checkbox = [...outcome.data.checkbox]
    state.shownDay = day
    state.status = 'loaded'
  }

  async function load() {
    const reply = await deps.request('SuserTimes/getTimeColumn').catch(() => undefined)
    if (!live) return
    if (!isOk(reply)) return void (state.status = 'failed')
    state.columns = Object.entries(reply.data.info).map(([caption, day]) => ({ caption, day }))
    await getList(state.activeIndex)
  }

  function selectDay(day: number) {
    state.activeIndex = day
    void getList(day)
  }

  function toggle(slot: TimeSlot) {
    const at = state.checkbox.indexOf(slot.value)
    if (at < 0) return void state.checkbox.push(slot.value)
    if (looseEqual(slot.booked, 1)) return void deps.toast(timeTexts.booked)
    state.checkbox.splice(at, 1)
  }

  function selectAll() {
    state.checkbox = state.timelist.map((slot) => slot.value)
  }

  async function save() {
    if (!looseEqual(state.shownDay, state.activeIndex)) return void deps.toast(timeTexts.notLoaded)
    const reply = await deps
      .request('SuserTimes/add', { ids: state.checkbox.join(','), daytime: state.shownDay })
      .catch(() => undefined)
    if (live) void deps.toast(reply ? reply.msg : networkFailedText)
  }

  return { state, load, selectDay, toggle, selectAll, save, stop: () => void (live = false) }
}
