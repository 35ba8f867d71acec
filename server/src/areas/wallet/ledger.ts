import { UserRole } from '@quorvale/contract'

// What the books know: each kind of entry, the wallet column it moves, and its label (`fromTypeName`).
// Two kinds may share a label: the broker's income at payment and its rest at the signing pass are
// booked apart, so each is booked once, and read the same.

export const LedgerKind = {
  OrderPoints: 1,
  OrderCommission: 2,
  FriendOrderCommission: 3,
  DemandIncome: 4,
  DemandIncomeRest: 5,
  PrimaryReportAward: 6,
  SignedReportAward: 7,
  Withdrawal: 8,
  PointsGift: 9,
} as const
export type LedgerKind = (typeof LedgerKind)[keyof typeof LedgerKind]

export type LedgerUnit = 'cents' | 'points'

export const ledgerKinds: Record<LedgerKind, { label: string; unit: LedgerUnit }> = {
  1: { label: '订单积分抵扣', unit: 'points' },
  2: { label: '订单佣金', unit: 'cents' },
  3: { label: '好友订单佣金', unit: 'cents' },
  4: { label: '需求收益', unit: 'cents' },
  5: { label: '需求收益', unit: 'cents' },
  6: { label: '初级报备奖励', unit: 'points' },
  7: { label: '签约报备奖励', unit: 'points' },
  8: { label: '提现', unit: 'cents' },
  9: { label: '积分赠送', unit: 'points' },
}

/** The kinds booked in a unit: the entries whose sum a wallet column equals. */
export function kindsIn(unit: LedgerUnit): LedgerKind[] {
  return (Object.keys(ledgerKinds).map(Number) as LedgerKind[]).filter((k) => ledgerKinds[k].unit === unit)
}

/** Whose wallet: the role of the member's accounts and the member's record. */
export interface Member {
  role: UserRole
  id: number
}

export const agentMember = (id: number): Member => ({ role: UserRole.Agent, id })
export const servicerMember = (id: number): Member => ({ role: UserRole.Servicer, id })
export const brokerMember = (id: number): Member => ({ role: UserRole.Broker, id })
