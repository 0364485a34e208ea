import { computed, reactive } from 'vue'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { money } from '../../format'
import { centsOfYuan, positionOf } from '../../entry'

/*
 * A booking taken by phone: the customer, the address, the items and a slot; then the certified
 * technicians of the city who offer the items and have that slot free, to choose one. The booking is
 * confirmed and carries the key made when the confirmation opened; the server checks the slot again
 * under the technician's lock, so two operators booking one slot at once get one order.
 */
type Options = Reply<'bookings/options'>
type FreeTechnician = Reply<'bookings/technicians'>['rows'][number]

const blankForm = () => ({
  customerPhone: '',
  customerName: '',
  cityCode: '',
  place: '',
  address: '',
  /** "纬度, 经度" as copied from a map. */
  position: '',
  /** Item id → how many; an item is booked when its count is above 0. */
  counts: {} as Record<number, number>,
  day: 0,
  at: 0,
  travel: 'taxi' as 'taxi' | 'bus',
  travelYuan: '0',
  remarks: '',
  paid: false,
  technicianId: 0,
})

export function bookingsScreen() {
  const state = reactive({
    options: null as Options | null,
    loading: false,
    error: '',
    form: blankForm(),
    technicians: [] as FreeTechnician[],
    /** Whether the technicians shown are for the slot, city and items now chosen. */
    searched: false,
    searching: false,
    problem: '',
    booked: '' as string,
  })

  const chosenItems = computed(() =>
    Object.entries(state.form.counts)
      .filter(([, count]) => count > 0)
      .map(([itemId, count]) => ({ itemId: Number(itemId), count })),
  )
  const itemsCents = computed(() =>
    chosenItems.value.reduce(
      (sum, line) =>
        sum + (state.options?.items.find((i) => i.id === line.itemId)?.priceCents ?? 0) * line.count,
      0,
    ),
  )

  /** What the technician search needs; a message for what is missing. */
  function searchProblem(): string {
    if (!state.form.cityCode) return '请选择城市'
    if (chosenItems.value.length === 0) return '请选择服务项目'
    if (!state.form.at) return '请选择预约时间'
    return ''
  }

  const screen = reactive({
    state,
    chosenItems,
    itemsCents,
    async load() {
      state.loading = true
      state.error = ''
      try {
        state.options = await call('bookings/options', {})
        state.form.cityCode ||= state.options.cities[0]?.code ?? ''
      } catch (error) {
        state.error = errorMessage(error)
      } finally {
        state.loading = false
      }
    },
    /** The city, items or time changed: the technicians found before no longer apply. */
    changed() {
      state.searched = false
      state.technicians = []
      state.form.technicianId = 0
    },
    async findTechnicians() {
      state.problem = searchProblem()
      if (state.problem) return
      state.searching = true
      try {
        const { rows } = await call('bookings/technicians', {
          cityCode: state.form.cityCode,
          at: state.form.at,
          itemIds: chosenItems.value.map((l) => l.itemId).join(','),
        })
        state.technicians = rows
        state.searched = true
        if (!rows.some((r) => r.id === state.form.technicianId)) state.form.technicianId = 0
      } catch (error) {
        state.problem = errorMessage(error)
      } finally {
        state.searching = false
      }
    },
    async book() {
      const form = state.form
      const position = positionOf(form.position)
      const travelCents = centsOfYuan(form.travelYuan)
      state.problem =
        searchProblem() ||
        (!/^1\d{10}$/.test(form.customerPhone.trim()) ? '请输入客户的11位手机号' : '') ||
        (!form.customerName.trim() ? '请填写客户姓名' : '') ||
        (!form.address.trim() ? '请填写详细地址' : '') ||
        (!position ? '请填写位置:纬度, 经度' : '') ||
        (travelCents === null ? '出行费用无效' : '') ||
        (!form.technicianId ? '请选择技师' : '')
      if (state.problem || !position || travelCents === null) return
      const technician = state.technicians.find((t) => t.id === form.technicianId)
      const done = await confirmAction({
        title: '确认预约',
        message: `为 ${form.customerName.trim()}(${form.customerPhone.trim()})预约技师 ${technician?.name ?? ''},合计 ${money(itemsCents.value + travelCents)}?`,
        confirmText: '预约',
        act: (key) =>
          call('bookings/create', {
            technicianId: form.technicianId,
            customerPhone: form.customerPhone.trim(),
            customerName: form.customerName.trim(),
            place: form.place.trim(),
            address: form.address.trim(),
            lat: position.lat,
            lng: position.lng,
            items: chosenItems.value,
            at: form.at,
            travel: form.travel,
            travelCents,
            remarks: form.remarks.trim(),
            paid: form.paid,
            key,
          }),
        done: '预约成功',
      })
      if (!done) {
        // Closed after a refusal, perhaps the slot taken meanwhile: show who is still free.
        if (state.searched) await screen.findTechnicians()
        return
      }
      state.booked = done.orderNumber
      const cityCode = form.cityCode
      state.form = { ...blankForm(), cityCode }
      state.technicians = []
      state.searched = false
    },
  })
  return screen
}
