/*
 * Checks the vPicture directive on a bare img: which address ends up in src when the given one is
 * empty, absent or fails to load, and how a later address takes over again.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { missingPicture, vPicture } from '../../src/components/picture'

const Picture = defineComponent({
  props: { src: { type: String, default: undefined }, standIn: { type: String, default: undefined } },
  setup: (props) => () => withDirectives(h('img', { src: props.src, alt: '' }), [[vPicture, props.standIn]]),
})

describe('picture stand-in', () => {
  it.each([
    ['an empty address', '', undefined, missingPicture],
    ['no address', undefined, undefined, missingPicture],
    ['an empty avatar', '', '/static/image/main.png', '/static/image/main.png'],
    ['an address', 'http://s/a.png', undefined, 'http://s/a.png'],
  ])('with %s shows %s', (_case, src, standIn, shown) => {
    const picture = mount(Picture, { props: { src, standIn } })
    expect(picture.find('img').attributes('src')).toBe(shown)
  })

  it('takes the place of a picture that fails, once, and gives way to a new address', async () => {
    const picture = mount(Picture, { props: { src: 'http://s/gone.png' } })
    // getAttribute gives src as it was written, whereas the src property would resolve it to an
    // absolute address.
    const image = picture.find('img').element as HTMLImageElement
    image.dispatchEvent(new Event('error'))
    expect(image.getAttribute('src')).toBe(missingPicture)
    image.dispatchEvent(new Event('error'))
    expect(image.getAttribute('src')).toBe(missingPicture)
    await picture.setProps({ src: 'http://s/new.png' })
    expect(image.getAttribute('src')).toBe('http://s/new.png')
    await picture.setProps({ src: '' })
    expect(image.getAttribute('src')).toBe(missingPicture)
  })
})
