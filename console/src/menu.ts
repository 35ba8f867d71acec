import { defineAsyncComponent, type Component } from 'vue'

/** The console's screens, in the menu's order; each is loaded when first opened. */
export const screens: { key: string; title: string; view: Component }[] = [
  { key: 'overview', title: '概览', view: defineAsyncComponent(() => import('./pages/Overview.vue')) },
  { key: 'agents', title: '代理商审核', view: defineAsyncComponent(() => import('./pages/Agents.vue')) },
  { key: 'withdrawals', title: '提现审核', view: defineAsyncComponent(() => import('./pages/Withdrawals.vue')) },
  { key: 'settings', title: '平台设置', view: defineAsyncComponent(() => import('./pages/Settings.vue')) },
  { key: 'members', title: '会员查询', view: defineAsyncComponent(() => import('./pages/Members.vue')) },
  { key: 'orders', title: '订单查询', view: defineAsyncComponent(() => import('./pages/Orders.vue')) },
  { key: 'audit', title: '操作日志', view: defineAsyncComponent(() => import('./pages/AuditLog.vue')) },
]
