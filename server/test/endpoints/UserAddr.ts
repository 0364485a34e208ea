import type { Declarations } from './declaration'

const form = {
  name: '林晓雨',
  phone: '13800138001',
  preaddr: '浙江省杭州市西湖区文三路',
  address: '90号',
  lat: 30.2779,
  lng: 120.1276,
  zipcode: '',
}

export const UserAddr = {
  'UserAddr/delete': { valid: async (me) => ({ id: await me.address() }), owns: true },
  // Another's address is answered as none ("[]"), which the pages expect: tested with the controller.
  'UserAddr/getInfo': { valid: async (me) => ({ addrid: await me.address() }) },
  'UserAddr/getList': { valid: () => ({}) },
  'UserAddr/newUpdate': {
    valid: async (me) => ({ ...form, id: await me.address() }),
    owns: true,
  },
  'UserAddr/setDefault': { valid: async (me) => ({ id: await me.address() }), owns: true },
} satisfies Declarations
