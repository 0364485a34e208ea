/*
 * What an operator may do, by role. Every console route names one permission; a role holds a set of
 * them, and admin holds all. The console hides what the operator's role lacks; the server refuses it.
 */
export const roles = ['reviewer', 'finance', 'logistics', 'support', 'admin'] as const
export type OperatorRole = (typeof roles)[number]

export const roleNames: Record<OperatorRole, string> = {
  reviewer: '审核',
  finance: '财务',
  logistics: '物流',
  support: '客服',
  admin: '管理员',
}

export const permissions = [
  /** The dashboard's figures and queues. */
  'dashboard.view',
  /** Certification applications: read, approve, refuse. */
  'applications.review',
  /** Posts, comments and replies: hide or delete. */
  'moderation.act',
  /** Withdrawals, refunds, payouts and the ledger. */
  'finance.read',
  'finance.act',
  /** Full card numbers: the bank transfer export. */
  'finance.export',
  /** Materials and goods orders: read (logistics, and finance for their refunds); ship. */
  'shipping.read',
  'shipping.act',
  /** Service orders, bookings, notices and feedback. */
  'orders.read',
  'orders.act',
  'bookings.act',
  'notices.send',
  'feedback.handle',
  /** Technicians: look up, disable and enable. */
  'technicians.read',
  'technicians.act',
  /** Catalogue, cities, learning, member levels, the materials pack. */
  'content.edit',
  /** Operator accounts. */
  'operators.manage',
  /** The audit log. */
  'audit.read',
] as const
export type Permission = (typeof permissions)[number]

export const rolePermissions: Record<OperatorRole, readonly Permission[]> = {
  reviewer: ['dashboard.view', 'applications.review', 'moderation.act', 'technicians.read'],
  finance: [
    'dashboard.view',
    'finance.read',
    'finance.act',
    'finance.export',
    'shipping.read',
    'orders.read',
    'technicians.read',
    'audit.read',
  ],
  logistics: ['dashboard.view', 'shipping.read', 'shipping.act', 'technicians.read'],
  support: [
    'dashboard.view',
    'orders.read',
    'orders.act',
    'bookings.act',
    'notices.send',
    'feedback.handle',
    'technicians.read',
  ],
  admin: permissions,
}

/** Roles that must sign in with a second factor. */
export const secondFactorRoles: readonly OperatorRole[] = ['finance', 'admin']

export function mayDo(role: OperatorRole, permission: Permission): boolean {
  return rolePermissions[role].includes(permission)
}
