/*
 * Covers a technician's posts from upload to deletion, through the endpoints and in places through
 * the domain functions and tables beneath them. Files are uploaded and registered first; a post
 * then names their ids in a comma-separated text whose order is kept. The blocks cover picture
 * posts, video posts with and without ffmpeg, and likes, collects and views. Each block has its
 * own app, whose posts and counts carry over from test to test, so most checks compare with a
 * count taken beforehand or use fresh users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Role } from '@qinghe/contract'
import { addComment, savePost, unreadMessageCount, Writer } from '../../src/domain/posts'
import { onPath } from '../../src/services/media/index'
import { createTestApp, type TestApp } from '../helpers'
import type { Technician } from '../orderFixtures'
import { picturePost, registeredPicture, someone, uploadClip, uploadMedia, videoPost } from '../postFixtures'
import { sampleFile } from '../storageFiles'

/**
 * Both programs must be found; with one missing, the block that needs them is skipped instead of
 * failing.
 */
const hasFfmpeg = Boolean(onPath('ffmpeg') && onPath('ffprobe'))

describe('picture posts', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t)
    other = await someone(t)
  })
  afterAll(() => t.close())

  // Throws on a refusal, which also narrows the reply type so callers can use the data directly.
  // The token decides whose view of the post is read.
  const getOne = async (id: number, token = me.token) => {
    const reply = await t.call('SuserActs/getOne', { id }, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data
  }

  it('keeps the pictures in their order; an edit that drops the middle one keeps the other two in order', async () => {
    const { actId, pictureIds } = await picturePost(t, me.token, 3, '三张')
    const before = await getOne(actId)
    expect(before.info).toMatchObject({ id: actId, type: 1, content: '三张', ids: pictureIds })
    expect(before.list.map((file) => file.id)).toEqual(pictureIds)
    // The cover of a picture post is its first picture, so the order of the ids also decides the
    // cover.
    expect(before.info.thumburl).toBe(before.list[0]?.picurl)

    // The gap between the commas skips the second id; the post is then saved with the first and
    // third only.
    const [first, , third] = pictureIds as [number, number, number]
    const saved = await t.call(
      'SuserActs/update',
      { id: actId, contents: '两张', fileids: `${first},${third}`, type: 1 },
      me.token,
    )
    expect(saved).toEqual({ code: 200, msg: '保存成功', data: { id: actId } })
    const after = await getOne(actId)
    expect(after.info.ids).toEqual([first, third])
    expect(after.list).toEqual([before.list[0], before.list[2]])
    expect(after.info.content).toBe('两张')
  })

  // Each form is a function because t and the tokens exist only once beforeAll has run, and
  // because every case needs pictures registered for it alone. The cases differ in one fault each,
  // so the message shows which check refused the post.
  it.each([
    [
      'no text',
      async () => ({ contents: '  ', fileids: String(await registeredPicture(t, me.token)) }),
      '请填写这一刻的想法',
    ],
    ['no pictures', async () => ({ contents: '好', fileids: '' }), '请上传生活照片'],
    [
      "another technician's picture",
      async () => ({ contents: '好', fileids: String(await registeredPicture(t, other.token)) }),
      '文件无效,请重新上传',
    ],
    [
      'a picture of another post',
      async () => ({ contents: '好', fileids: String((await picturePost(t, me.token, 1)).pictureIds[0]) }),
      '文件已用于其他动态,请重新上传',
    ],
    [
      'the same picture twice',
      async () => {
        const id = await registeredPicture(t, me.token)
        return { contents: '好', fileids: `${id},${id}` }
      },
      '同一张照片不能重复添加',
    ],
  ])('refuses a new post with %s, and makes none', async (_, form, msg) => {
    // Has to run before the count is taken: one case creates a post of its own to borrow its
    // picture, and that row would otherwise look like one made by the refused call.
    const fields = await form()
    const before = (await t.rowCounts()).suser_acts
    expect(await t.call('SuserActs/update', { id: '', type: 1, ...fields }, me.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect((await t.rowCounts()).suser_acts).toBe(before)
  })

  it("refuses to save over a post that is not the caller's, or gone, instead of making a new one", async () => {
    const theirs = await picturePost(t, other.token, 1)
    const mine = await registeredPicture(t, me.token)
    const before = (await t.rowCounts()).suser_acts
    // 987654 is an id no post here has. It gets the same 404 as another technician's post, so the
    // reply does not reveal which of the two it was.
    for (const id of [theirs.actId, 987654]) {
      expect(
        await t.call('SuserActs/update', { id, contents: '改', fileids: String(mine), type: 1 }, me.token),
      ).toEqual({
        code: 404,
        msg: '动态不存在',
        data: null,
      })
    }
    expect((await t.rowCounts()).suser_acts).toBe(before)
    // Read with the owner's token: the text is still the old one and not 改.
    expect((await getOne(theirs.actId, other.token)).info.content).toBe('新作品')
  })

  it('sent twice at once, a new post is made once and both get its id', async () => {
    const id = await registeredPicture(t, me.token)
    // The time in the text sets this form apart from other posts, so only the two calls below can
    // count as repeats of each other.
    const form = { id: '', contents: `连点${Date.now()}`, fileids: String(id), type: 1 } as const
    const before = (await t.rowCounts()).suser_acts
    // Both calls are under way together, so the second cannot rely on the first having finished.
    // Equal replies mean the same post id, and the count grows by one, not two.
    const [a, b] = await Promise.all([
      t.call('SuserActs/update', form, me.token),
      t.call('SuserActs/update', form, me.token),
    ])
    expect(a).toEqual(b)
    expect((await t.rowCounts()).suser_acts).toBe(before + 1)
  })

  it('a new post sent again after the repeat window gets its first id; other text or files are refused', async () => {
    const [first, second] = [await registeredPicture(t, me.token), await registeredPicture(t, me.token)]
    const input = { id: 0, type: 1, content: `晚到的重发${Date.now()}`, fileIds: [first, second] } as const
    // `as const` makes the id list readonly, so savePost is handed a fresh array copied from it.
    const saved = await savePost(t.db, me.id, { ...input, fileIds: [...input.fileIds] })
    const before = await t.rowCounts()
    // A moment one minute ahead is passed to savePost, which puts the repeat outside the window
    // without the test having to wait.
    const later = Date.now() + 60_000
    expect(await savePost(t.db, me.id, { ...input, fileIds: [first, second] }, later)).toBe(saved)
    expect((await t.rowCounts()).suser_acts).toBe(before.suser_acts)
    expect((await t.rowCounts()).suser_act_files).toBe(before.suser_act_files)
    // Changed text, one file fewer and the same files swapped are each refused. A late repeat is
    // recognised only when text, files and their order all match the saved post.
    for (const changed of [
      { ...input, content: input.content + '改', fileIds: [first, second] },
      { ...input, fileIds: [first] },
      { ...input, fileIds: [second, first] },
    ])
      await expect(savePost(t.db, me.id, changed, later)).rejects.toThrow('文件已用于其他动态')
    // For another technician the refusal is about the files not being theirs, not about their
    // being in use.
    await expect(savePost(t.db, other.id, { ...input, fileIds: [first, second] }, later)).rejects.toThrow(
      '文件无效',
    )
  })

  it('deletes a post with its registrations, and its messages no longer wait unread', async () => {
    const { actId, pictureIds } = await picturePost(t, me.token, 2)
    await addComment(t.db, {
      actId,
      from: { id: other.id, kind: Writer.technician, name: '同行' },
      text: '赞',
    })
    // Taken after the comment was added, so it includes that comment; deleting the post must lower
    // it by exactly one.
    const unread = await unreadMessageCount(t.db, me.id)
    // The stranger's attempt comes first, while the post still exists, so its 404 can only come
    // from the ownership check. The last call below gets 404 because the post is gone.
    expect(await t.call('SuserActs/delActs', { actid: actId }, other.token)).toMatchObject({ code: 404 })
    expect(await t.call('SuserActs/delActs', { actid: actId }, me.token)).toEqual({
      code: 200,
      msg: '删除成功',
      data: {},
    })
    expect(await t.db.selectFrom('pictures').select('id').where('id', 'in', pictureIds).execute()).toEqual([])
    expect(await unreadMessageCount(t.db, me.id)).toBe(unread - 1)
    expect(await t.call('SuserActs/getOne', { id: actId }, me.token)).toMatchObject({ code: 404 })
    expect(await t.call('SuserActs/delActs', { actid: actId }, me.token)).toMatchObject({ code: 404 })
  })

  it("lists the caller's posts ten a page without repeating one when a new post arrives between pages", async () => {
    const mine = await someone(t)
    // Creates 第0篇 to 第11篇. Newest first, page one holds 11 down to 2, leaving 1 and 0 for the
    // second page.
    for (let n = 0; n < 12; n++) await picturePost(t, mine.token, 1, `第${n}篇`)
    const page1 = await t.call('SuserActs/getOneList', {}, mine.token)
    if (page1.code !== 200) throw new Error(page1.msg)
    expect(page1.data.list.map((post) => post.contents)).toEqual(
      Array.from({ length: 10 }, (_, n) => `第${11 - n}篇`),
    )
    // The new post pushes every older one down a place. Skipping ten rows would now bring 第2篇 up
    // again; the cursor carries on from where page one ended, so page two holds just 第1篇 and 第0篇.
    await picturePost(t, mine.token, 1, '新来的')
    const page2 = await t.call('SuserActs/getOneList', { page: 2, cursor: page1.data.cursor }, mine.token)
    if (page2.code !== 200) throw new Error(page2.msg)
    expect(page2.data.list.map((post) => post.contents)).toEqual(['第1篇', '第0篇'])
    expect(page1.data.list[0]).toMatchObject({ type: 1, isshowcomments: 1, commentsnums: 0, suid: mine.id })
    expect(page1.data.list[0]?.piclist).toHaveLength(1)
  })

  it('is for certified technicians', async () => {
    const applicant = await someone(t, Role.applicant)
    expect(await t.call('SuserActs/getOneList', {}, applicant.token)).toMatchObject({ code: 403 })
    // The file named here is not the applicant's either, yet the reply is 403 and not a complaint
    // about the file: the role is checked first.
    expect(
      await t.call('SuserActs/update', { id: '', contents: 'x', fileids: '1', type: 1 }, applicant.token),
    ).toMatchObject({
      code: 403,
    })
  })
})

// Uses the default media settings, so these tests rely on the programs installed on the machine.
describe.skipIf(!hasFfmpeg)('video posts read with ffmpeg', () => {
  let t: TestApp
  let me: Technician
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t)
  })
  afterAll(() => t.close())

  it.each([
    ['clip-3s.mp4', 3],
    ['clip-2s.webm', 2],
    ['clip-2s-live.webm', 2],
  ] as const)(
    'takes the length of %s from the file and a frame of it as the cover',
    async (clip, seconds) => {
      const actId = await videoPost(t, me.token, clip)
      const reply = await t.call('SuserActs/getOne', { id: actId }, me.token)
      if (reply.code !== 200) throw new Error(reply.msg)
      expect(reply.data.info).toMatchObject({ type: 0, content: '', videotimelong: seconds })
      expect(reply.data.info.src).toMatch(/\/files\/pub\/u\d+\/media\//)
      // Fetches the cover itself, since a thumburl alone would not prove that a picture was made.
      // The type is JPEG here, while the builtin tool below gives PNG.
      const cover = await t.app.inject({ method: 'GET', url: new URL(reply.data.info.thumburl).pathname })
      expect(cover.statusCode).toBe(200)
      expect(cover.headers['content-type']).toBe('image/jpeg')
    },
  )

  it('holds one video: a second is refused, a replacement takes its length', async () => {
    const actId = await videoPost(t, me.token, 'clip-3s.mp4')
    // Uploading only yields a url. This call registers the clip, reads its length and returns the
    // id that a post can name in fileids.
    const video = await t.call(
      'SuserActs/updateVideo',
      { url: await uploadClip(t, me.token, 'clip-2s.webm') },
      me.token,
    )
    if (video.code !== 200) throw new Error(video.msg)
    expect(video.data).toMatchObject({ videotimelong: 2, url: expect.stringContaining('/files/pub/') })
    const first = (await t.call('SuserActs/getOne', { id: actId }, me.token)) as {
      data: { info: { ids: number[] } }
    }
    // Joins the video already in the post with the new one, which makes two for a post that may
    // hold one.
    const both = `${first.data.info.ids[0]},${video.data.id}`
    expect(
      await t.call('SuserActs/update', { id: actId, contents: '两个', fileids: both, type: 0 }, me.token),
    ).toEqual({
      code: 400,
      msg: '视频动态只能有一个视频',
      data: null,
    })
    // Naming only the new id replaces the old video. The form claims 15 seconds, but the post ends
    // up with 2, the length read from the clip, so the client's figure is not used.
    expect(
      await t.call(
        'SuserActs/update',
        { id: actId, contents: '换一个', fileids: String(video.data.id), type: 0, videotimelong: 15 },
        me.token,
      ),
    ).toMatchObject({ code: 200 })
    const after = await t.call('SuserActs/getOne', { id: actId }, me.token)
    expect(after).toMatchObject({
      code: 200,
      data: { info: { videotimelong: 2, ids: [video.data.id], content: '换一个' } },
    })
  })

  it('refuses a picture or a broken file as a video', async () => {
    // Both files get as far as having an upload url; it is the registration as a video that
    // answers 400.
    for (const data of [sampleFile('png'), sampleFile('mp4')]) {
      const reply = await t.call(
        'SuserActs/updateVideo',
        { url: await uploadMedia(t, me.token, data) },
        me.token,
      )
      expect(reply.code).toBe(400)
    }
  })
})

describe('video posts without a tool', () => {
  let t: TestApp
  let me: Technician
  beforeAll(async () => {
    // Forces the builtin tool even where ffmpeg is installed, so this block runs the same way on
    // every machine.
    t = await createTestApp({ env: { MEDIA_TOOL: 'builtin' } })
    me = await someone(t)
  })
  afterAll(() => t.close())

  it('take the length the container records and a drawn poster', async () => {
    // Makes sure the setting took effect; otherwise the checks below could pass through ffmpeg
    // without touching the builtin reader.
    expect(t.app.services.media.tool).toBe('builtin')
    for (const [clip, seconds] of [
      ['clip-3s.mp4', 3],
      ['clip-2s-live.webm', 2],
    ] as const) {
      const reply = await t.call(
        'SuserActs/updateVideo',
        { url: await uploadClip(t, me.token, clip) },
        me.token,
      )
      expect(reply).toMatchObject({ code: 200, data: { videotimelong: seconds } })
      // Narrows the type for the lines below. The expectation above has already thrown for any
      // other code, so no clip is passed over silently.
      if (reply.code !== 200) continue
      const cover = await t.app.inject({ method: 'GET', url: new URL(reply.data.thumb).pathname })
      expect(cover.headers['content-type']).toBe('image/png')
    }
  })
})

describe('likes, collects and the public video list', () => {
  let t: TestApp
  let author: Technician
  // One post serves the whole block, so its counters carry over: the first test must bring the
  // likes back to 0 for the second to find exactly 20.
  let actId: number
  beforeAll(async () => {
    t = await createTestApp({ env: { MEDIA_TOOL: 'builtin' } })
    author = await someone(t, Role.technician, '林晓雨')
    actId = await videoPost(t, author.token, 'clip-3s.mp4')
  })
  afterAll(() => t.close())

  // Reads the counters stored on the post itself, independent of what the endpoints report.
  const starsnum = async () =>
    await t.db
      .selectFrom('suser_acts')
      .select(['starsnum', 'collectnums'])
      .where('id', '=', actId)
      .executeTakeFirstOrThrow()

  it('counts a like once per user under 20 taps at once, and one un-like once', async () => {
    const fan = await someone(t)
    // All twenty requests succeed, but the stored count goes from 0 to 1 only: a repeated like is
    // accepted without being counted again.
    const taps = await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('SuserActs/setActionStar', { actid: actId, isstar: 1 }, fan.token),
      ),
    )
    expect(taps.every((reply) => reply.code === 200)).toBe(true)
    expect((await starsnum()).starsnum).toBe(1)
    expect(taps.at(-1)).toEqual({ code: 200, msg: '点赞成功', data: { isstar: 1, starsnum: 1 } })
    // Twenty un-likes take the count from 1 to 0, not to -19, because only the one that removes
    // the mark lowers it.
    await Promise.all(
      Array.from({ length: 20 }, () =>
        t.call('SuserActs/setActionStar', { actid: actId, isstar: 0 }, fan.token),
      ),
    )
    expect((await starsnum()).starsnum).toBe(0)
  })

  it('counts 20 users liking at once as 20', async () => {
    // Twenty different users must add up to 20. If two requests read the same count and each wrote
    // back one more, a like would be lost and the total would fall short. The value is sent as
    // text here, which must work like the number.
    const fans = await Promise.all(Array.from({ length: 20 }, () => someone(t)))
    await Promise.all(
      fans.map((fan) => t.call('SuserActs/setActionStar', { actid: actId, isstar: '1' }, fan.token)),
    )
    expect((await starsnum()).starsnum).toBe(20)
  })

  it('collects and un-collects, and says how it stands', async () => {
    const fan = await someone(t)
    expect(await t.call('SuserActs/setActionCollect', { actid: actId, iscollect: 1 }, fan.token)).toEqual({
      code: 200,
      msg: '收藏成功',
      data: { iscollect: 1, collectnums: 1 },
    })
    expect(await t.call('SuserActs/setActionCollect', { actid: actId, iscollect: 0 }, fan.token)).toEqual({
      code: 200,
      msg: '已取消收藏',
      data: { iscollect: 0, collectnums: 0 },
    })
    expect(await t.call('SuserActs/setActionStar', { actid: 987654, isstar: 1 }, fan.token)).toMatchObject({
      code: 404,
    })
  })

  it("lists the video asked for, then the author's other videos newest first, with the viewer's marks and views", async () => {
    // Created after the shared post and liked by the viewer alone, so the two list entries differ
    // in isstar: 0 for the video asked for, 1 for this one.
    const newer = await videoPost(t, author.token, 'clip-2s-live.webm')
    const viewer = await someone(t)
    await t.call('SuserActs/setActionStar', { actid: newer, isstar: 1 }, viewer.token)
    const seen = await t.call('SuserSearch/getSuserVideoOne', { actid: actId }, viewer.token)
    if (seen.code !== 200) throw new Error(seen.msg)
    expect(seen.data.list.map((post) => [post.id, post.isstar, post.susername])).toEqual([
      [actId, 0, '林晓雨'],
      [newer, 1, '林晓雨'],
    ])
    // scannums is already 1 in the reply to the viewer's first request, so the view is counted
    // before the list is read.
    expect(seen.data.list[0]).toMatchObject({
      videotimelong: 3,
      scannums: 1,
      inputdate: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    // The author watching does not count as a view.
    const own = await t.call('SuserSearch/getSuserVideoOne', { actid: actId }, author.token)
    // toMatchObject compares array lengths, so the empty object still demands a second entry while
    // leaving its content open.
    expect(own).toMatchObject({ code: 200, data: { list: [{ scannums: 1 }, {}] } })
    // A picture post that exists and belongs to the same author still gets 404, since this list
    // accepts only videos as its starting point.
    const picture = await picturePost(t, author.token, 1)
    expect(
      await t.call('SuserSearch/getSuserVideoOne', { actid: picture.actId }, viewer.token),
    ).toMatchObject({ code: 404 })
  })
})
