import { describe, expect, it, vi } from 'vitest'
import { cities } from '../src/platform/geo/cities'
import { placeAt, searchCities } from '../src/platform/map/places'
import { toPixel, toPoint } from '../src/platform/map/projection'
import { createPhone } from '../src/platform/phone'
import { createShareMenu, createWebSender, linkCopied, type ShareContent } from '../src/platform/share'

describe('map picker places', () => {
  it.each([
    { point: { latitude: 30.3, longitude: 120.2 }, name: '杭州市' },
    { point: { latitude: 31.1, longitude: 121.6 }, name: '上海市' },
    { point: { latitude: 39.95, longitude: 116.3 }, name: '北京市' },
  ])('a tap at $point names $name and keeps the tapped point', ({ point, name }) => {
    expect(placeAt(point)).toMatchObject({ ...point, name })
  })

  it('the address carries the province for a prefecture city', () => {
    expect(placeAt({ latitude: 30.3, longitude: 120.2 }).address).toBe('浙江省杭州市')
    expect(placeAt({ latitude: 31.2, longitude: 121.5 }).address).toBe('上海市')
  })

  it('search: names that start with the text first, none for blank text', () => {
    const hits = searchCities('州')
    expect(hits.length).toBeGreaterThan(3)
    expect(hits.every((city) => city.name.includes('州') || city.province.includes('州'))).toBe(true)
    expect(searchCities('杭')[0]?.name).toBe('杭州市')
    expect(searchCities('  ')).toEqual([])
    expect(searchCities('浙江', cities).some((city) => city.name === '宁波市')).toBe(true)
  })

  it('a pixel and its point map back onto each other', () => {
    const view = { centre: { latitude: 30, longitude: 120 }, width: 390, height: 800 }
    expect(toPixel(view.centre, view)).toEqual({ x: 195, y: 400 })
    const point = toPoint(50, 120, view)
    const back = toPixel(point, view)
    expect(back.x).toBeCloseTo(50, 6)
    expect(back.y).toBeCloseTo(120, 6)
    // North is up.
    expect(point.latitude).toBeGreaterThan(30)
  })
})

const content: ShareContent = {
  type: 'webpage',
  href: 'http://127.0.0.1:8080/share/abc',
  title: '青禾到家',
  summary: '下载',
  imageUrl: '/logo.png',
}

describe('share', () => {
  it("the browser's share sheet where there is one", async () => {
    const share = vi.fn(async () => undefined)
    const toast = vi.fn()
    await createWebSender({ share }, toast)(content, 'WXSceneSession')
    expect(share).toHaveBeenCalledWith({ title: '青禾到家', text: '下载', url: content.href })
    expect(toast).not.toHaveBeenCalled()
  })

  it('elsewhere the link is copied; a clipboard that fails shows the link itself', async () => {
    const writeText = vi.fn(async () => undefined)
    const toast = vi.fn()
    await createWebSender({ clipboard: { writeText } }, toast)(content, 'WXSceneTimeline')
    expect(writeText).toHaveBeenCalledWith(content.href)
    expect(toast).toHaveBeenCalledWith(linkCopied)
    const refused = vi.fn(async () => Promise.reject(new Error('denied')))
    await createWebSender({ clipboard: { writeText: refused } }, toast)(content, 'WXSceneTimeline')
    expect(toast).toHaveBeenLastCalledWith(content.href)
  })

  it('the menu offers the choices, sends the chosen one and closes; close takes it away', async () => {
    const send = vi.fn(async () => undefined)
    const menu = createShareMenu(send)
    const choices = [
      { text: '微信好友', icon: '/a.png', scene: 'WXSceneSession' as const },
      { text: '微信朋友圈', icon: '/b.png', scene: 'WXSceneTimeline' as const },
    ]
    const closed = menu.open({ content, choices, cancelText: '取消分享' })
    const buttons = [...document.querySelectorAll('[data-test="share-menu"] button')].map((b) =>
      b.textContent?.trim(),
    )
    expect(buttons).toEqual(['微信好友', '微信朋友圈', '取消分享'])
    ;(document.querySelectorAll('[data-test="share-menu"] .choice')[1] as HTMLButtonElement).click()
    await closed
    expect(send).toHaveBeenCalledExactlyOnceWith(content, 'WXSceneTimeline')
    expect(document.querySelector('[data-test="share-menu"]')).toBeNull()

    void menu.open({ content, choices, cancelText: '取消分享' })
    menu.close()
    expect(document.querySelector('[data-test="share-menu"]')).toBeNull()
    expect(send).toHaveBeenCalledOnce()
  })
})

describe('phone call', () => {
  it.each([
    ['110', 'tel:110'],
    ['110"><script>', 'tel:110'],
  ])('%s dials %s', (number, href) => {
    const win = { location: { href: '' } } as unknown as Window
    createPhone(win).call(number)
    expect(win.location.href).toBe(href)
  })
})
