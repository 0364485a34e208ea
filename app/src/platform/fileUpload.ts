/** Uploads carry a longer time-out than the API: a video takes a while. */
export const uploadTimeoutMs = 60000

export interface UploadForm {
  /** Where the storage service takes form uploads (`qiuUrl`). */
  url: string
  file: Blob
  /** The file name sent with the part; the store keeps its own key. */
  fileName?: string
  fields: Record<string, string>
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

/** One implementation everywhere: the phone shells' web views send multipart forms as browsers do. */
export function createFileUpload(
  send: () => typeof fetch = () => globalThis.fetch,
  timeoutMs = uploadTimeoutMs,
): FileUpload {
  return {
    async upload({ url, file, fileName, fields }) {
      const body = new FormData()
      for (const [name, value] of Object.entries(fields)) body.append(name, value)
      // The file part goes last: form upload services read the fields before the file.
      body.append('file', file, fileName ?? (file instanceof File ? file.name : 'file'))
      const abort = new AbortController()
      const timer = setTimeout(() => abort.abort(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs)
      try {
        const response = await send()(url, { method: 'POST', body, signal: abort.signal })
        const text = await response.text()
        if (!response.ok) throw new UploadRefused(response.status, text)
        return { status: response.status, text }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export const fileUpload: FileUpload = createFileUpload()
