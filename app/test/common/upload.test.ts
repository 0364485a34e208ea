/*
 * Runs the uploader against a faked server, file store and picture shrinker, and follows a picked
 * file from shrinking to its finished grid entry. The uploader holds one set of credentials: an
 * upload takes the held set and asks for fresh ones as it starts, except on the order detail page,
 * where it waits for its own. afterRead adds grid entries, uploads a pick in turn and registers
 * the stored URLs to get their ids. Toasts, URL base and shrinking depend on the page name, so the
 * tests choose a page for the behaviour they need.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Request } from '../../src/common/request'
import {
  createUploader,
  failedMessage,
  gridEntriesOf,
  gridIds,
  placeholderCredentials,
  uploadingMessage,
  type UploadPage,
} from '../../src/common/upload'
import { createFileUpload } from '../../src/platform/fileUpload'
import type { ShrinkOptions } from '../../src/platform/pictureShrink'
import { ok } from '../fakes'

/**
 * The number shows which credentials reply an upload used: grant(2) gives tok-2 and u/7/key-2.
 * Both URL bases are present, so the expected URL also shows which one the page chose.
 */
const grant = (n: number) =>
  ok({
    qiniu_token: `tok-${n}`,
    qiniu_key: `u/7/key-${n}`,
    qiuUrl: 'http://store.test/storage/upload',
    PUB_URL: 'http://store.test/files/pub/',
    PRI_URL: 'http://store.test/files/pri/',
  })

function setUp(page: UploadPage, storeReply: (form: FormData) => Response = storeKey) {
  let grants = 0
  const credentials = vi.fn(async () => grant(++grants))
  // Paths other than upload/savePic count as asking for credentials and use up a grant number. The
  // registered id follows the URL, 11 for key-1 and 12 otherwise, so a test can tell which picture
  // an id belongs to.
  const request = vi.fn(async (path: string, params?: { url?: string }) => {
    if (path === 'upload/savePic') return ok({ id: params?.url?.endsWith('key-1') ? 11 : 12 })
    return credentials()
  }) as unknown as Request & ReturnType<typeof vi.fn>
  // Forms in the order they reach the store, including those storeReply then refuses. A test that
  // replaces fetch's implementation bypasses this record unless it pushes the form itself.
  const sent: FormData[] = []
  const fetch = vi.fn(async (_url: string | URL | globalThis.Request, init?: RequestInit) => {
    const form = init?.body as FormData
    sent.push(form)
    return storeReply(form)
  })
  const toast = vi.fn()
  const followUp = vi.fn()
  // Stands for the canvas: a picture comes back as a smaller JPEG.
  const shrink = vi.fn(
    async (file: Blob, _options: ShrinkOptions) =>
      new Blob([new Uint8Array(Math.ceil(file.size / 2))], { type: 'image/jpeg' }),
  )
  const uploader = createUploader({
    page,
    request,
    fileUpload: createFileUpload(() => fetch as unknown as typeof globalThis.fetch),
    toast,
    followUp,
    shrink,
  })
  return { uploader, request, fetch, sent, toast, followUp, shrink }
}

/**
 * Echoes the key it was sent. The uploader builds the file's URL from this answer, so a reply
 * without a key yields no URL.
 */
function storeKey(form: FormData): Response {
  return new Response(JSON.stringify({ key: form.get('key'), hash: 'h' }), { status: 200 })
}

const picked = (name: string) => ({
  file: new File([name], name, { type: 'image/png' }),
  path: `blob:${name}`,
})

describe('upload module', () => {
  it('sends the file as the part "file" with the held token and key, and builds the URL from the answer', async () => {
    const s = setUp('pages/suser/dongVideo')
    await s.uploader.getToken()
    const url = await s.uploader.uploadFilePromise(picked('a.mp4'))
    expect(s.fetch.mock.calls[0]?.[0]).toBe('http://store.test/storage/upload')
    const form = s.sent[0]
    expect(form?.get('token')).toBe('tok-1')
    expect(form?.get('key')).toBe('u/7/key-1')
    // A picked file's content is its own name and this page does not shrink, so the name is what
    // must arrive.
    expect(await (form?.get('file') as File).text()).toBe('a.mp4')
    expect(url).toBe('http://store.test/files/pub/u/7/key-1')
    expect(s.followUp).toHaveBeenCalledWith(url)
    expect(s.toast.mock.calls.map(([text]) => text)).toEqual(['上传中'])
  })

  it('a second upload before the new credentials arrive carries the same ones', async () => {
    const s = setUp('pages/suser/lifePic')
    await s.uploader.getToken()
    // getToken() left key-1 held. Both uploads take it before a newer reply arrives and ask for
    // replies 2 and 3, so the third upload finds key-3.
    await Promise.all([
      s.uploader.uploadFilePromise(picked('a.png')),
      s.uploader.uploadFilePromise(picked('b.png')),
    ])
    expect(s.sent.map((form) => form.get('key'))).toEqual(['u/7/key-1', 'u/7/key-1'])
    // Each start asked for fresh ones; the next upload takes the latest.
    await s.uploader.uploadFilePromise(picked('c.png'))
    expect(s.sent[2]?.get('key')).toBe('u/7/key-3')
  })

  it('before any credentials reply the upload carries the placeholders', async () => {
    const s = setUp('pages/suser/lifePic')
    // Without getToken() first, the state still holds the placeholders, and this page does not
    // wait for the request that the upload itself starts.
    await s.uploader.uploadFilePromise(picked('a.png'))
    expect(s.sent[0]?.get('token')).toBe(placeholderCredentials.token)
  })

  it('the service-start video waits for its own credentials and uses PRI_URL', async () => {
    const s = setUp('pages/order/detail')
    const first = await s.uploader.uploadFilePromise(picked('v.webm'))
    const second = await s.uploader.uploadFilePromise(picked('w.webm'))
    expect([first, second]).toEqual([
      'http://store.test/files/pri/u/7/key-1',
      'http://store.test/files/pri/u/7/key-2',
    ])
    // One request per file and none ahead of time, so the two videos get key-1 and key-2. No
    // registration follows on this page.
    expect(s.request.mock.calls.map(([path]) => path)).toEqual(['Upload/add', 'Upload/add'])
    expect(s.toast.mock.calls.map(([text]) => text)).toEqual([
      '正在上传中',
      '上传成功',
      '正在上传中',
      '上传成功',
    ])
  })

  it('a refused upload has no result, runs no follow-up and shows the failure toast where the page has one', async () => {
    const refused = () => new Response('{"error":"expired token"}', { status: 401 })
    for (const [page, toasts] of [
      ['pages/suser/dongVideo', ['上传中', '上传失败']],
      ['pages/order/detail', ['正在上传中']],
    ] as const) {
      const s = setUp(page, refused)
      // A refusal gives undefined, not a rejection, so a caller has to test the result before
      // using it as a URL.
      expect(await s.uploader.uploadFilePromise(picked('a.mp4'))).toBeUndefined()
      expect(s.followUp).not.toHaveBeenCalled()
      expect(s.toast.mock.calls.map(([text]) => text)).toEqual(toasts)
    }
  })

  it('an answer without a key gives no URL', async () => {
    const s = setUp('pages/order/detail', () => new Response('<html>', { status: 200 }))
    expect(await s.uploader.uploadFilePromise(picked('a.mp4'))).toBeUndefined()
    // The toast goes by the HTTP status and the URL by the body, so the two can differ as they do
    // here.
    expect(s.toast).toHaveBeenLastCalledWith('上传成功')
  })

  it('a credentials reply is taken whatever its code; a failed fetch keeps what is held', async () => {
    const s = setUp('pages/suser/lifePic')
    s.request.mockResolvedValueOnce({ code: 500, msg: 'x', data: { qiniu_token: 't5', qiniu_key: 'k5' } })
    await s.uploader.getToken()
    expect(s.uploader.state.credentials).toMatchObject({ token: 't5', key: 'k5' })
    s.request.mockRejectedValueOnce(new Error('offline'))
    // getToken() absorbs the rejection, otherwise this await would throw, and the earlier
    // credentials stay in use.
    await s.uploader.getToken()
    expect(s.uploader.state.credentials).toMatchObject({ token: 't5', key: 'k5' })
  })

  it('grid files upload one after the other, each turning from uploading to done, then registered', async () => {
    const s = setUp('pages/suser/upload_photos')
    await s.uploader.getToken()
    // Opens the gate that holds back the first store answer, so the grid can be inspected in
    // mid-upload. The empty function is a placeholder until fetch is called.
    let release: () => void = () => undefined
    s.fetch.mockImplementationOnce(async (_url, init) => {
      await new Promise<void>((resolve) => (release = resolve))
      // This one-time implementation replaces the recording one, so it has to record the form
      // itself.
      s.sent.push(init?.body as FormData)
      return storeKey(init?.body as FormData)
    })
    s.uploader.state.fileList.push({ type: 'image', thumb: 'http://x/old', url: 'http://x/old' })
    const done = s.uploader.afterRead([picked('a.png'), picked('b.png')])
    // The first file is now waiting at the store. One call, not two, shows that the second file
    // has not been sent, although its entry already reads as uploading.
    await vi.waitFor(() => expect(s.fetch).toHaveBeenCalledTimes(1))
    expect(s.uploader.state.fileList.map((entry) => entry.message)).toEqual([
      undefined,
      uploadingMessage,
      uploadingMessage,
    ])
    // An entry before them deleted meanwhile does not shift where they land.
    s.uploader.deleteEntry(0)
    release()
    await done
    expect(s.fetch).toHaveBeenCalledTimes(2)
    // The first file used key-1 and asked for new credentials as it started; key-2 had arrived by
    // the second file's turn. toEqual treats undefined as absent, so status and message count as
    // cleared even if the keys remain.
    expect(s.uploader.state.fileList).toEqual([
      {
        type: 'image',
        thumb: 'http://store.test/files/pub/u/7/key-1',
        url: 'http://store.test/files/pub/u/7/key-1',
        id: 11,
      },
      {
        type: 'image',
        thumb: 'http://store.test/files/pub/u/7/key-2',
        url: 'http://store.test/files/pub/u/7/key-2',
        id: 12,
      },
    ])
    expect(s.uploader.state.pictureIds).toEqual([11, 12])
  })

  it('a registration refused leaves the picture out of the id list, silently', async () => {
    const s = setUp('pages/suser/lifePic')
    // Replaces the whole request fake, so the credentials have to be answered here as well.
    s.request.mockImplementation(async (path: string) =>
      path === 'upload/savePic' ? { code: 400, msg: 'no', data: null } : grant(1),
    )
    await s.uploader.afterRead([picked('a.png')])
    expect(s.uploader.state.pictureIds).toEqual([])
    expect(s.followUp).not.toHaveBeenCalled()
    expect(s.toast).not.toHaveBeenCalled()
  })

  it('keeps each id on its own entry when a registration is refused or replies come back out of order', async () => {
    const s = setUp('pages/suser/dongDetail')
    await s.uploader.getToken()
    // The second picture's registration is refused; the third one's answer comes before the first's.
    let answerFirst: () => void = () => undefined
    // Holds back the answer for the first picture until both later ones are dealt with.
    const firstAnswered = new Promise<void>((resolve) => (answerFirst = resolve))
    s.request.mockImplementation(async (path: string, params?: { url?: string }) => {
      if (path !== 'upload/savePic') return grant(1)
      // "key-1" is five characters long, so the end of the URL names the picture being registered.
      const key = params?.url?.slice(-5)
      if (key === 'key-1') {
        await firstAnswered
        return ok({ id: 21 })
      }
      if (key === 'key-2') return { code: 400, msg: 'no', data: null }
      return ok({ id: 23 })
    })
    let n = 0
    // Numbers the keys in the order files reach the store. Echoing the form's key would not do,
    // since grant(1) hands the same key to all three.
    s.fetch.mockImplementation(async () => new Response(JSON.stringify({ key: `u/7/key-${++n}` })))
    s.uploader.state.fileList.push(...gridEntriesOf([{ picurl: 'http://x/old', id: 9 }]))
    const first = s.uploader.afterRead([picked('a.png')])
    const rest = s.uploader.afterRead([picked('b.png'), picked('c.png')])
    // The second pick finishes completely while the first picture's registration is still open.
    // Matching ids to entries by arrival order would put 23 on the wrong entry.
    await rest
    answerFirst()
    await first
    expect(s.uploader.state.fileList.map((entry) => [entry.id, entry.message])).toEqual([
      [9, undefined],
      [21, undefined],
      [undefined, failedMessage],
      [23, undefined],
    ])
    // Entry 1 is the first new picture, so its id 21 leaves with it. The refused picture has no id
    // and adds nothing, which leaves 9 and 23.
    s.uploader.deleteEntry(1)
    expect(gridIds(s.uploader.state.fileList)).toEqual([9, 23])
  })

  it('a failed upload marks its own entry and the rest of the pick goes on', async () => {
    const s = setUp('pages/user/commentsBack')
    s.fetch.mockResolvedValueOnce(new Response('{"error":"no"}', { status: 401 }))
    await s.uploader.afterRead([picked('a.png'), picked('b.png'), picked('c.png')])
    expect(s.fetch).toHaveBeenCalledTimes(3)
    // An undefined status means done: the first file fails and the two after it still go through.
    expect(s.uploader.state.fileList.map((entry) => entry.status)).toEqual(['failed', undefined, undefined])
    expect(gridIds(s.uploader.state.fileList)).toHaveLength(2)
  })

  it('a failed entry keeps its file, and a tap on it sends the shrunk file again in its place', async () => {
    const s = setUp('pages/suser/dongDetail')
    s.fetch.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await s.uploader.afterRead([picked('a.png'), picked('b.png')])
    expect(s.uploader.state.fileList.map((entry) => entry.message)).toEqual(['上传失败,点击重试', undefined])
    // Entry 1 is already done, so the tap sends nothing and the count stays at 2.
    await s.uploader.retryEntry(1)
    expect(s.fetch).toHaveBeenCalledTimes(2)
    await s.uploader.retryEntry(0)
    expect(s.uploader.state.fileList.map((entry) => entry.status)).toEqual([undefined, undefined])
    expect(gridIds(s.uploader.state.fileList)).toHaveLength(2)
    // Shrunk once per picked file, however often it was sent.
    expect(s.fetch).toHaveBeenCalledTimes(3)
    expect(s.shrink).toHaveBeenCalledTimes(2)
    // The rejected first attempt bypassed the recording fetch, so three calls leave two forms:
    // b.png and the retry of a.png. Both are JPEGs, so the retry used the shrunk file and not the
    // picked PNG.
    expect(s.sent.map((form) => (form.get('file') as File).type)).toEqual(['image/jpeg', 'image/jpeg'])
  })

  it.each([
    ['pages/suser/dongDetail', { maxSide: 1600, quality: 0.8 }],
    ['pages/vanter/partner/card', { maxSide: 2400, quality: 0.92 }],
    ['pages/suser/cashdetail', { maxSide: 2400, quality: 0.92 }],
    ['pages/suser/dongVideo', undefined],
  ] as const)('%s shrinks with %j', async (page, options) => {
    const s = setUp(page)
    await s.uploader.uploadFilePromise(picked('a.png'))
    // For the undefined row the expected list is empty: shrink is not called at all, rather than
    // called without options.
    expect(s.shrink.mock.calls.map(([, given]) => given)).toEqual(options ? [options] : [])
  })

  it('an uploading entry shows the share sent so far', async () => {
    const s = setUp('pages/suser/dongDetail')
    const seen: (string | undefined)[] = []
    // Built by hand because setUp sends through fetch, whereas this fake upload can report
    // progress at chosen points.
    const uploader = createUploader({
      page: 'pages/suser/dongDetail',
      request: s.request,
      toast: s.toast,
      shrink: async (file) => file,
      fileUpload: {
        async upload(form) {
          for (const share of [0.1, 0.456, 1]) {
            form.onProgress?.(share)
            // Read straight after the report, so the message must change synchronously. Shares are
            // rounded down: 0.456 shows as 45%, not 46%.
            seen.push(uploader.state.fileList[0]?.message)
          }
          return { status: 200, text: JSON.stringify({ key: form.fields.key }) }
        },
      },
    })
    await uploader.afterRead([picked('a.png')])
    expect(seen).toEqual(['上传中 10%', '上传中 45%', '上传中 100%'])
    expect(uploader.state.fileList[0]?.status).toBeUndefined()
  })
})
