/*
 * Declares four calls with fixed coordinates or place texts; none depends on the caller, so none
 * sets `owns`.
 */
import type { Declarations } from './declaration'

export const LoginGeo = {
  'LoginGeo/RealTimeGeo': { valid: () => ({ lat: 30.2779, lng: 120.1276 }) },
  'LoginGeo/getGeo': { valid: () => ({ address: '浙江省杭州市西湖区文三路' }) },
  'LoginGeo/searchPlace': { valid: () => ({ keyword: '西湖' }) },
  'LoginGeo/saveGeo': { valid: () => ({ lat: 30.2779, lng: 120.1276 }) },
} satisfies Declarations
