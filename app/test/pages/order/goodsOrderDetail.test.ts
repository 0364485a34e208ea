/*
 * Checks which rows a materials order shows in each state, by passing infoRows a complete order
 * and comparing the labels in display order. The table varies the status together with the
 * payment, shipping and courier fields, so a row for a step is expected once its data is there.
 */
import type { MaterialOrder } from '@qinghe/contract'
import { describe, expect, it } from 'vitest'
import { infoRows } from '../../../src/pages/order/goodsOrderDetail/goodsOrderDetail'

/**
 * An unpaid order by default; extra is spread last, so a case names just the fields it changes.
 * paydate and senddate start at 0, meaning the step has not happened.
 */
const order = (extra: Partial<MaterialOrder>): MaterialOrder => ({
  orderid: 'WL1',
  orderstatus: 0,
  servicetitle: '物料包',
  nums: 1,
  tags: '',
  signalprice: '19.90',
  paymount: '19.90',
  appdate: 1_767_000_000,
  servicethumburl: '',
  ordermsg: '待付款',
  preaddr: '',
  address: '',
  addrname: '',
  phone: '',
  remarks: '',
  paydate: 0,
  senddate: 0,
  paytype: 'wxpay',
  payenddate: 1_767_001_800,
  ...extra,
})

describe('materials order rows', () => {
  const paid = 1_767_000_600
  it.each([
    { case: 'unpaid', info: { orderstatus: 0 }, labels: ['订单编号', '订单状态', '下单时间', '总价'] },
    {
      case: 'closed unpaid',
      info: { orderstatus: -2 },
      labels: ['订单编号', '订单状态', '下单时间', '总价'],
    },
    {
      case: 'cancelled unpaid',
      info: { orderstatus: -1 },
      labels: ['订单编号', '订单状态', '下单时间', '总价'],
    },
    {
      case: 'paid',
      info: { orderstatus: 1, paydate: paid },
      labels: ['订单编号', '订单状态', '下单时间', '付款时间', '总价', '实付'],
    },
    {
      case: 'shipped',
      info: { orderstatus: 3, paydate: paid, senddate: paid + 60 },
      labels: ['订单编号', '订单状态', '下单时间', '付款时间', '发货时间', '总价', '实付'],
    },
    {
      case: 'shipped with its courier',
      info: { orderstatus: 3, paydate: paid, senddate: paid + 60, courier: '顺丰速运', trackingnum: 'SF1' },
      labels: [
        '订单编号',
        '订单状态',
        '下单时间',
        '付款时间',
        '发货时间',
        '快递公司',
        '快递单号',
        '总价',
        '实付',
      ],
    },
    {
      case: 'refunded after payment',
      info: { orderstatus: -3, paydate: paid },
      labels: ['订单编号', '订单状态', '下单时间', '付款时间', '总价', '实付'],
    },
  ])('$case: $labels', ({ info, labels }) => {
    const rows = infoRows(order(info))
    // Whitespace is stripped from the labels first, so padding inside them does not matter; text
    // and order do.
    expect(rows.map((row) => row.label.replace(/\s/g, ''))).toEqual(labels)
    // A zero timestamp formatted as a date would read 1970, so this catches a date row shown for a
    // step that never took place.
    expect(rows.map((row) => row.value).join()).not.toContain('1970')
  })
})
