/*
 * Checks the default store addresses, which are built from the server's origin.
 */
import { describe, expect, it } from 'vitest'
import { customerAppStores, standInStorePage } from '../src/config'

describe('deployment settings', () => {
  it('the store addresses default to the stand-in page on the server origin', () => {
    // Only the origin of the given address is used: its /api/ path is dropped and the store name
    // goes into the query.
    expect(standInStorePage('huawei', 'https://api.example.com/api/')).toBe(
      'https://api.example.com/site/customer-app.html?store=huawei',
    )
    expect(customerAppStores()).toEqual({
      xiaomi: `${location.origin}/site/customer-app.html?store=xiaomi`,
      appstore: `${location.origin}/site/customer-app.html?store=appstore`,
      huawei: `${location.origin}/site/customer-app.html?store=huawei`,
      tencent: `${location.origin}/site/customer-app.html?store=tencent`,
    })
  })
})
