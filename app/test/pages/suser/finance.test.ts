/*
 * Covers the finance page: the masked bank card, the ledger with its pages and date range, and the
 * breakdown opened under a row. setUp queues ledger replies that are handed out in request order,
 * so a test decides what each page returns and when. Paging depends on the cursor from the
 * previous reply, and choosing a range discards both the rows and any reply still on its way.
 */
import { encodeField } from '@qinghe/contract/codec'
import type { LedgerRow } from '@qinghe/contract'
import { describe, expect, it, vi } from 'vitest'
import { breakdownLines, createFinance, maskCardNumber } from '../../../src/pages/suser/finance/finance'
import { failure, fakeRequest, memoryStorage, ok } from '../../fakes'

/**
 * n serves as id, amount and time offset, so an iid in an assertion identifies the row.
 */
const row = (n: number, extra: Partial<LedgerRow> = {}): LedgerRow => ({
  finance_type: 0,
  finance_msg: '服务收入',
  mount: `${n}.00`,
  timestamps: 1_767_000_000 + n,
  iid: n,
  fid: 0,
  cid: 0,
  ...extra,
})
/**
 * The cursor is built from the last row's iid: rows 1 and 2 give 1-2, and an empty page gives an
 * empty cursor.
 */
const page = (rows: LedgerRow[], next = rows.length ? `1-${rows.at(-1)!.iid}` : '') =>
  ok({ list: rows, next })

describe('finance page', () => {
  // The replies are shifted off a copy at the moment of each request; once they run out, further
  // requests get an empty page. Income breakdowns echo the requested id in the order number, and
  // cash breakdowns fail.
  function setUp(pages: unknown[] = [page([row(1), row(2)])]) {
    const replies = [...pages]
    const { request, calls } = fakeRequest({
      'User/index': async () => ok({ info: { name: '林晓雨', headerurl: 'a.png' } }),
      'Suser/getSuserLevel': async () => ok({ infolevel: { suserlevelid: 3 } }),
      'SuserBank/index': async () => ok({ info: null }),
      'Finances/getList': async () => replies.shift() ?? page([]),
      'Finances/getIncomeInfo': async (p) => ok({ info: { orderid: `QH${(p as { id: number }).id}` } }),
      'Finances/getCashInfo': async () => failure('记录不存在'),
    })
    const navigateTo = vi.fn()
    const finance = createFinance({ request, storage: memoryStorage(), navigation: { navigateTo } })
    return { finance, calls, navigateTo, replies }
  }
  // load and chooseRange are not awaited by the tests. A zero timeout runs after the pending
  // promise callbacks, so the fake replies have been applied by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

  // The groups are laid out by position: four leading digits, twelve masked, then whatever follows
  // the sixteenth. A 16-digit number therefore ends in a space, and a 19-digit one in its last
  // three digits.
  it.each([
    ['16 digits: the first four and the mask', '6222021234567890', '6222 ****  ****  **** '],
    ['19 digits: also the last three', '6222021234567890128', '6222 ****  ****  **** 128'],
    ['the starred form the back end sends', '6222************128', '6222 ****  ****  **** 128'],
  ])('masks a card number, %s', (_, number, shown) => {
    expect(maskCardNumber(number)).toBe(shown)
  })

  it('loads the header, level, page 1 without a range and the card, and decodes the card', async () => {
    const s = setUp()
    s.finance.load()
    await settle()
    // Zero for both times means no range is set, and the first page carries no cursor.
    expect(s.calls('Finances/getList')).toEqual([['Finances/getList', { starttime: 0, endtime: 0, page: 1 }]])
    expect(s.finance.state).toMatchObject({ info: { name: '林晓雨' }, level: 3, card: null, footer: 'more' })
    s.finance.bindCard()
    expect(s.navigateTo).toHaveBeenCalledWith('pages/suser/cashout')
    // The card is put in encoded, so the expected text appears only if cardNumber decodes before
    // it masks.
    s.finance.state.card = { cardbankno: encodeField('6222************') } as never
    expect(s.finance.cardNumber()).toBe('6222 ****  ****  **** ')
  })

  it('pages by the cursor, appends, and ends on an empty page', async () => {
    const s = setUp([page([row(1)]), page([row(2)]), page([])])
    await s.finance.getList()
    await s.finance.getMore()
    expect(s.finance.state.rows.map((r) => r.iid)).toEqual([1, 2])
    expect(s.finance.state.footer).toBe('more')
    await s.finance.getMore()
    expect(s.finance.state.footer).toBe('noMore')
    // With the footer at noMore this call must not reach the back end: the list below still has
    // three requests, the last one using the cursor 1-2 from page 2.
    await s.finance.getMore()
    expect(s.calls('Finances/getList').map(([, p]) => p)).toEqual([
      { starttime: 0, endtime: 0, page: 1 },
      { starttime: 0, endtime: 0, page: 2, cursor: '1-1' },
      { starttime: 0, endtime: 0, page: 3, cursor: '1-2' },
    ])
  })

  it('a range starts again at page 1, in whole seconds of the days in China time', async () => {
    const s = setUp([page([row(1)]), page([row(2)]), page([row(3)]), page([row(4)])])
    // Three pages are loaded first, so a page number or rows left over from before the range would
    // be noticed.
    await s.finance.getList()
    await s.finance.getMore()
    await s.finance.getMore()
    s.finance.chooseRange('2026-03-01', '2026-03-15')
    await settle()
    // Each bound is midnight in China, 8 hours ahead of UTC. For 1 March that is 1772323200 -
    // 28800 = 1772294400; the end is the start of 15 March, 14 days or 1209600 seconds later.
    expect(s.calls('Finances/getList').at(-1)![1]).toEqual({
      starttime: 1772294400,
      endtime: 1773504000,
      page: 1,
    })
    expect(s.finance.state.rows.map((r) => r.iid)).toEqual([4])
    await s.finance.getMore()
    expect(s.calls('Finances/getList').at(-1)![1]).toMatchObject({ page: 2, starttime: 1772294400 })
  })

  it("drops a later page's reply that arrives after a new range", async () => {
    let release: (value: unknown) => void = () => {}
    // The second reply is an unsettled promise, so page 2 hangs while the range's own request
    // takes the third reply, row 9.
    const s = setUp([page([row(1)]), new Promise((resolve) => (release = resolve)), page([row(9)])])
    s.finance.state.rows = []
    await s.finance.getList()
    const more = s.finance.getMore()
    s.finance.chooseRange('2026-03-01', '2026-03-01')
    await settle()
    // The old page arrives last. Row 2 must not be appended, or the list would mix entries from
    // before and after the range was chosen.
    release(page([row(2)]))
    await more
    expect(s.finance.state.rows.map((r) => r.iid)).toEqual([9])
  })

  it('an empty first page still offers more; a failed later page leaves the footer loading', async () => {
    const s = setUp([page([]), failure('繁忙')])
    await s.finance.getList()
    // An empty reply ends the list on a later page but not on the first, where the footer still
    // offers more.
    expect(s.finance.state.footer).toBe('more')
    await s.finance.getMore()
    // The page number has already moved to 2 when the request fails, and the footer is not reset.
    expect(s.finance.state).toMatchObject({ footer: 'loading', page: 2 })
  })

  it('expands rows each with its own breakdown; a failed one stays collapsed; collapse asks nothing', async () => {
    // The third row is a withdrawal: its breakdown is looked up by cid 7 through getCashInfo,
    // while the income rows use their iid.
    const s = setUp([page([row(1), row(2), row(3, { finance_type: 2, iid: 0, cid: 7 })])])
    await s.finance.getList()
    await s.finance.toggle(0)
    await s.finance.toggle(1)
    await s.finance.toggle(2)
    expect(
      s.finance.state.rows.map((r) => [
        r.expanded,
        r.breakdown?.kind === 'income' ? r.breakdown.info.orderid : null,
      ]),
    ).toEqual([
      [true, 'QH1'],
      [true, 'QH2'],
      [false, null],
    ])
    expect(s.calls('Finances/getCashInfo')).toEqual([['Finances/getCashInfo', { id: 7 }]])
    await s.finance.toggle(0)
    expect(s.finance.state.rows[0]!.expanded).toBe(false)
    // Still two, one for each income row opened, so collapsing row 0 made no request.
    expect(s.calls('Finances/getIncomeInfo')).toHaveLength(2)
  })

  it('lays out each kind of breakdown with its labels', () => {
    const income = breakdownLines({
      kind: 'income',
      info: {
        orderid: 'QH1',
        stardate: 0,
        servicetitle: '日式美甲',
        saleonenum: 1,
        orderpremium: '198.00',
        transfee: '20.00',
        orderbenefit: '70',
        suserincome: '158.60',
      },
    })
    // The second line is a heading and has no value. The other lines show the formatting: the
    // count is added to the title as x1, and the share gets a percent sign.
    expect(income.map((l) => [l.label, l.value])).toEqual([
      ['订单编号', 'QH1'],
      ['项目明细', undefined],
      ['服务时间', expect.any(String)],
      ['项目名称', '日式美甲 x1'],
      ['订单金额', '¥198.00'],
      ['车费收益', '20.00'],
      ['分成比例', '70%'],
      ['实际收益', '¥158.60'],
    ])
    const refund = breakdownLines({
      kind: 'refund',
      info: { orderid: 'QH1', stardate: 0, paymount: '286.00', realrefundmount: '50.00' },
    })
    // The amount comes in as a positive 50.00 and gains its minus sign here.
    expect(refund.at(-1)).toEqual({ label: '退款', value: '-50.00' })
    // Shared by both withdrawals below, which differ in state, status text and reason.
    const withdrawal = { stardate: 0, cashmount: '100.00', qudao: '0.6', shouxu: '1', shuilv: '0' }
    const cash = breakdownLines({
      kind: 'cash',
      info: { ...withdrawal, rcashmount: '98.40', state: 1, statetext: '已到账', reason: '' },
    })
    const returned = breakdownLines({
      kind: 'cash',
      info: { ...withdrawal, rcashmount: '98.40', state: 2, statetext: '已退回', reason: '户名不符' },
    })
    // State 1 lists the amount received. State 2 leaves it out, even though rcashmount is filled
    // in, and ends with the reason for the return.
    expect([cash, returned].map((lines) => lines.map((l) => l.label))).toEqual([
      ['提现时间', '申请金额', '渠道费比例', '手续费比例', '税费比例', '到账金额', '状态'],
      ['提现时间', '申请金额', '渠道费比例', '手续费比例', '税费比例', '状态', '退回原因'],
    ])
    expect(cash[5]!.value).toBe('98.40')
    expect(cash[2]!.value).toBe('0.6%')
  })
})
