// What the personal centre shows for a role: the figures with their links, and the menu rows.
import type { AccountSummary, UserType } from '@quorvale/contract'

export interface HubFigure {
  label: string
  value: string
  /** The full route under the figure, or '' when no link is shown. */
  link: string
  linkText: string
}

/** The figures stand in groups; a divider sits between two groups. */
export type HubFigureGroups = HubFigure[][]

const RECORDS = '/pages/personal/accountRecords'
const WITHDRAWS = '/pages/personal/withdrawRecords'
const WITHDRAW = '/pages/personal/withdraw'

type FigureRow = [label: string, field: keyof AccountSummary, link?: string, linkText?: string]

const money: FigureRow[] = [
  ['总收益', 'totalIncome', RECORDS, '收益明细>>'],
  ['已提现金额', 'totalWithdraw', WITHDRAWS, '提现记录>>'],
  ['账户余额', 'balanceMoney', WITHDRAW, '去提现>>'],
]

/**
 * The summary's groups. Links only for a main account whose role record is valid (`status` 1); the
 * partner's two figures (agents) and the broker's two incomes stand first, in a group of their own.
 */
export function hubFigures(userType: UserType, account: AccountSummary, opts: { isPartner: boolean; withLinks: boolean }): HubFigureGroups {
  const figure = ([label, field, link = '', linkText = '']: FigureRow): HubFigure => ({
    label,
    value: account[field] === undefined ? '' : String(account[field]),
    link: opts.withLinks ? link : '',
    linkText: opts.withLinks ? linkText : '',
  })
  const groups: FigureRow[][] =
    userType === 'servicer'
      ? [[['可用积分', 'balancePoint', '/pages/personal/servicerPointRecords', '积分明细>>']]]
      : userType === 'broker'
        ? [[['需求收益', 'demandIncome'], ['佣金收益', 'commissionIncome']], money]
        : opts.isPartner
          ? [[['代理商佣金收益', 'fromBrokerCommission'], ['合伙人提成收益', 'partnerCommission']], money]
          : [money]
  return groups.map((g) => g.map(figure))
}

export interface HubMenuRow {
  text: string
  route: string
  icon: string
}

const menu: (HubMenuRow & { roles: readonly UserType[]; mainOnly?: boolean })[] = [
  { text: '个人资料', route: '/pages/personal/personalData', icon: 'user-o', roles: ['agent', 'servicer', 'broker'], mainOnly: true },
  { text: '推广中心', route: '/pages/personal/agentQrocde', icon: 'qr', roles: ['agent'] },
  { text: '市场运营设置', route: '/pages/personal/marketSetting', icon: 'setting-o', roles: ['agent'] },
  { text: '子账户管理', route: '/pages/agentChildAccount/index', icon: 'friends-o', roles: ['agent'], mainOnly: true },
  { text: '市场权限', route: '/pages/personal/servicerMarketAuth', icon: 'shield-o', roles: ['servicer'] },
  { text: '子账户管理', route: '/pages/serviceChildAccount/index', icon: 'friends-o', roles: ['servicer'], mainOnly: true },
  { text: '推广中心', route: '/pages/personal/brokerQrocde', icon: 'qr', roles: ['broker'] },
  { text: '账户设置', route: '/pages/personal/accountSetting', icon: 'lock', roles: ['agent', 'servicer', 'broker'] },
  { text: '关于平台', route: '/pages/about/index', icon: 'info-o', roles: ['agent', 'servicer', 'broker'] },
]

/** The menu rows of the role, in their fixed order. */
export function hubMenu(userType: UserType, isMain: boolean): HubMenuRow[] {
  return menu.filter((row) => row.roles.includes(userType) && (isMain || !row.mainOnly)).map(({ text, route, icon }) => ({ text, route, icon }))
}

/** The role's name line: the platform's word for the role and the member's name. */
export const hubRoleWord: Record<UserType, string> = { agent: 'Quorvale代理商—', servicer: 'Quorvale服务商—', broker: 'Quorvale经纪人—' }
