import { UserRole, yuanText, type AccountSummary } from '@quorvale/contract'
import { kindsIn, LedgerKind, reversalOf, type SaleKind } from '../wallet/ledger'
import type { KindTotals } from '../wallet/books'

/**
 * The role's account summary from its books' totals per kind: money summed in cents, then sent as yuan
 * texts. An income is its credits net of their refunds' reversals ("退款冲正"): a refunded sale earned nothing.
 */
export function accountSummary(role: UserRole, sums: readonly KindTotals[]): AccountSummary {
  const of = (kinds: readonly number[], pick: (s: KindTotals) => number) =>
    sums.filter((s) => kinds.includes(s.kind)).reduce((n, s) => n + pick(s), 0)
  const earned = (kinds: readonly number[]) => {
    const reversals = kinds.flatMap((k) => (k in reversalOf ? [reversalOf[k as SaleKind]] : []))
    return of(kinds, (s) => s.credits) + of(reversals, (s) => s.total)
  }
  const cents = kindsIn('cents')
  if (role === UserRole.Servicer) return { balancePoint: of(kindsIn('points'), (s) => s.total) }
  const money = {
    totalIncome: yuanText(earned(cents)),
    totalWithdraw: yuanText(-of([LedgerKind.Withdrawal], (s) => s.total)),
    balanceMoney: yuanText(of(cents, (s) => s.total)),
  }
  if (role === UserRole.Agent) {
    // No rule books a partner's share yet, so it stays at nothing.
    return { fromBrokerCommission: yuanText(earned([LedgerKind.OrderCommission])), partnerCommission: yuanText(0), ...money }
  }
  return {
    demandIncome: yuanText(earned([LedgerKind.DemandIncome, LedgerKind.DemandIncomeRest])),
    commissionIncome: yuanText(earned([LedgerKind.FriendOrderCommission])),
    ...money,
  }
}
