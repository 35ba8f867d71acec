// Items of the three role tab bars: text, route, and the icon, drawn in line with the bar's colours.
import { UserRole } from '@quorvale/contract'
import { HOME_ROUTE } from '@/static/js/utils/routes'

/**
 * The bar's icons, lines on a 24-unit grid drawn in the item's colour. Drawn in place, they show with the bar itself:
 * no picture to fetch after it, and nothing that moves when one arrives.
 */
type Shape = readonly [tag: 'path' | 'rect' | 'circle', attrs: Readonly<Record<string, string>>]
const path = (d: string): Shape => ['path', { d }]
const rect = (x: string, y: string, width: string, height: string, rx: string): Shape => ['rect', { x, y, width, height, rx }]

export const TAB_ICONS = {
  // workbench: four tiles
  workbench: [rect('3.5', '3.5', '7', '7', '1.6'), rect('13.5', '3.5', '7', '7', '1.6'), rect('3.5', '13.5', '7', '7', '1.6'), rect('13.5', '13.5', '7', '7', '3.5')],
  // demands: a house
  demands: [path('M3.5 10.5 12 3.8l8.5 6.7'), path('M5.8 9v10.7h12.4V9'), path('M10 19.7v-5.2h4v5.2')],
  // orders: a receipt
  orders: [path('M6 3.5h12v17l-2.4-1.6-2.4 1.6-2.4-1.6-2.4 1.6L6 20.5z'), path('M9 8.5h6M9 12h6M9 15.5h3.5')],
  // personal centre: a person
  personal: [['circle', { cx: '12', cy: '8', r: '4' }], path('M4.5 20.5c.8-3.9 3.8-6.2 7.5-6.2s6.7 2.3 7.5 6.2')],
  // reports: a clipboard with a tick
  reports: [rect('5', '4.5', '14', '16', '2'), path('M9 3.5h6v2.5H9z'), path('m8.8 13 2.3 2.3 4.3-4.5')],
} as const satisfies Record<string, readonly Shape[]>

export interface TabbarItem {
  text: string
  route: string
  icon: keyof typeof TAB_ICONS
}

const home: TabbarItem = { text: '工作台', route: HOME_ROUTE, icon: 'workbench' }
const personalCentre: TabbarItem = { text: '个人中心', route: '/pages/personal/index', icon: 'personal' }

/**
 * The keys here and in orderRoutes must match the `side` words that memberTabbarItems picks.
 */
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
