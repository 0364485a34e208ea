import type { Component } from 'vue'
import type { Permission } from '@qinghe/contract/console'

/*
 * Every screen of the console, in menu order: the side menu and the router are both built from this
 * table. A screen shows for the roles that hold its permission; its code loads when first opened, as
 * a chunk of its own.
 */
export interface Screen {
  /** Under /console/, without the leading slash; also the route's name. */
  path: string
  /** The menu entry and the page's heading. */
  title: string
  permission: Permission
  load: () => Promise<Component | { default: Component }>
}

export const screens: readonly Screen[] = [
  {
    path: 'dashboard',
    title: '概览',
    permission: 'dashboard.view',
    load: () => import('./pages/dashboard/dashboard.vue'),
  },
  {
    path: 'applications',
    title: '认证申请',
    permission: 'applications.review',
    load: () => import('./pages/applications/applications.vue'),
  },
  {
    path: 'withdrawals',
    title: '提现',
    permission: 'finance.read',
    load: () => import('./pages/withdrawals/withdrawals.vue'),
  },
  {
    path: 'orders',
    title: '服务订单',
    permission: 'orders.read',
    load: () => import('./pages/orders/orders.vue'),
  },
  {
    path: 'bookings',
    title: '电话预约',
    permission: 'bookings.act',
    load: () => import('./pages/bookings/bookings.vue'),
  },
  {
    path: 'technicians',
    title: '技师',
    permission: 'technicians.read',
    load: () => import('./pages/technicians/technicians.vue'),
  },
  {
    path: 'shipping',
    title: '物料与商品订单',
    permission: 'shipping.read',
    load: () => import('./pages/shipping/shipping.vue'),
  },
  {
    path: 'operators',
    title: '操作员',
    permission: 'operators.manage',
    load: () => import('./pages/operators/operators.vue'),
  },
  {
    path: 'audit',
    title: '操作日志',
    permission: 'audit.read',
    load: () => import('./pages/audit/audit.vue'),
  },
  {
    path: 'moderation',
    title: '内容审核',
    permission: 'moderation.act',
    load: () => import('./pages/moderation/moderation.vue'),
  },
  {
    path: 'feedback',
    title: '申述反馈',
    permission: 'feedback.handle',
    load: () => import('./pages/feedback/feedback.vue'),
  },
  {
    path: 'notices',
    title: '系统通知',
    permission: 'notices.send',
    load: () => import('./pages/notices/notices.vue'),
  },
  {
    path: 'learning',
    title: '学习资料',
    permission: 'content.edit',
    load: () => import('./pages/learning/learning.vue'),
  },
  {
    path: 'catalogue',
    title: '服务项目',
    permission: 'content.edit',
    load: () => import('./pages/catalogue/catalogue.vue'),
  },
  {
    path: 'platform',
    title: '物料·城市·会员',
    permission: 'content.edit',
    load: () => import('./pages/platform/platform.vue'),
  },
]
