/** Uploads carry a longer time-out than the API: a video takes a while. */
export const uploadTimeoutMs = 60000
/** The slowest line an upload is given time for, in bytes a second (about 160 kbps). */
export const slowestBytesPerSecond = 20_000

/** A file's time-out: the base one, and the time it takes on the slowest line on top. */
export function uploadTimeoutFor(bytes: number, baseMs = uploadTimeoutMs): number {
  return baseMs + Math.ceil((Math.max(0, bytes) / slowestBytesPerSecond) * 1000)
}

export interface UploadForm {
  /** Where the storage service takes form uploads (`qiuUrl`). */
  url: string
  file: Blob
  /** The file name sent with the part; the store keeps its own key. */
  fileName?: string
  fields: Record<string, string>
  /** Told the share of the file sent so far, from 0 to 1, as it goes. */
  onProgress?: (sent: number) => void
}

/** The storage service's answer to an upload it took: its status and text. */
export interface UploadAnswer {
  status: number
  text: string
}

export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly text: string,
  ) {
    super(`upload refused (${status}): ${text.slice(0, 200)}`)
  }
}

export interface FileUpload {
  /**
   * A multipart upload of one file in the part named "file", beside the form fields. Rejects when
   * the transport fails or the store refuses the upload (any status outside 2xx).
   */
  upload(form: UploadForm): Promise<UploadAnswer>
}

function formOf({ file, fileName, fields }: UploadForm): FormData {
  const body = new FormData()
  for (const [name, value] of Object.entries(fields)) body.append(name, value)
  // The file part goes last: form upload services read the fields before the file.
  body.append('file', file, fileName ?? (file instanceof File ? file.name : 'file'))
  return body
}

/**
 * Through `XMLHttpRequest`, the one browser interface that tells how much of a body was sent: the
 * phone shells' web views send multipart forms as browsers do. The time-out grows with the file.
 */
export function createXhrFileUpload(
  open: () => XMLHttpRequest = () => new XMLHttpRequest(),
  baseTimeoutMs = uploadTimeoutMs,
): FileUpload {
  return {
    upload(form) {
      return new Promise<UploadAnswer>((resolve, reject) => {
        const xhr = open()
        xhr.open('POST', form.url)
        xhr.timeout = uploadTimeoutFor(form.file.size, baseTimeoutMs)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) form.onProgress?.(event.loaded / event.total)
        }
        xhr.onload = () => {
          const text = xhr.responseText
          if (xhr.status >= 200 && xhr.status < 300) resolve({ status: xhr.status, text })
          else reject(new UploadRefused(xhr.status, text))
        }
        xhr.onerror = () => reject(new Error('upload failed in transport'))
        xhr.onabort = () => reject(new Error('upload aborted'))
        xhr.ontimeout = () => reject(new Error(`no answer within ${xhr.timeout} ms`))
        xhr.send(formOf(form))
      })
    },
  }
}

/** Through `fetch`, for where no `XMLHttpRequest` is (and the tests' fakes): no progress. */
export function createFileUpload(
  send: () => typeof fetch = () => globalThis.fetch,
  baseTimeoutMs = uploadTimeoutMs,
): FileUpload {
  return {
    async upload(form) {
      const body = formOf(form)
      const timeoutMs = uploadTimeoutFor(form.file.size, baseTimeoutMs)
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
      try {
        const response = await send()(form.url, { method: 'POST', body, signal: abort.signal })
        const text = await response.text()
        if (!response.ok) throw new UploadRefused(response.status, text)
        return { status: response.status, text }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export const fileUpload: FileUpload =
  typeof XMLHttpRequest === 'function' ? createXhrFileUpload() : createFileUpload()
