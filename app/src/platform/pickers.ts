/*
 * Picture and video pickers. One implementation for browser and phones: a real file input, which
 * the phone shells' web views hand to the system's camera and gallery (Capacitor's Android and iOS
 * shells answer `accept` and `capture` with the system pickers), so no camera plugin is needed.
 */

export type Source = 'camera' | 'album'

export interface PictureOptions {
  /** At most this many files; more than one lets the album pick several. */
  count?: number
  sourceType?: readonly Source[]
}

export interface VideoOptions {
  sourceType?: readonly Source[]
  /** Kept for the phones' native pickers; a browser sends the file as recorded. */
  compressed?: boolean
  /** Seconds; a longer video is refused. */
  maxDuration?: number
  camera?: 'front' | 'back'
}

export interface PickedFile {
  file: File
  /** Where the page can show it: an object URL. */
  path: string
  name: string
  size: number
}

export interface PickedVideo extends PickedFile {
  /** Seconds, read from the file. */
  duration: number
}

export class PickCancelled extends Error {
  constructor() {
    super('nothing was picked')
  }
}

export class VideoTooLong extends Error {
  constructor(
    readonly duration: number,
    readonly maxDuration: number,
  ) {
    super(`the video runs ${Math.round(duration)} s, at most ${maxDuration} s are taken`)
  }
}

export interface Pickers {
  /** Rejects with `PickCancelled` when the user closes the picker without a file. */
  chooseImage(options?: PictureOptions): Promise<PickedFile[]>
  /** Rejects with `PickCancelled`, `VideoTooLong` or an error when the file is no readable video. */
  chooseVideo(options?: VideoOptions): Promise<PickedVideo>
}

/** Refuses a video longer than allowed; a duration that could not be read is refused too. */
export function checkDuration(duration: number, maxDuration: number | undefined): void {
  if (!Number.isFinite(duration) || duration < 0) throw new Error('the video length cannot be read')
  if (maxDuration !== undefined && duration > maxDuration) throw new VideoTooLong(duration, maxDuration)
}

/**
 * `capture` opens the camera straight away, so it is set only when the camera is the one source;
 * with both the browser offers camera and files.
 */
export function captureFor(
  sources: readonly Source[] | undefined,
  camera: 'front' | 'back' = 'back',
): 'user' | 'environment' | undefined {
  if (!sources || sources.includes('album') || !sources.includes('camera')) return undefined
  return camera === 'front' ? 'user' : 'environment'
}

/**
 * The length of a video file from its metadata. Recordings made in a browser often carry no
 * length in their header (the element reports Infinity): seeking past the end makes it read it.
 */
export function readVideoDuration(
  file: Blob,
  doc: Document = document,
  url: typeof URL = URL,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const video = doc.createElement('video')
    const address = url.createObjectURL(file)
    const release = () => {
      video.onerror = video.ondurationchange = video.ontimeupdate = video.onseeked = null
      video.removeAttribute('src')
      video.load()
      url.revokeObjectURL(address)
    }
    // Read before the element lets go of the file, which resets its length.
    const finish = (seconds: number) => {
      release()
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.muted = true
    video.onerror = () => {
      release()
      reject(new Error('the file is no video this device can read'))
    }
    video.onloadedmetadata = () => {
      if (Number.isFinite(video.duration)) return finish(video.duration)
      const settled = () => {
        if (Number.isFinite(video.duration)) finish(video.duration)
      }
      video.ondurationchange = settled
      video.ontimeupdate = settled
      video.onseeked = settled
      video.currentTime = 1e101
    }
    video.src = address
  })
}

export interface WebPickerDeps {
  doc?: Document
  url?: typeof URL
  duration?: (file: File) => Promise<number>
}

export function createWebPickers({
  doc = document,
  url = URL,
  duration = (file) => readVideoDuration(file, doc, url),
}: WebPickerDeps = {}): Pickers {
  const pick = (accept: string, multiple: boolean, capture: string | undefined): Promise<File[]> =>
    new Promise((resolve, reject) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = accept
      input.multiple = multiple
      if (capture) input.setAttribute('capture', capture)
      input.hidden = true
      // In the page, so that the system picker has an element to answer to.
      doc.body.append(input)
      const finish = () => input.remove()
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])]
        finish()
        if (files.length === 0) reject(new PickCancelled())
        else resolve(files)
      })
      input.addEventListener('cancel', () => {
        finish()
        reject(new PickCancelled())
      })
      input.click()
    })

  const picked = (file: File): PickedFile => ({
    file,
    path: url.createObjectURL(file),
    name: file.name,
    size: file.size,
  })

  return {
    async chooseImage(options = {}) {
      const count = options.count ?? 9
      const files = await pick('image/*', count > 1, captureFor(options.sourceType))
      return files.slice(0, count).map(picked)
    },
    async chooseVideo(options = {}) {
      const [file] = await pick('video/*', false, captureFor(options.sourceType, options.camera))
      if (!file) throw new PickCancelled()
      const seconds = await duration(file)
      checkDuration(seconds, options.maxDuration)
      return { ...picked(file), duration: seconds }
    },
  }
}

export const pickers: Pickers = createWebPickers()
