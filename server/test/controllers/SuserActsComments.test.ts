/*
 * Covers comments on posts, replies to them, the likes they collect and the unread messages they
 * cause. Technicians act through the endpoints with their tokens; customers write through
 * addComment and addReply directly, named by a Person with an id and a kind. The blocks check how
 * texts and places are stored, how unread rows are paged, counted and marked, and that marks stay
 * apart when a post, a comment and a reply have the same id. Data builds up within a block, so
 * most tests start with a post of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addComment, addReply, createPost, Writer, type Person } from '../../src/domain/posts'
import { createCustomer } from '../../src/domain/accounts'
import { createTestApp, type TestApp } from '../helpers'
import type { Technician } from '../orderFixtures'
import { picturePost, someone } from '../postFixtures'

const enc = encodeURIComponent

describe('comments and replies', () => {
  let t: TestApp
  let me: Technician
  let other: Technician
  let customer: Person
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t, 1, '林晓雨')
    other = await someone(t, 1, '陈思彤')
    const customerId = await createCustomer(t.db, '13700009999', '王女士')
    customer = { id: customerId, kind: Writer.customer, name: '王女士' }
  })
  afterAll(() => t.close())

  // Lists as the post's author unless another token is given; flags such as isselfcomment depend
  // on who is asking. A refusal is thrown with its message.
  const comments = async (actid: number, token = me.token, page = 1) => {
    const reply = await t.call('SuserActsComments/index', { actid, page }, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data
  }
  const replies = async (commentid: number, token = me.token) => {
    const reply = await t.call('SuserActsReply/index', { commentid }, token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data.list
  }

  it('takes texts percent-encoded and keeps them plain, with the city as the place data names it', async () => {
    const { actId } = await picturePost(t, me.token)
    // Contains an ampersand, blanks and a bare percent sign. Encoded it is a%26b%20c%20100%25;
    // decoding once restores it, while a second decoding would fail at the final %.
    const text = 'a&b c 100%'
    const sent = await t.call(
      'SuserActsComments/add',
      { actid: actId, title: enc(text), sendaddr: enc('杭州') },
      other.token,
    )
    expect(sent).toEqual({ code: 200, msg: '评论成功', data: { id: expect.any(Number) } })
    const listed = await comments(actId)
    expect(listed.commentsnums).toBe(1)
    expect(listed.list[0]).toMatchObject({
      title: text,
      sendaddr: '杭州市',
      uname: '陈思彤',
      isselfcomment: 0,
      isauthor: 0,
    })
    const commentid = listed.list[0]!.id

    // A whole address is sent this time, and only its city is kept; the short form 杭州 sent above
    // becomes the same 杭州市.
    const answered = await t.call(
      'SuserActsReply/add',
      { commentid, replymsg: enc(text), sendaddr: enc('浙江省杭州市西湖区') },
      me.token,
    )
    if (answered.code !== 200) throw new Error(answered.msg)
    // Takes the id of the reply being answered, not that of the comment. The new row keeps it as
    // pactid, while a reply made directly to the comment has pactid 0.
    const again = await t.call(
      'SuserActsReply/addReply',
      { id: answered.data.replyid, replymsg: enc('谢谢!'), sendaddr: '' },
      other.token,
    )
    if (again.code !== 200) throw new Error(again.msg)
    // The list is read as the post's author, so the author's own reply has isselfreply 1 and the
    // other technician's has 0. touname follows the message answered: the comment's writer first,
    // then the writer of the first reply.
    expect(await replies(commentid)).toMatchObject([
      {
        replymsg: text,
        sendaddr: '杭州市',
        fromuname: '林晓雨',
        touname: '陈思彤',
        pactid: 0,
        isauthor: 1,
        isselfreply: 1,
      },
      {
        replymsg: '谢谢!',
        sendaddr: '',
        fromuname: '陈思彤',
        touname: '林晓雨',
        pactid: answered.data.replyid,
        isselfreply: 0,
      },
    ])
    // Both replies count towards replynum, including the one that answers a reply. replyid names
    // the first of them, not the latest.
    const comment = (await comments(actId)).list[0]!
    expect(comment).toMatchObject({ replynum: 2, replyid: answered.data.replyid })
  })

  // The rule is stricter than decodeURIComponent, which would return "a b" and "好" unchanged: a
  // character that should have been encoded is refused as well. %E4%B8 holds two bytes of a
  // three-byte character.
  it.each([
    ['a bare %', '100%'],
    ['a blank left unencoded', 'a b'],
    ['a character left unencoded', '好'],
    ['a cut UTF-8 sequence', '%E4%B8'],
    ['bytes that are no UTF-8', '%FF%FE'],
  ])('refuses a text with %s, and keeps nothing', async (_, title) => {
    const { actId } = await picturePost(t, me.token)
    expect(await t.call('SuserActsComments/add', { actid: actId, title }, other.token)).toEqual({
      code: 400,
      msg: '参数 title 编码无效',
      data: null,
    })
    expect((await comments(actId)).commentsnums).toBe(0)
  })

  it.each([
    ['an empty comment', '', '评论内容不能为空'],
    ['a comment of blanks', enc('  \u200b '), '评论内容不能为空'],
  ])('refuses %s', async (_, title, msg) => {
    const { actId } = await picturePost(t, me.token)
    expect(await t.call('SuserActsComments/add', { actid: actId, title }, other.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
  })

  // A place in which no city is recognised is stored as an empty string; the comment itself is
  // still accepted.
  it.each([
    ['北京市朝阳区', '北京市'],
    ['杭州市', '杭州市'],
    ['<b>somewhere</b>', ''],
    ['', ''],
  ])('keeps the city of %j as %j', async (sent, kept) => {
    const { actId } = await picturePost(t, me.token)
    await t.call('SuserActsComments/add', { actid: actId, title: 'hi', sendaddr: enc(sent) }, other.token)
    expect((await comments(actId)).list[0]?.sendaddr).toBe(kept)
  })

  it('keeps a comment sent twice in a moment once', async () => {
    const { actId } = await picturePost(t, me.token)
    const form = { actid: actId, title: enc('好看'), sendaddr: '' }
    // Sent together, the two get the same reply, id included, and one comment is stored. The
    // second caller is not told of an error.
    const [a, b] = await Promise.all([
      t.call('SuserActsComments/add', form, other.token),
      t.call('SuserActsComments/add', form, other.token),
    ])
    expect(a).toEqual(b)
    expect((await comments(actId)).commentsnums).toBe(1)
  })

  it('likes a comment and a reply once per user', async () => {
    const { actId } = await picturePost(t, me.token)
    const commentId = await addComment(t.db, { actId, from: customer, text: '赞' })
    const replyId = await addReply(t.db, { commentId, from: customer, text: '再赞' })
    // The same steps run for both kinds: a first like gives 1, a repeat by the same user succeeds
    // with another message and leaves 1, and a second user brings it to 2.
    for (const [endpoint, id] of [
      ['SuserActsComments/addStarnum', commentId],
      ['SuserActsReply/addStarnum', replyId],
    ] as const) {
      expect(await t.call(endpoint, { id }, other.token)).toEqual({
        code: 200,
        msg: '点赞成功',
        data: { starsnum: 1 },
      })
      expect(await t.call(endpoint, { id }, other.token)).toEqual({
        code: 200,
        msg: '您已经点过赞了',
        data: { starsnum: 1 },
      })
      expect(await t.call(endpoint, { id }, me.token)).toMatchObject({ data: { starsnum: 2 } })
    }
  })

  it("opens a message for its post's author, its writer and its addressee only", async () => {
    const { actId } = await picturePost(t, me.token)
    const commentId = await addComment(t.db, { actId, from: customer, text: '问一下' })
    const replyId = await addReply(t.db, { commentId, from: customer, text: '补充' })
    // Signed in as a technician too, so the 404s below come from having no part in the messages,
    // not from a missing login or role.
    const stranger = await someone(t)
    expect(await t.call('SuserActsComments/getNoReadOne', { id: commentId }, me.token)).toMatchObject({
      code: 200,
      data: { info: { id: commentId, actid: actId, acttype: 1, authoruid: me.id }, replyid: 0 },
    })
    expect(await t.call('SuserActsReply/getNoReadOne', { id: replyId }, me.token)).toMatchObject({
      code: 200,
      data: { info: { id: replyId, commentid: commentId } },
    })
    expect(await t.call('SuserActsComments/getNoReadOne', { id: commentId }, stranger.token)).toMatchObject({
      code: 404,
    })
    expect(await t.call('SuserActsReply/getNoReadOne', { id: replyId }, stranger.token)).toMatchObject({
      code: 404,
    })
  })
})

describe('unread comments and replies', () => {
  let t: TestApp
  let me: Technician
  let customer: Person
  beforeAll(async () => {
    t = await createTestApp()
    me = await someone(t)
    customer = {
      id: await createCustomer(t.db, '13700008888', '李女士'),
      kind: Writer.customer,
      name: '李女士',
    }
  })
  afterAll(() => t.close())

  // Sends no cursor at all for the first page. Later pages pass on the one from the page before,
  // and an empty cursor in a reply means there is nothing further.
  const unreadPage = async (cursor = '') => {
    const reply = await t.call('SuserActsComments/getNoRead', cursor ? { cursor } : {}, me.token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data
  }
  const unread = async () => (await unreadPage()).list
  const liyannum = async () => {
    const reply = await t.call('SuserActsComments/getNums', {}, me.token)
    if (reply.code !== 200) throw new Error(reply.msg)
    return reply.data.liyannum
  }

  it('pages without skipping a row while the rows seen are marked read', async () => {
    const { actId } = await picturePost(t, me.token)
    // The comments are dated one second apart, starting a minute ago: the last falls 24 seconds
    // after the start. All times differ and lie in the past, so newest first has only one possible
    // order.
    const start = Date.now() - 60_000
    const ids: number[] = []
    for (let n = 0; n < 25; n++)
      ids.push(await addComment(t.db, { actId, from: customer, text: `第${n}条` }, start + n * 1000))
    const newestFirst = [...ids].reverse()

    const page1 = await unreadPage()
    expect(page1.list.map((c) => c.id)).toEqual(newestFirst.slice(0, 10))
    // The technician opens each row of the first page: it is marked read.
    for (const row of page1.list) await t.call('SuserActsComments/setOneRead', { id: row.id }, me.token)
    // The first ten have left the unread list by now. Skipping ten of the remaining fifteen would
    // jump over rows 11 to 20; the cursor holds a position instead, so the page starts right at
    // row 11.
    const page2 = await unreadPage(page1.cursor)
    expect(page2.list.map((c) => c.id)).toEqual(newestFirst.slice(10, 20))
    const page3 = await unreadPage(page2.cursor)
    expect(page3.list.map((c) => c.id)).toEqual(newestFirst.slice(20))
    // A short page ends the list: no cursor after it.
    expect(page3.cursor).toBe('')
    // Opened afresh, the list no longer holds what was read.
    expect((await unread()).map((c) => c.id)).toEqual(newestFirst.slice(10, 20))
    // Ten of the 25 were opened. Listing pages two and three did not mark their rows, so 15 are
    // still unread.
    expect(await liyannum()).toBe(15)
  })

  it('marks all read in one go, for comments and for replies, and counts up to 100', async () => {
    const { actId } = await picturePost(t, me.token)
    const mine: Person = { id: me.id, kind: Writer.technician, name: '我' }
    const commentId = await addComment(t.db, { actId, from: customer, text: '多条' })
    const answer = await addReply(t.db, { commentId, from: mine, text: '在' })
    // Each reply answers the technician's own reply, which makes them the addressee. With the 15
    // comments left from the test before and the new one, 126 messages wait, but the count stops
    // at 100.
    for (let n = 0; n < 110; n++)
      await addReply(t.db, { commentId, replyId: answer, from: customer, text: `回${n}` })
    expect(await liyannum()).toBe(100)
    const replies = await t.call('SuserActsReply/getNoRead', {}, me.token)
    expect(replies).toMatchObject({
      code: 200,
      data: { list: expect.arrayContaining([expect.objectContaining({ touname: '我' })]) },
    })

    // Replies and comments are marked by separate calls, and the count covers both, so it reaches
    // 0 only after the two have run.
    expect(await t.call('SuserActsReply/setAllRead', {}, me.token)).toEqual({
      code: 200,
      msg: '回复已全部标为已读',
      data: {},
    })
    expect(await t.call('SuserActsComments/setAllRead', {}, me.token)).toEqual({
      code: 200,
      msg: '评论已全部标为已读',
      data: {},
    })
    expect(await liyannum()).toBe(0)
    expect(await unread()).toEqual([])
    expect(await t.call('SuserActsReply/getNoRead', {}, me.token)).toMatchObject({ data: { list: [] } })
  })

  it("tells no one of their own words, and nobody marks another's message read", async () => {
    const { actId } = await picturePost(t, me.token)
    // Later checks compare with this count, so the test does not depend on what earlier ones left
    // unread.
    const before = await liyannum()
    const mine: Person = { id: me.id, kind: Writer.technician, name: '我' }
    const own = await addComment(t.db, { actId, from: mine, text: '自己说' })
    await addReply(t.db, { commentId: own, from: mine, text: '自己答' })
    // Neither the technician's comment on their own post nor their reply to it raises the count.
    expect(await liyannum()).toBe(before)
    const theirs = await addComment(t.db, { actId, from: customer, text: '来了' })
    const stranger = await someone(t)
    expect(await t.call('SuserActsComments/setOneRead', { id: theirs }, stranger.token)).toMatchObject({
      code: 404,
      msg: '评论不存在',
    })
    // Exactly the customer's comment was added: the stranger's refused call has left it unread.
    expect(await liyannum()).toBe(before + 1)
  })
})

describe('likes and collects of a post, a comment and a reply of the same id', () => {
  let t: TestApp
  beforeAll(async () => {
    // Needs an app of its own: in an empty database the first post, comment and reply all get the
    // same id, which the test relies on.
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('are each their own mark with their own count', async () => {
    const author = await someone(t)
    const fan = await someone(t)
    const customer: Person = {
      id: await createCustomer(t.db, '13700007777', '赵女士'),
      kind: Writer.customer,
      name: '赵女士',
    }
    // Created without any files, since only the post's id and counters matter here.
    const actId = await createPost(t.db, { authorId: author.id, type: 1, content: '新作品' })
    const commentId = await addComment(t.db, { actId, from: customer, text: '好看' })
    const replyId = await addReply(t.db, { commentId, from: customer, text: '真好看' })
    // The first row of each table: one id names all three.
    expect([commentId, replyId]).toEqual([actId, actId])
    const id = actId
    // The steps build on each other. Un-liking the post brings its count to 0, yet liking the
    // reply and the comment again still finds their marks in place with a count of 1. Collecting
    // twice stays at 1 as well. Were marks stored by id and user alone, one kind would overwrite
    // or hide another.
    const marks = [
      ['SuserActsComments/addStarnum', { id }, { msg: '点赞成功', data: { starsnum: 1 } }],
      ['SuserActsReply/addStarnum', { id }, { msg: '点赞成功', data: { starsnum: 1 } }],
      [
        'SuserActs/setActionStar',
        { actid: id, isstar: 1 },
        { msg: '点赞成功', data: { isstar: 1, starsnum: 1 } },
      ],
      [
        'SuserActs/setActionCollect',
        { actid: id, iscollect: 1 },
        { msg: '收藏成功', data: { iscollect: 1, collectnums: 1 } },
      ],
      [
        'SuserActs/setActionStar',
        { actid: id, isstar: 0 },
        { msg: '已取消点赞', data: { isstar: 0, starsnum: 0 } },
      ],
      ['SuserActsReply/addStarnum', { id }, { msg: '您已经点过赞了', data: { starsnum: 1 } }],
      [
        'SuserActs/setActionCollect',
        { actid: id, iscollect: 1 },
        { msg: '收藏成功', data: { iscollect: 1, collectnums: 1 } },
      ],
      ['SuserActsComments/addStarnum', { id }, { msg: '您已经点过赞了', data: { starsnum: 1 } }],
    ] as const
    // The endpoint is part of both sides of the comparison, so a failure shows which step it
    // belongs to. The calls run one after another because each expected count depends on the steps
    // before.
    for (const [endpoint, params, reply] of marks)
      expect([endpoint, await t.call(endpoint, params, fan.token)]).toEqual([
        endpoint,
        { code: 200, ...reply },
      ])
  })
})
