/*
 * Holds three separate blocks of state, for the materials pack, the cities and one member, each
 * with its own error. The load method fetches the first two side by side, and each loader catches
 * its own failure, so one failing leaves the other intact. Two getters work out the closed cities
 * and the waiting requests from the loaded city rows. Changes are confirmed first, and the state
 * then follows the server's reply or a fresh fetch.
 */
import { ElMessage } from 'element-plus'
import { reactive } from 'vue'
import { cities } from '@qinghe/contract/places/cities'
import { call, type Reply } from '../../api'
import { confirmAction, errorMessage } from '../../components/confirmAction'
import { centsOfYuan, money, yuanOfCents } from '../../format'

/*
 * The platform's settings an operator keeps: the materials pack's price and stock, the cities where
 * bookings are taken, and technicians' member levels. Each change is confirmed and taken once.
 */
export function platformScreen() {
  const material = reactive({
    loaded: null as Reply<'materials/show'> | null,
    price: '',
    stock: 0,
    error: '',
  })
  const cityState = reactive({
    rows: [] as Reply<'cities/list'>['rows'],
    requests: [] as Reply<'cities/list'>['requests'],
    code: '',
    error: '',
  })
  const member = reactive({
    phone: '',
    found: null as Reply<'members/show'> | null,
    level: 0,
    error: '',
  })

  const screen = reactive({
    material,
    city: cityState,
    member,
    /** Every city of the division list not open yet, for the picker. */
    get closedCities() {
      // Compared by code, while `waiting` compares by name, because requests are matched to cities
      // by their name.
      const open = new Set(cityState.rows.map((c) => c.code))
      return cities.filter((c) => !open.has(c.adcode))
    },
    async load() {
      await Promise.all([screen.loadMaterial(), screen.loadCities()])
    },
    async loadMaterial() {
      try {
        const loaded = await call('materials/show', {})
        Object.assign(material, {
          loaded,
          price: yuanOfCents(loaded.priceCents),
          stock: loaded.stock,
          error: '',
        })
      } catch (error) {
        material.error = errorMessage(error)
      }
    },
    async loadCities() {
      try {
        Object.assign(cityState, await call('cities/list', {}))
      } catch (error) {
        cityState.error = errorMessage(error)
      }
    },
    async setMaterial() {
      const priceCents = centsOfYuan(material.price)
      // Null means the text could not be read as an amount. Zero is turned away as well, before
      // any dialog opens.
      if (priceCents === null || priceCents === 0) {
        void ElMessage.error('价格须为大于0的元,最多两位小数')
        return
      }
      const reply = await confirmAction({
        title: '设置物料包',
        message: `物料包价格设为 ${money(priceCents)},库存设为 ${material.stock}?已下的订单价格不变。`,
        act: (key) => call('materials/set', { priceCents, stock: material.stock, key }),
        done: '物料包已更新',
      })
      if (!reply) return
      // Without `repeated` the reply can stand in for what materials/show gave, so the form shows
      // the stored price and stock with no second fetch.
      const { repeated: _r, ...loaded } = reply
      Object.assign(material, { loaded, price: yuanOfCents(loaded.priceCents), stock: loaded.stock })
    },
    /** The requests for cities not open yet, with the city's code when the division list names it. */
    get waiting() {
      // A request leaves this list once a city of the same name is open. For the rest, the code is
      // looked up by exact name and left blank if the division list has no such city.
      const open = new Set(cityState.rows.map((c) => c.name))
      return cityState.requests
        .filter((r) => !open.has(r.name))
        .map((r) => ({ ...r, code: cities.find((c) => c.name === r.name)?.adcode ?? '' }))
    },
    // Puts the code in the picker's state first, because openCity reads it from there.
    pick(code: string) {
      cityState.code = code
      return screen.openCity()
    },
    async openCity() {
      const city = cities.find((c) => c.adcode === cityState.code)
      // A code that no city in the division list has ends here, with nothing asked or sent.
      if (!city) return
      const reply = await confirmAction({
        title: '开通城市',
        message: `开通 ${city.name}(${city.adcode})?该城市的客户即可预约。`,
        confirmText: '开通',
        act: (key) => call('cities/open', { code: city.adcode, key }),
        done: `已开通 ${city.name}`,
      })
      if (!reply) return
      // Cleared only after the city was opened, so cancelling keeps the choice.
      cityState.code = ''
      await screen.loadCities()
    },
    async findMember() {
      member.error = ''
      // Emptied before the search, so that after a failed one setMember finds nobody and cannot
      // change the member found earlier.
      member.found = null
      try {
        member.found = await call('members/show', { phone: member.phone.trim() })
        // The level field starts at the member's present level.
        member.level = member.found.level
      } catch (error) {
        member.error = errorMessage(error)
      }
    },
    async setMember() {
      // This member and the level are held from before the dialog, so the request matches the
      // question even if another search ends meanwhile.
      const found = member.found
      if (!found) return
      const level = member.level
      const reply = await confirmAction({
        title: '设置会员等级',
        message:
          level === 0
            ? `取消 ${found.name}(${found.phone})的会员?`
            : `将 ${found.name}(${found.phone})的会员等级由 ${found.level} 设为 ${level}?`,
        act: (key) => call('members/set', { phone: found.phone, level, key }),
        done: '会员等级已设置',
      })
      if (!reply) return
      // What remains becomes the found member, so the next question starts from the new level.
      const { repeated: _r, before: _b, ...now } = reply
      member.found = now
    },
  })
  return screen
}
