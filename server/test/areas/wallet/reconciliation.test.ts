/*
 * Plays one run of sales, reports, a refund and withdrawals through the HTTP routes, then checks
 * that separate readings of the same money agree to the cent. The steps build on each other: the
 * sales credit the wallets that the withdrawals draw on, and the refund needs a paid order.
 * Expected figures come from the order rows and the withdrawal lists, and are held against the
 * ledger, the role summaries and the wallet data. The closing calls search the database for
 * wallets, totals and order counts that differ from the rows they stand for.
 */
import { afterEach, expect, it } from 'vitest'
import { centsOf, endpoints, PayStatus, VerifyStatus, type AccountSummary, type LedgerRecord, type PageResult, type RefundRecord, type ReportRecord } from '@quorvale/contract'
import { agentMember, brokerMember, servicerMember } from '../../../src/areas/wallet/ledger'
import { orderCountsOffTheirOrders, totalsOffTheirEntries, unbalancedWallets, walletOf } from '../../../src/areas/wallet/repository'
import { testApp, type TestApp } from '../../support/app'
import { aDemand } from '../../support/demands'
import { cashierFields, purchaseWorld } from '../../support/purchase'
import { uploadedPicture } from '../../support/reports'
import { aHolder, walletCalls, type Holder } from '../../support/wallet'

let t: TestApp
afterEach(() => t?.close())

/**
 * Ledger amounts carry a sign, hence the signed option. Text that cannot be read becomes NaN and
 * spreads through a sum, so it cannot pass for zero.
 */
const cents = (yuan: unknown) => centsOf(yuan, { signed: true }) ?? Number.NaN
const sum = (xs: readonly number[]) => xs.reduce((a, b) => a + b, 0)

/** Every entry of a ledger, read page by page as the screen pages it. */
async function wholeLedger(path: string, token: string): Promise<LedgerRecord[]> {
  const all: LedgerRecord[] = []
  // Two entries a page make even a short ledger span several requests, so a repeated or skipped
  // entry at a page edge would upset the sums.
  for (let current = 1; ; current += 1) {
    const page = (await t.call('GET', path, { token, fields: { current, limit: 2 } })).data as PageResult<LedgerRecord>
    all.push(...page.records)
    // The empty page ends the loop even if the total claims more than the pages give. With a total
    // of 5 the pages bring 2, 2 and 1, and the third ends it at 5 >= 5.
    if (page.records.length === 0 || all.length >= page.total) return all
  }
}

const summaryOf = async (w: 'agent' | 'broker' | 'servicer', token: string) =>
  (await t.call('POST', endpoints.roleAccount[w].url, { token })).data as AccountSummary

it('agrees to the cent: summaries, ledgers, wallets and the orders’ split, after sales, points, reports, a refund and withdrawals', async () => {
  t = await testApp()
  const p = await purchaseWorld(t)
  const wallet = walletCalls(t)
  const ownDemand = await aDemand(p.db, { agentId: p.agentId, brokerId: p.parentId, verifyStatus: VerifyStatus.Passed, now: t.clock.now() })
  // 50.01 yuan has no even halves or tenths, so a cent lost in splitting such a price would show
  // in the check of the shares below.
  await p.db.updateTable('demands').set({ price_cents: 5_001 }).where('id', '=', ownDemand).execute()

  // Sales: the friend's demand twice (once paid partly with points), the parent's own demand once.
  const withPoints = await p.aBuyer({ points: 100 })
  const plain = await p.aBuyer()
  // Places an order and reports its payment, since an order counts as paid only after the
  // notification. The fields in `over` are spread last and so replace the defaults, such as 0
  // points or the friend's demand.
  const buy = async (token: string, over: Record<string, unknown>) => {
    const placed = await t.call('POST', endpoints.submitOrder.url, {
      token,
      fields: { orderFrom: 'APP', point: 0, demandId: p.demandId, fromMarketLevel: 'first', payType: 1, ...over },
    })
    expect(placed, placed.msg).toMatchObject({ code: '0' })
    expect(await p.notify(cashierFields(placed))).toMatchObject({ code: '0' })
    return placed.orderId as number
  }
  const firstOrder = await buy(withPoints.token, { point: 40 })
  const refundedOrder = await buy(plain.token, {})
  const ownOrder = await buy(plain.token, { demandId: ownDemand })

  // Reports: a primary and then a signing report passed on the first order, a primary one on the parent's.
  const agent = await aHolder(t, agentMember(p.agentId))
  // Files one report and then passes whatever awaits the agent's check. Each call clears the list,
  // so the next call finds just the report it filed itself.
  const fileAndPass = async (token: string, orderId: number, reportCategory: 1 | 2) => {
    const reportUrl = await uploadedPicture(t, token)
    const fields = { id: '', orderId, reportCategory, reportType: 1, actDate: '2025-01-05', reportUrl, reportContent: '' }
    expect(await t.call('POST', endpoints.servicerReportAdd.url, { token, fields })).toMatchObject({ code: '0' })
    const awaiting = ((await t.call('GET', endpoints.agentReportList.url, { token: agent.token, fields: { reportStatus: 0, limit: 50 } })).data as PageResult<ReportRecord>).records
    for (const r of awaiting) expect(await t.call('POST', endpoints.agentReportCheck.url, { token: agent.token, fields: { reportId: r.id, reportStatus: 1, unpassedReason: '' } })).toMatchObject({ code: '0' })
  }
  await fileAndPass(withPoints.token, firstOrder, 1)
  await fileAndPass(withPoints.token, firstOrder, 2)
  await fileAndPass(plain.token, ownOrder, 1)

  // A refund: the plain buyer's order of the friend's demand, passed by the agent.
  expect(await t.call('POST', endpoints.servicerApplyRefund.url, { token: plain.token, fields: { orderId: refundedOrder, reason: 1, note: '' } })).toMatchObject({ code: '0' })
  const [application] = ((await t.call('GET', endpoints.agentRefundList.url, { token: agent.token, fields: { status: 0 } })).data as PageResult<RefundRecord>).records
  expect(await t.call('POST', endpoints.agentRefundCheck.url, { token: agent.token, fields: { id: application.id, status: 1 } })).toMatchObject({ code: '0' })

  // Withdrawals: paid, refused and pending.
  const broker = await aHolder(t, brokerMember(p.brokerId))
  const parent = await aHolder(t, brokerMember(p.parentId))
  for (const h of [agent, broker, parent]) expect(await wallet.bind(h)).toMatchObject({ code: '0' })
  // Settles the first row of the list, which must therefore be the application just made. Without
  // an action the application stays pending and its money locked.
  const applyAndSettle = async (h: Holder, cashMoney: string, action?: 'pay' | 'refuse') => {
    expect(await wallet.withdraw(h, cashMoney)).toMatchObject({ code: '0' })
    const [latest] = await wallet.list(h)
    if (action) expect(await wallet.settle(latest.id, action, '核对不符')).toMatchObject({ code: '0' })
  }
  await applyAndSettle(agent, '10', 'pay')
  await applyAndSettle(broker, '12.34', 'pay')
  await applyAndSettle(broker, '10', 'refuse')
  // The broker's third application of the day, which is as many as a member may make. It leaves
  // the broker with 12.34 paid out and 11.11 locked; the refused 10 counts in neither.
  await applyAndSettle(broker, '11.11')
  await applyAndSettle(parent, '10')

  const orders = await p.db.selectFrom('orders').selectAll().where('pay_status', '=', PayStatus.Paid).execute()
  // The refunded order is among the three: it keeps its paid status, and only its refund_status
  // sets it apart later.
  expect(orders).toHaveLength(3)
  for (const o of orders) {
    // A share that an order does not have is null and counts as 0. The broker's share here is
    // broker_income_cents, while its wallet is compared below with broker_real_income_cents.
    expect(sum([o.agent_commission_cents, o.parent_broker_commission_cents, o.platform_commission_cents, o.broker_income_cents].map((c) => c ?? 0))).toBe(o.order_money_cents)
  }
  const paidOut = async (h: Holder) => sum((await wallet.list(h)).filter((r) => r.status === 2).map((r) => cents(r.cashMoney)))
  const lockedBy = async (h: Holder) => sum((await wallet.list(h)).filter((r) => r.status === 0).map((r) => cents(r.cashMoney)))
  // Sums signed amounts, so debits and reversals under a label reduce its figure.
  const of = (entries: LedgerRecord[], label: string) => sum(entries.filter((e) => e.fromTypeName === label).map((e) => cents(e.number)))

  // Compares one member's ledger, summary and wallet data. `income` maps a summary field to the
  // ledger labels that feed it and the amount expected from the orders; both the field and the
  // labels' sum must equal that amount.
  const money = async (h: Holder, w: 'agent' | 'broker', income: Record<string, [string[], number]>) => {
    const entries = await wholeLedger(h.paths.ledger, h.token)
    const summary = await summaryOf(w, h.token)
    const data = await wallet.data(h)
    const balance = sum(entries.map((e) => cents(e.number)))
    for (const [field, [labels, split]] of Object.entries(income)) {
      // The field's name is compared along with the figure so that a failure tells which field was
      // off.
      expect([field, cents(summary[field as keyof AccountSummary])]).toEqual([field, split])
      expect([field, sum(labels.map((l) => of(entries, l)))]).toEqual([field, split])
    }
    expect(cents(summary.totalWithdraw)).toBe(await paidOut(h))
    // Payouts are negative entries, so the broker's -1234 and 1234 cancel. Adding them also avoids
    // comparing with -0, which toBe tells apart from 0 for a member with no payout.
    expect(of(entries, '提现') + (await paidOut(h))).toBe(0)
    expect(cents(summary.totalIncome)).toBe(balance + (await paidOut(h)))
    expect([cents(summary.balanceMoney), cents(data.balanceMoney)]).toEqual([balance, balance])
    expect(cents(data.lockedMoney)).toBe(await lockedBy(h))
    // A pending application has no ledger entry yet and lowers only what may still be withdrawn:
    // for the broker, the balance less 1111.
    expect(cents(data.withdrawableBalanceMoney)).toBe(balance - (await lockedBy(h)))
  }
  // A refunded order earned nothing: its credits and their reversals ("退款冲正") sum to nothing.
  const split = (pick: (o: (typeof orders)[number]) => number | null, where: (o: (typeof orders)[number]) => boolean) =>
    sum(orders.filter((o) => o.refund_status !== 2 && where(o)).map((o) => pick(o) ?? 0))
  // The agent earns on all three orders, so only the refund narrows its split.
  await money(agent, 'agent', { fromBrokerCommission: [['订单佣金', '退款冲正'], split((o) => o.agent_commission_cents, () => true)] })
  // Reversals share one label whatever they reverse. For this broker they belong to its demand
  // income, and nobody's sales bring it a friend's commission.
  await money(broker, 'broker', {
    demandIncome: [['需求收益', '退款冲正'], split((o) => o.broker_real_income_cents, (o) => o.broker_id === p.brokerId)],
    commissionIncome: [['好友订单佣金'], 0],
  })
  // The parent's reversal is of its commission on the friend's refunded order; its own order was reported, not refunded.
  await money(parent, 'broker', {
    demandIncome: [['需求收益'], split((o) => o.broker_real_income_cents, (o) => o.broker_id === p.parentId)],
    commissionIncome: [['好友订单佣金', '退款冲正'], split((o) => o.parent_broker_commission_cents, (o) => o.parent_broker_id === p.parentId)],
  })

  // Points: the gift, less those spent, plus one award per passed report; the summary and the wallet read the same.
  for (const [buyer, spent, awards] of [[withPoints, 40, ['初级报备奖励', '签约报备奖励']], [plain, 0, ['初级报备奖励']]] as const) {
    const entries = await wholeLedger(endpoints.servicerAccountRecords.url, buyer.token)
    // Points are whole numbers rather than yuan, so Number reads them, a leading plus included.
    const points = sum(entries.map((e) => Number(e.number)))
    // Written as 0 - spent because -spent would be -0 for the buyer who spent nothing, and toBe
    // would refuse it.
    expect(sum(entries.filter((e) => e.fromTypeName === '订单积分抵扣').map((e) => Number(e.number)))).toBe(0 - spent)
    expect(entries.filter((e) => e.fromTypeName.endsWith('报备奖励')).map((e) => e.fromTypeName).toSorted()).toEqual([...awards].toSorted())
    expect((await summaryOf('servicer', buyer.token)).balancePoint).toBe(points)
    expect((await walletOf(p.db, servicerMember(buyer.servicerId))).points).toBe(points)
  }
  expect(await unbalancedWallets(p.db)).toEqual([])
  // Every member's totals per kind, which the summaries read, equal the sums of its entries of that kind.
  expect(await totalsOffTheirEntries(p.db)).toEqual([])
  // And the paid orders counted per area, servicer, broker and status, which the order lists' counts read.
  expect(await orderCountsOffTheirOrders(p.db)).toEqual([])
})
