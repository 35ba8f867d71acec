// Items of the three role tab bars: text, route, and the two icons (-1 normal, -2 selected).
import workbench from '@/static/images/tabbar1-1.png'
import workbenchOn from '@/static/images/tabbar1-2.png'
import demands from '@/static/images/tabbar2-1.png'
import demandsOn from '@/static/images/tabbar2-2.png'
import orders from '@/static/images/tabbar3-1.png'
import ordersOn from '@/static/images/tabbar3-2.png'
import personal from '@/static/images/tabbar4-1.png'
import personalOn from '@/static/images/tabbar4-2.png'
import reports from '@/static/images/tabbar5-1.png'
import reportsOn from '@/static/images/tabbar5-2.png'
import { UserRole } from '@quorvale/contract'
import { HOME_ROUTE } from '@/static/js/utils/routes'

/**
 * Both icon fields hold what the image imports above resolve to, not file names, so a new picture
 * needs its own import.
 */
export interface TabbarItem {
  text: string
  route: string
  icon: string
  selectedIcon: string
}

/**
 * One object shared by both bars, so a change here shows in each.
 */
const home: TabbarItem = { text: '工作台', route: HOME_ROUTE, icon: workbench, selectedIcon: workbenchOn }
const personalCentre: TabbarItem = { text: '个人中心', route: '/pages/personal/index', icon: personal, selectedIcon: personalOn }

/**
 * The keys here and in orderRoutes must match the `side` words that memberTabbarItems picks.
 */
const demandRoutes = { agent: '/pages/need/agentList', servicer: '/pages/need/needMarket', broker: '/pages/need/brokerList' }
const orderRoutes = { agent: '/pages/order/agentOrderList', servicer: '/pages/order/serviceOrderList', broker: '/pages/order/brokerOrderList' }

/**
 * Fixed when the module loads and independent of the stored role; only this bar has the "报备"
 * entry.
 */
export const agentTabbarItems: readonly TabbarItem[] = [
  home,
  { text: '需求', route: demandRoutes.agent, icon: demands, selectedIcon: demandsOn },
  { text: '订单', route: orderRoutes.agent, icon: orders, selectedIcon: ordersOn },
  { text: '报备', route: '/pages/report/agentReportList', icon: reports, selectedIcon: reportsOn },
  personalCentre,
]

/** The servicer's and the broker's bar share one list; its demand and order routes follow the stored role. */
export function memberTabbarItems(role: number | ''): readonly TabbarItem[] {
  // Broker is the fallback: an empty role ('') or an unknown number gets the broker's routes. The
  // comparison is strict, so a role code held as a string would land there too.
  const side = role === UserRole.Agent ? 'agent' : role === UserRole.Servicer ? 'servicer' : 'broker'
  // Each call builds a new array, so a caller that needs a stable reference must keep the result.
  return [
    home,
    { text: '需求', route: demandRoutes[side], icon: demands, selectedIcon: demandsOn },
    { text: '订单', route: orderRoutes[side], icon: orders, selectedIcon: ordersOn },
    personalCentre,
  ]
}
