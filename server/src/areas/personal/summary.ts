import { UserRole, yuanText, type AccountSummary } from '@quorvale/contract'
import { kindsIn, LedgerKind } from '../wallet/ledger'
import type { KindTotals } from '../wallet/books'

/** The role's account summary from its books' totals per kind: money summed in cents, then sent as yuan texts. */
export function accountSummary(role: UserRole, sums: readonly KindTotals[]): AccountSummary {
  const of = (kinds: readonly number[], pick: (s: KindTotals) => number) =>
    sums.filter((s) => kinds.includes(s.kind)).reduce((n, s) => n + pick(s), 0)
  const cents = kindsIn('cents')
  if (role === UserRole.Servicer) return { balancePoint: of(kindsIn('points'), (s) => s.total) }
  const money = {
    totalIncome: yuanText(of(cents, (s) => s.credits)),
    totalWithdraw: yuanText(-of([LedgerKind.Withdrawal], (s) => s.total)),
    balanceMoney: yuanText(of(cents, (s) => s.total)),
  }
  if (role === UserRole.Agent) {
    // No rule books a partner's share yet, so it stays at nothing.
    return { fromBrokerCommission: yuanText(of([LedgerKind.OrderCommission], (s) => s.credits)), partnerCommission: yuanText(0), ...money }
  }
  return {
    demandIncome: yuanText(of([LedgerKind.DemandIncome, LedgerKind.DemandIncomeRest], (s) => s.credits)),
    commissionIncome: yuanText(of([LedgerKind.FriendOrderCommission], (s) => s.credits)),
    ...money,
  }
}
