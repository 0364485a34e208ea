/*
 * Checks the browser pickers, which choose files through a temporary file input, and the rules
 * around them: the length limit for videos, the capture hint for the camera and the reading of a
 * video's length. The tests replace the click of file inputs, so that a choice or a cancel happens
 * at once without a dialog, and pass in the duration instead of decoding a video.
 */
import { describe, expect, it } from 'vitest'
import {
  captureFor,
  checkDuration,
  createWebPickers,
  PickCancelled,
  readVideoDuration,
  VideoTooLong,
} from '../../src/platform/pickers'

describe('pickers', () => {
  it.each([
    [59.9, undefined],
    [60, undefined],
    [60.5, VideoTooLong],
    [Infinity, Error],
    [Number.NaN, Error],
  ])('a %s s video against 60 s', (duration, refused) => {
    // The limit itself is allowed: 60 passes and 60.5 does not. Infinity and NaN mean that the
    // length is unknown, which is refused rather than let through.
    if (refused) expect(() => checkDuration(duration, 60)).toThrow(refused)
    else expect(() => checkDuration(duration, 60)).not.toThrow()
  })

  it.each([
    [['camera', 'album'], 'front', undefined],
    [['camera'], 'front', 'user'],
    [['camera'], 'back', 'environment'],
    [['album'], 'back', undefined],
  ] as const)('sources %j with the %s camera capture %s', (sources, camera, capture) => {
    // The capture attribute makes a phone open the camera directly, so it is set only when the
    // camera is the sole source; otherwise the album could not be reached.
    expect(captureFor(sources, camera)).toBe(capture)
  })

  // Patches click for all inputs until restore is called. Restore before calling this again, or
  // the second call would save the first fake as the original.
  function pickersPicking(files: File[] | 'cancel', seconds = 10) {
    const chosen: HTMLInputElement[] = []
    const original = HTMLInputElement.prototype.click
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      chosen.push(this)
      if (files === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // An own property hides the files getter of the prototype, which a script cannot fill with a
      // plain array.
      Object.defineProperty(this, 'files', { value: files })
      this.dispatchEvent(new Event('change'))
    }
    const pickers = createWebPickers({ duration: async () => seconds })
    return { pickers, chosen, restore: () => (HTMLInputElement.prototype.click = original) }
  }

  it('a video longer than allowed is refused; one within is given with its length', async () => {
    const video = new File(['v'], 'v.webm', { type: 'video/webm' })
    const long = pickersPicking([video], 61)
    await expect(long.pickers.chooseVideo({ maxDuration: 60 })).rejects.toBeInstanceOf(VideoTooLong)
    long.restore()
    const fine = pickersPicking([video], 12)
    await expect(
      fine.pickers.chooseVideo({ maxDuration: 60, sourceType: ['camera'], camera: 'front' }),
    ).resolves.toMatchObject({ name: 'v.webm', duration: 12 })
    expect(fine.chosen[0]?.accept).toBe('video/*')
    expect(fine.chosen[0]?.getAttribute('capture')).toBe('user')
    // The input must be gone after the choice, or each pick would leave another one in the page.
    expect(document.querySelector('input[type=file]')).toBeNull()
    fine.restore()
  })

  it('closing the picker rejects as cancelled', async () => {
    const s = pickersPicking('cancel')
    await expect(s.pickers.chooseImage()).rejects.toBeInstanceOf(PickCancelled)
    s.restore()
  })

  it('reads the length from the metadata, seeking when the header has none', async () => {
    const video = document.createElement('video')
    let duration = Infinity
    Object.defineProperty(video, 'duration', { get: () => duration })
    // Seeking makes the length known, as in a browser: it turns from Infinity to 3.2 and the event
    // fires inside the assignment, so the handler has to be attached before the seek.
    Object.defineProperty(video, 'currentTime', {
      set: () => {
        duration = 3.2
        video.ondurationchange?.(new Event('durationchange'))
      },
    })
    // Letting go of the file resets the length, as browsers do.
    video.load = () => void (duration = Number.NaN)
    const doc = { createElement: () => video } as unknown as Document
    const url = { createObjectURL: () => 'blob:v', revokeObjectURL: () => undefined } as unknown as typeof URL
    const reading = readVideoDuration(new Blob(['v']), doc, url)
    // The handler must already be set when readVideoDuration returns; otherwise the optional call
    // does nothing and the promise stays pending.
    video.onloadedmetadata?.(new Event('loadedmetadata'))
    await expect(reading).resolves.toBe(3.2)
  })
})
