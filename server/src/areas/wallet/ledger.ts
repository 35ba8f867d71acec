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
  // A refund's reversals, one kind for each kind of entry a sale books.
  RefundOrderPoints: 10,
  RefundOrderCommission: 11,
  RefundFriendOrderCommission: 12,
  RefundDemandIncome: 13,
  RefundDemandIncomeRest: 14,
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
  10: { label: '退款冲正', unit: 'points' },
  11: { label: '退款冲正', unit: 'cents' },
  12: { label: '退款冲正', unit: 'cents' },
  13: { label: '退款冲正', unit: 'cents' },
  14: { label: '退款冲正', unit: 'cents' },
}

/**
 * What a refund reverses: each kind of entry a sale books for its order (the points it took, the shares
 * it credited, the broker's rest a signing pass credited), and the kind of the entry that reverses it.
 */
export const reversalOf = {
  [LedgerKind.OrderPoints]: LedgerKind.RefundOrderPoints,
  [LedgerKind.OrderCommission]: LedgerKind.RefundOrderCommission,
  [LedgerKind.FriendOrderCommission]: LedgerKind.RefundFriendOrderCommission,
  [LedgerKind.DemandIncome]: LedgerKind.RefundDemandIncome,
  [LedgerKind.DemandIncomeRest]: LedgerKind.RefundDemandIncomeRest,
} as const satisfies Partial<Record<LedgerKind, LedgerKind>>
export type SaleKind = keyof typeof reversalOf

/** The sale's kinds and their reversals: what a refunded order's entries are, summing to nothing per unit. */
export const saleKinds = Object.keys(reversalOf).map(Number) as SaleKind[]
export const refundKinds: LedgerKind[] = saleKinds.map((k) => reversalOf[k])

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
