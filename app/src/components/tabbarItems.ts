// Items of the three role tab bars: text, route, and the icon, drawn in line with the bar's colours.
import { UserRole } from '@quorvale/contract'
import { HOME_ROUTE } from '@/static/js/utils/routes'

/**
 * The bar's icons, lines on a 24-unit grid drawn in the item's colour. Drawn in place, they show with the bar itself:
 * no picture to fetch after it, and nothing that moves when one arrives.
 */
export const TAB_ICONS = {
  // workbench: four tiles
  workbench:
    '<rect x="3.5" y="3.5" width="7" height="7" rx="1.6"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.6"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.6"/><rect x="13.5" y="13.5" width="7" height="7" rx="3.5"/>',
  // demands: a house
  demands: '<path d="M3.5 10.5 12 3.8l8.5 6.7"/><path d="M5.8 9v10.7h12.4V9"/><path d="M10 19.7v-5.2h4v5.2"/>',
  // orders: a receipt
  orders: '<path d="M6 3.5h12v17l-2.4-1.6-2.4 1.6-2.4-1.6-2.4 1.6L6 20.5z"/><path d="M9 8.5h6M9 12h6M9 15.5h3.5"/>',
  // personal centre: a person
  personal: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.8-3.9 3.8-6.2 7.5-6.2s6.7 2.3 7.5 6.2"/>',
  // reports: a clipboard with a tick
  reports: '<rect x="5" y="4.5" width="14" height="16" rx="2"/><path d="M9 3.5h6v2.5H9z"/><path d="m8.8 13 2.3 2.3 4.3-4.5"/>',
} as const

export interface TabbarItem {
  text: string
  route: string
  icon: keyof typeof TAB_ICONS
}

const home: TabbarItem = { text: '工作台', route: HOME_ROUTE, icon: 'workbench' }
const personalCentre: TabbarItem = { text: '个人中心', route: '/pages/personal/index', icon: 'personal' }

const demandRoutes = { agent: '/pages/need/agentList', servicer: '/pages/need/needMarket', broker: '/pages/need/brokerList' }
const orderRoutes = { agent: '/pages/order/agentOrderList', servicer: '/pages/order/serviceOrderList', broker: '/pages/order/brokerOrderList' }

export const agentTabbarItems: readonly TabbarItem[] = [
  home,
  { text: '需求', route: demandRoutes.agent, icon: 'demands' },
  { text: '订单', route: orderRoutes.agent, icon: 'orders' },
  { text: '报备', route: '/pages/report/agentReportList', icon: 'reports' },
  personalCentre,
]

/** The servicer's and the broker's bar share one list; its demand and order routes follow the stored role. */
export function memberTabbarItems(role: number | ''): readonly TabbarItem[] {
  const side = role === UserRole.Agent ? 'agent' : role === UserRole.Servicer ? 'servicer' : 'broker'
  return [
    home,
    { text: '需求', route: demandRoutes[side], icon: 'demands' },
    { text: '订单', route: orderRoutes[side], icon: 'orders' },
    personalCentre,
  ]
}
