import type { PrivateUploadGrant, PublicUploadGrant } from '@qinghe/contract'
import { isOk } from '@qinghe/contract/envelope'
import { reactive } from 'vue'
import type { FileUpload } from '../platform/fileUpload'
import { shrinkPicture, type ShrinkOptions } from '../platform/pictureShrink'
import type { Request } from './request'

/*
 * Media upload: the back end hands out credentials, the file goes straight to the storage service,
 * and the page carries on with the file's URL. Every page that uploads uses this one module; what
 * differs between them is a row of `uploadVariants`.
 */

export type CredentialsEndpoint = 'upload/read' | 'Upload/read' | 'Upload/add'

/** When a page asks for credentials. */
export type CredentialsTiming =
  /** On load, and again (not waited for) at the start of every upload. */
  | 'every'
  /** On load only: every upload of one visit carries the same ones. */
  | 'once'
  /** After a file is picked, waited for: each file gets fresh ones. */
  | 'afterPick'

export interface UploadVariant {
  media: 'picture' | 'video'
  credentials: CredentialsEndpoint
  timing: CredentialsTiming
  /** Which prefix the file's URL is built with. */
  prefix: 'PUB_URL' | 'PRI_URL'
  toasts: { before?: string; after?: string; failure?: string }
  /** The follow-up registers the picture with `upload/savePic`. */
  registers?: true
  /** Sent with the credentials request: identity cards and bank card photos are private files. */
  scope?: 'identity' | 'bankcard'
  /** How a photo is shrunk on the phone before upload; videos are sent as picked. */
  shrink?: ShrinkOptions
}

/** Photos for showing: about 1600 px on the longest side at JPEG 80 %, a few hundred KB. */
export const photoShrink: ShrinkOptions = { maxSide: 1600, quality: 0.8 }
/** Identity and bank card photos are read (by people and by recognition): larger and sharper. */
export const documentShrink: ShrinkOptions = { maxSide: 2400, quality: 0.92 }

const usual = { credentials: 'upload/read', timing: 'every', prefix: 'PUB_URL' } as const

export const uploadVariants = {
  // The life photo; the identity card's sides go to the private store.
  'pages/vanter/partner': {
    ...usual,
    media: 'picture',
    shrink: photoShrink,
    toasts: { before: '上传中', after: '上传成功' },
  },
  'pages/vanter/partner/card': {
    ...usual,
    prefix: 'PRI_URL',
    scope: 'identity',
    media: 'picture',
    shrink: documentShrink,
    toasts: { before: '上传中', after: '上传成功' },
  },
  'pages/suser/upload_photos': {
    ...usual,
    media: 'picture',
    shrink: photoShrink,
    toasts: {},
    registers: true,
  },
  'pages/suser/proPic': { ...usual, media: 'picture', shrink: photoShrink, toasts: {}, registers: true },
  'pages/suser/lifePic': { ...usual, media: 'picture', shrink: photoShrink, toasts: {}, registers: true },
  'pages/suser/dongDetail': { ...usual, media: 'picture', shrink: photoShrink, toasts: {}, registers: true },
  'pages/user/commentsBack': { ...usual, media: 'picture', shrink: photoShrink, toasts: {}, registers: true },
  'pages/suser/dongVideo': { ...usual, media: 'video', toasts: { before: '上传中', failure: '上传失败' } },
  'pages/index/sudetailUpdate': {
    ...usual,
    media: 'video',
    toasts: { before: '上传中', failure: '上传失败' },
  },
  'pages/suser/cashdetail': {
    ...usual,
    credentials: 'Upload/read',
    prefix: 'PRI_URL',
    scope: 'bankcard',
    timing: 'once',
    media: 'picture',
    shrink: documentShrink,
    toasts: { after: '正在识别中' },
  },
  'pages/order/detail': {
    credentials: 'Upload/add',
    timing: 'afterPick',
    prefix: 'PRI_URL',
    media: 'video',
    toasts: { before: '正在上传中', after: '上传成功' },
  },
} as const satisfies Record<string, UploadVariant>

export type UploadPage = keyof typeof uploadVariants

/** What a page holds before the first credentials reply: not valid, so such an upload is refused. */
export const placeholderCredentials = { token: 'placeholder-token', key: 'placeholder-key' } as const

export interface Credentials {
  token: string
  key: string
  /** The storage service's upload address and the URL prefix, as the back end's settings give them. */
  uploadUrl: string
  prefix: string
}

/**
 * Grid entry: while uploading it carries the status and its message; once registered, its own
 * registration id, so that deleting the entry drops exactly its id whatever order the replies came in.
 */
export interface GridEntry {
  type: 'image'
  thumb: string
  url: string
  status?: 'uploading' | 'failed'
  message?: string
  id?: number
  /** A failed entry's file, sent again by a tap on the entry. */
  retry?: LocalFile
}

export const uploadingMessage = '上传中'
export const failedMessage = '上传失败,点击重试'

/** An uploading entry's message with the share sent so far: "上传中 45%". */
export function progressMessage(sent: number): string {
  return `${uploadingMessage} ${Math.min(100, Math.max(0, Math.floor(sent * 100)))}%`
}

/** The registration ids of a grid, in grid order: what a page saves. */
export function gridIds(entries: readonly GridEntry[]): number[] {
  return entries.flatMap((entry) => (entry.id === undefined ? [] : [entry.id]))
}

/** A grid's entries for files a record already holds (`picurl` and their ids), as a page loads them. */
export function gridEntriesOf(files: readonly { picurl: string; id: number }[]): GridEntry[] {
  return files.map(({ picurl, id }) => ({ type: 'image', thumb: picurl, url: picurl, ...(id > 0 && { id }) }))
}

/** A picked file: the file itself and where the page can show it. */
export interface LocalFile {
  file: Blob
  /** A local address for the thumbnail (an object URL on the web). */
  path: string
  name?: string
  /** A video's length in seconds, as the picker read it. */
  duration?: number
}

export interface UploaderDeps {
  page: UploadPage
  request: Request
  fileUpload: FileUpload
  toast: (text: string) => unknown
  /** The page's follow-up with the public URL, after registration where the page registers. */
  followUp?: (url: string, pictureId?: number) => unknown
  /** Shrinks a photo before upload (the canvas, unless a test gives its own). */
  shrink?: (file: Blob, options: ShrinkOptions) => Promise<Blob>
}

export function createUploader(deps: UploaderDeps) {
  const variant: UploadVariant = uploadVariants[deps.page]
  const state = reactive({
    credentials: { ...placeholderCredentials, uploadUrl: '', prefix: '' } as Credentials,
    /** Ids of registered pictures, in the order of the replies; a grid's own are on its entries (`gridIds`). */
    pictureIds: [] as number[],
    fileList: [] as GridEntry[],
  })

  /** Fetches credentials; whatever the reply's code, the values it carries replace what is held. */
  const getToken = async (): Promise<void> => {
    const reply = await (
      variant.scope === 'identity'
        ? deps.request('upload/read', { scope: variant.scope })
        : variant.scope === 'bankcard'
          ? deps.request('Upload/read', { scope: variant.scope })
          : deps.request(variant.credentials)
    ).catch(() => undefined)
    if (!reply) return
    // A refusal carries no data as the back end sends it; the code is not looked at all the same.
    const grant = reply.data as Partial<PublicUploadGrant & PrivateUploadGrant> | null
    const held = state.credentials
    state.credentials = {
      token: grant?.qiniu_token ?? held.token,
      key: grant?.qiniu_key ?? held.key,
      uploadUrl: grant?.qiuUrl ?? held.uploadUrl,
      prefix: grant?.[variant.prefix] ?? held.prefix,
    }
  }

  const toast = (text: string | undefined) => {
    if (text) void deps.toast(text)
  }

  /** The URL of the stored file, from the store's answer; undefined when the answer is not JSON with a key. */
  const urlOf = (text: string, prefix: string): string | undefined => {
    try {
      const answer: unknown = JSON.parse(text)
      const key =
        typeof answer === 'object' && answer !== null ? (answer as { key?: unknown }).key : undefined
      return typeof key === 'string' && key !== '' ? prefix + key : undefined
    } catch {
      return undefined
    }
  }

  /** Registration of a picture; on 200 its id joins the list and the page's effect runs. */
  const uploadPic = async (url: string): Promise<number | undefined> => {
    const reply = await deps.request('upload/savePic', { url }).catch(() => undefined)
    if (!isOk(reply)) return undefined
    const { id } = reply.data
    state.pictureIds.push(id)
    void deps.followUp?.(url, id)
    return id
  }

  const shrink = deps.shrink ?? shrinkPicture
  /** The file as it is sent: a photo shrunk once, however often it is sent again. */
  const shrunk = new WeakMap<Blob, Promise<Blob>>()
  const prepared = (file: Blob): Promise<Blob> => {
    if (!variant.shrink) return Promise.resolve(file)
    let done = shrunk.get(file)
    if (!done) {
      done = shrink(file, variant.shrink).catch(() => file)
      shrunk.set(file, done)
    }
    return done
  }

  /** One file to the store, then the follow-up; the URL and, where the page registers, the picture's id. */
  const send = async (
    local: LocalFile,
    onProgress?: (sent: number) => void,
  ): Promise<{ url: string; id?: number } | undefined> => {
    if (variant.timing === 'every') void getToken()
    if (variant.timing === 'afterPick') await getToken()
    // Taken now: a credentials reply arriving during the upload serves the next one.
    const held = state.credentials
    toast(variant.toasts.before)
    let answer
    try {
      const file = await prepared(local.file)
      answer = await deps.fileUpload.upload({
        url: held.uploadUrl,
        file,
        ...(local.name !== undefined && { fileName: local.name }),
        fields: { token: held.token, key: held.key },
        ...(onProgress && { onProgress }),
      })
    } catch {
      toast(variant.toasts.failure)
      return undefined
    }
    if (!variant.registers) toast(variant.toasts.after)
    const url = urlOf(answer.text, held.prefix)
    if (url === undefined) return undefined
    if (!variant.registers) {
      void deps.followUp?.(url)
      return { url }
    }
    const id = await uploadPic(url)
    return id === undefined ? { url } : { url, id }
  }

  /** Uploads one file; the public URL, or undefined when the upload failed (nothing follows then). */
  const uploadFilePromise = async (
    local: LocalFile,
    onProgress?: (sent: number) => void,
  ): Promise<string | undefined> => (await send(local, onProgress))?.url

  /** Uploads the file of a grid entry already shown as uploading; the entry then says how it went. */
  const uploadEntry = async (entry: GridEntry, file: LocalFile): Promise<void> => {
    // Found again by identity: entries before it may have been deleted meanwhile.
    const indexOf = () => state.fileList.findIndex((shown) => shown === entry)
    const sent = await send(file, (share) => {
      if (indexOf() >= 0) entry.message = progressMessage(share)
    })
    const index = indexOf()
    if (index < 0) return
    const done: GridEntry =
      sent === undefined || (variant.registers && sent.id === undefined)
        ? {
            type: 'image',
            thumb: file.path,
            url: file.path,
            status: 'failed',
            message: failedMessage,
            retry: file,
          }
        : { type: 'image', thumb: sent.url, url: sent.url, ...(sent.id !== undefined && { id: sent.id }) }
    state.fileList.splice(index, 1, done)
  }

  const uploadingEntry = (file: LocalFile): GridEntry => ({
    type: 'image',
    thumb: file.path,
    url: file.path,
    status: 'uploading',
    message: uploadingMessage,
  })

  /**
   * Files added through the grid: appended as uploading, then uploaded one after another, each with
   * its own result: a done entry keeps its picture's id, a failed one says so and keeps its file
   * for a retry, and the files after a failure are uploaded all the same.
   */
  const afterRead = async (files: readonly LocalFile[]): Promise<void> => {
    const entries = files.map((file) => {
      state.fileList.push(uploadingEntry(file))
      return state.fileList[state.fileList.length - 1]!
    })
    for (const [n, file] of files.entries()) await uploadEntry(entries[n]!, file)
  }

  /** A tap on a failed entry sends its file again, in its place in the grid. */
  const retryEntry = async (index: number): Promise<void> => {
    const failed = state.fileList[index]
    if (failed?.status !== 'failed' || !failed.retry) return
    const file = failed.retry
    state.fileList.splice(index, 1, uploadingEntry(file))
    await uploadEntry(state.fileList[index]!, file)
  }

  const deleteEntry = (index: number) => {
    state.fileList.splice(index, 1)
  }

  return { state, variant, getToken, uploadFilePromise, uploadPic, afterRead, retryEntry, deleteEntry }
}
