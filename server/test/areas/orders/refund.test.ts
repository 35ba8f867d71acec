import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, ProviderRefundState, UserRole, type AccountSummary, type AgentIndexData, type BrokerIndexData, type OrderRecord, type PageResult, type RefundRecord } from '@quorvale/contract'
import { HOUR } from '../../../src/clock'
import { RefundMsg } from '../../../src/areas/orders/rules'
import { LedgerKind, brokerMember } from '../../../src/areas/wallet/ledger'
import { bookEntry } from '../../../src/areas/wallet/repository'
import { booksOff, ledgerOff } from '../../../src/areas/books/repository'
import { Msg } from '../../../src/http/envelope'
import { ReportMsg } from '../../../src/areas/report/rules'
import { aReport } from '../../support/orders'
import { uploadedPicture } from '../../support/reports'
import { testApp, type TestApp } from '../../support/app'
import { aUser, tokenFor } from '../../support/builders'
import { refundWorld, type RefundWorld } from '../../support/refunds'

// A refund over HTTP: the servicer's application (who, when, how often, with what), the agent's review,
// and what a pass puts back: the points, the copy, every share, the books balanced.

let t: TestApp
afterEach(() => t?.close())

async function world(): Promise<RefundWorld> {
  t = await testApp()
  return refundWorld(t)
}

/** Everything an application or a review may change. */
async function stored(w: RefundWorld) {
  return {
    state: await w.state(),
    order: await w.order(),
    refunds: await w.db.selectFrom('refunds').selectAll().execute(),
    entries: await w.db.selectFrom('ledger_entries').select(['kind', 'member_role', 'member_id', 'number']).orderBy('id').execute(),
  }
}

describe('applying for a refund', () => {
  it('a main account applies once; the order then waits for the review', async () => {
    const w = await world()
    const applied = await w.apply({ reason: 4, note: '业主说已装修完' })
    expect(applied.code, applied.msg).toBe('0')
    expect(await w.order()).toMatchObject({ refund_status: 1 })
    const again = await w.apply()
    expect(again.msg).toBe(RefundMsg.applied)
    const detail = await t.call('GET', endpoints.servicerOrderDetail.url, { token: w.buyer.token, fields: { orderId: w.orderId } })
    expect(detail.data).toMatchObject({ refundStatus: 1, refundStatusName: '退款审核中', refundApplicable: 0 })
  })

  it.each<[string, (w: RefundWorld) => Promise<unknown> | unknown, string]>([
    ['a sub-account', () => undefined, Msg.subAccountBarred],
    ['past 72 hours of the payment', () => t.clock.advance(72 * HOUR + 1), RefundMsg.tooLate],
    ['after a report passed', (w) => w.db.updateTable('orders').set({ primary_report_status: 2 }).where('id', '=', w.orderId).execute(), RefundMsg.reportPassed],
    ['"其他" without a note', () => undefined, RefundMsg.note],
    ['a reason not among the four', () => undefined, '参数错误'],
    ['a note over 100 characters', () => undefined, '参数错误'],
  ])('is refused %s, changing nothing', async (name, arrange, msg) => {
    const w = await world()
    await arrange(w)
    const before = await stored(w)
    const fields =
      name === '"其他" without a note' ? { reason: 4, note: '  ' } : name.startsWith('a reason') ? { reason: 5 } : name.startsWith('a note') ? { note: '字'.repeat(101) } : {}
    const token = name === 'a sub-account' ? w.buyer.staffToken : w.buyer.token
    const res = await w.apply(fields, token)
    expect(res.code).not.toBe('0')
    expect(res.msg).toContain(msg)
    expect(await stored(w)).toEqual(before)
  })

  it('is allowed up to the 72nd hour, and the detail says so until then', async () => {
    const w = await world()
    t.clock.advance(72 * HOUR)
    const detail = await t.call('GET', endpoints.servicerOrderDetail.url, { token: w.buyer.token, fields: { orderId: w.orderId } })
    expect(detail.data).toMatchObject({ refundApplicable: 1, refundStatus: 0 })
    const staffView = await t.call('GET', endpoints.servicerOrderDetail.url, { token: w.buyer.staffToken, fields: { orderId: w.orderId } })
    expect(staffView.msg).not.toBe('0')
    expect((await w.apply()).code).toBe('0')
  })
})

describe('reviewing a refund', () => {
  it('a pass gives everything back: points, the copy, every share, and the order shows it refunded', async () => {
    const w = await world()
    expect((await w.apply()).code).toBe('0')
    const res = await w.check({}, w.reviewer)
    expect(res.code, res.msg).toBe('0')
    expect(await w.state()).toEqual(w.before)
    expect(await w.order()).toMatchObject({ refund_status: 2, pay_status: 1 })
    expect(await booksOff(w.db)).toEqual([])
    const reversals = await w.db.selectFrom('ledger_entries').select(['kind', 'remark']).where('source_id', '=', w.orderId).where('kind', '>=', LedgerKind.RefundOrderPoints).orderBy('kind').execute()
    expect(reversals.map((r) => r.kind)).toEqual([LedgerKind.RefundOrderPoints, LedgerKind.RefundOrderCommission, LedgerKind.RefundFriendOrderCommission, LedgerKind.RefundDemandIncome])
    expect(await w.db.selectFrom('refunds').select(['status', 'provider_state']).executeTakeFirstOrThrow()).toEqual({ status: 1, provider_state: ProviderRefundState.Sandbox })
    const detail = await t.call('GET', endpoints.servicerOrderDetail.url, { token: w.buyer.token, fields: { orderId: w.orderId } })
    expect(detail.data).toMatchObject<Partial<OrderRecord>>({ refundStatus: 2, refundStatusName: '已退款' })
    const list = await t.call('GET', endpoints.agentRefundList.url, { token: w.agent, fields: { status: 1 } })
    expect((list.data as PageResult<RefundRecord>).records).toMatchObject([{ orderId: w.orderId, status: 1, statusName: '已退款', reasonName: '业主电话空号或停机', point: 10 }])
    const again = await w.check()
    expect(again.msg).toBe(RefundMsg.reviewed)
  })

  it.each<[string, (w: RefundWorld) => Promise<unknown>]>([
    ["the platform's share not given back", (w) => w.db.updateTable('refunds').set({ platform_reversed_cents: null }).execute()],
    ["the platform's share given back short", (w) => w.db.updateTable('refunds').set((eb) => ({ platform_reversed_cents: eb('platform_reversed_cents', '-', 1) })).execute()],
    ['a reversal missing', (w) => w.db.deleteFrom('ledger_entries').where('kind', '=', LedgerKind.RefundOrderCommission).execute()],
  ])('the books prove the whole sale undone, the platform’s share too: %s breaks them', async (_, fault) => {
    const w = await world()
    await w.apply()
    expect((await w.check()).code).toBe('0')
    const [r] = await w.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['platform_reversed_cents', 'platform_commission_cents']).execute()
    expect(r.platform_reversed_cents).toBe(r.platform_commission_cents)
    expect(Number(r.platform_commission_cents)).toBeGreaterThan(0)
    expect(await booksOff(w.db)).toEqual([])
    await fault(w)
    expect((await booksOff(w.db)).join('\n')).toContain("a refunded order's whole sale is undone")
  })

  it('a copy sold out comes back on sale, no longer sold out', async () => {
    const w = await world()
    await w.db.updateTable('demands').set({ sold_num: 5, sold_out_at: t.clock.now() }).where('id', '=', w.demandId).execute()
    await w.apply()
    expect((await w.check()).code).toBe('0')
    expect(await w.demand()).toMatchObject({ sold_num: 4, sold_out_at: null })
  })

  it('a refusal keeps its reason on the order and moves no money; a refusal without one is refused', async () => {
    const w = await world()
    await w.apply()
    const paid = await w.state()
    expect((await w.check({ status: -1 })).msg).toBe(RefundMsg.reason)
    expect((await w.check({ status: -1, reason: '已联系上业主' })).code).toBe('0')
    expect(await w.order()).toMatchObject({ refund_status: -1, refund_unpassed_reason: '已联系上业主' })
    expect(await w.state()).toEqual(paid)
    expect((await w.apply()).msg).toBe(RefundMsg.applied)
  })

  it.each<[string, (w: RefundWorld) => Promise<unknown>]>([
    ['withdrawn', (w) => w.services.work((trx) => bookEntry(trx, { member: brokerMember(w.parentId), kind: LedgerKind.Withdrawal, sourceId: 1, number: -1, now: 0 }))],
    ['held by a withdrawal', (w) => w.db.updateTable('wallets').set((eb) => ({ locked_cents: eb.ref('money_cents') })).where('member_role', '=', 3).where('member_id', '=', w.parentId).execute()],
  ])('when a share was %s, a pass changes nothing and says whose balance is short', async (_, takeAway) => {
    const w = await world()
    await w.apply()
    await takeAway(w)
    const before = await stored(w)
    const res = await w.check()
    const name = (await w.db.selectFrom('brokers').select('broker_name').where('id', '=', w.parentId).executeTakeFirstOrThrow()).broker_name
    expect(res.msg).toBe(RefundMsg.short(name))
    const after = await stored(w)
    expect({ ...after, refunds: after.refunds.map((r) => ({ ...r, short_note: '', short_at: null })) }).toEqual(before)
    expect(after.refunds[0]).toMatchObject({ status: 0, short_note: RefundMsg.short(name) })
    // The lock above stands for a withdrawal without its record: the ledger's checks are what hold.
    expect(await ledgerOff(w.db)).toEqual([])
  })

  it('a pass after a report passed meanwhile is refused, changing nothing', async () => {
    const w = await world()
    await w.apply()
    await w.db.updateTable('orders').set({ primary_report_status: 2 }).where('id', '=', w.orderId).execute()
    const before = await stored(w)
    expect((await w.check()).msg).toBe(RefundMsg.passedSince)
    expect(await stored(w)).toEqual(before)
  })

  it.each<[string, (w: RefundWorld) => string, string]>([
    ['a sub-account without the report right', (w) => w.agentSub, '您没有'],
    ['a servicer', (w) => w.buyer.token, ''],
  ])('is refused to %s', async (_, token, msg) => {
    const w = await world()
    await w.apply()
    const before = await stored(w)
    const res = await w.check({}, token(w))
    expect(res.code).not.toBe('0')
    expect(res.msg).toContain(msg)
    expect(await stored(w)).toEqual(before)
    expect((await t.call('GET', endpoints.agentRefundList.url, { token: token(w) })).code).not.toBe('0')
  })

  it('a refunded order takes no report, and a report filed before is no longer reviewed', async () => {
    const w = await world()
    const waiting = await aReport(w.db, { orderId: w.orderId, filedAt: t.clock.now() })
    await w.db.updateTable('orders').set({ primary_report_status: 1, order_status: 2 }).where('id', '=', w.orderId).execute()
    await w.apply()
    expect((await w.check()).code).toBe('0')
    const reportUrl = await uploadedPicture(t, w.buyer.token)
    const before = await stored(w)
    const filed = await t.call('POST', endpoints.servicerReportAdd.url, {
      token: w.buyer.token,
      fields: { id: '', orderId: w.orderId, reportCategory: 2, reportType: 1, actDate: '2025-01-05', reportUrl, reportContent: '' },
    })
    expect(filed.msg).toBe(ReportMsg.refunded)
    const reviewed = await t.call('POST', endpoints.agentReportCheck.url, { token: w.agent, fields: { reportId: waiting, reportStatus: 1 } })
    expect(reviewed.msg).toBe(ReportMsg.refunded)
    expect(await stored(w)).toEqual(before)
    expect(await booksOff(w.db)).toEqual([])
  })
})

describe('the earnings of a refunded sale', () => {
  it('are nothing once refunded: the incomes net of the reversals, each counted on the day it was booked', async () => {
    const w = await world()
    const broker = await tokenFor(w.services, (await aUser(w.db, { role: UserRole.Broker, memberId: w.brokerId })).id)
    const figures = async () => ({
      agent: (await t.call('POST', endpoints.roleAccount.agent.url, { token: w.agent })).data as AccountSummary,
      broker: (await t.call('POST', endpoints.roleAccount.broker.url, { token: broker })).data as AccountSummary,
      agentToday: ((await t.call('GET', endpoints.agentIndexData.url, { token: w.agent })).data as AgentIndexData).todayCommission,
      brokerToday: ((await t.call('GET', endpoints.brokerIndexData.url, { token: broker })).data as BrokerIndexData).todayIncome,
    })
    const sold = await figures()
    expect(sold.agent).toMatchObject({ totalIncome: sold.agentToday, fromBrokerCommission: sold.agentToday })
    expect(sold.broker).toMatchObject({ totalIncome: sold.brokerToday, demandIncome: sold.brokerToday })
    expect(sold.agentToday).not.toBe('0.00')

    // Refunded the next day: the sale's day keeps its figure, the refund's day has the reversal.
    t.clock.advance(24 * HOUR)
    await w.apply()
    expect((await w.check()).code).toBe('0')
    const refunded = await figures()
    expect(refunded.agent).toMatchObject({ totalIncome: '0.00', fromBrokerCommission: '0.00', balanceMoney: '0.00' })
    expect(refunded.broker).toMatchObject({ totalIncome: '0.00', demandIncome: '0.00', commissionIncome: '0.00', balanceMoney: '0.00' })
    expect(refunded).toMatchObject({ agentToday: `-${sold.agentToday}`, brokerToday: `-${sold.brokerToday}` })
    expect(await ledgerOff(w.db)).toEqual([])
  })
})
