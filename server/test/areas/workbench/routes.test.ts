import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, MemberStatus, UserRole, VerifyStatus, type DemandRecord } from '@quorvale/contract'
import { DAY, HOUR } from '../../../src/clock'
import { instantOf } from '../../../src/util/time'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from '../../support/builders'
import { aMarketSetting, demandWorld } from '../../support/demands'
import { anOrder, aReport } from '../../support/orders'
import { agentMember, brokerMember, LedgerKind, type Member } from '../../../src/areas/wallet/ledger'
import { bookEntry } from '../../../src/areas/wallet/repository'

let t: TestApp
afterEach(() => t.close())

const tz = 'Asia/Shanghai'
// The test clock stands at 2025-01-06 10:00 in Shanghai.
const lastMinuteOfYesterday = instantOf(2025, 1, 5, 23 * 60 + 59, tz)
const firstMinuteOfToday = instantOf(2025, 1, 6, 0, tz)

async function world() {
  t = await testApp()
  const w = await demandWorld(t)
  const servicerUser = (await w.db.selectFrom('users').select('id').where('member_id', '=', w.servicerId).where('role', '=', UserRole.Servicer).executeTakeFirstOrThrow()).id
  const figures = async (path: string, token: string) => {
    const answer = await t.call('GET', path, { token })
    expect(answer.code).toBe('0')
    return answer.data
  }
  /** An entry of the books at `at`: money credited to the member (or, negative, taken). */
  const book = (member: Member, kind: LedgerKind, sourceId: number, cents: number, at: number) =>
    t.app.services.work((trx) => bookEntry(trx, { member, kind, sourceId, number: cents, now: at }))
  return { ...w, servicerUser, figures, book }
}

describe('the workbench figures', () => {
  it("count the agent's area for today in the platform's time zone, from the first minute of the day", async () => {
    const w = await world()
    const { db, agentId } = w
    for (const at of [lastMinuteOfYesterday, firstMinuteOfToday]) {
      await db.updateTable('brokers').set({ created_at: at }).where('id', '=', await aBroker(db, { agentId, status: MemberStatus.Pending })).execute()
      await db.updateTable('servicers').set({ created_at: at }).where('id', '=', await aServicer(db, { agentId, status: MemberStatus.Pending })).execute()
      await w.demand({ verifyStatus: VerifyStatus.Pending, now: at })
    }
    const sold = await w.demand({ verifyStatus: VerifyStatus.Passed, now: lastMinuteOfYesterday })
    const yesterdays = await anOrder(db, { demandId: sold, servicerId: w.servicerId, userId: w.servicerUser, paidAt: lastMinuteOfYesterday })
    const sold2 = await w.demand({ verifyStatus: VerifyStatus.Passed, now: lastMinuteOfYesterday })
    const todays = await anOrder(db, { demandId: sold2, servicerId: w.servicerId, userId: w.servicerUser, paidAt: firstMinuteOfToday })
    // The day's commission is what the books credited today; a withdrawal today takes nothing off it.
    await w.book(agentMember(agentId), LedgerKind.OrderCommission, yesterdays, 700, lastMinuteOfYesterday)
    await w.book(agentMember(agentId), LedgerKind.OrderCommission, todays, 250, firstMinuteOfToday)
    await w.book(agentMember(agentId), LedgerKind.Withdrawal, 1, -300, firstMinuteOfToday + HOUR)
    await anOrder(db, { demandId: sold, servicerId: w.servicerId, userId: w.servicerUser }) // unpaid: no order yet
    await aReport(db, { orderId: yesterdays, filedAt: firstMinuteOfToday })
    await aReport(db, { orderId: yesterdays, category: 2, filedAt: firstMinuteOfToday + HOUR, status: 1 })
    await aReport(db, { orderId: todays, filedAt: lastMinuteOfYesterday })
    // Another area's day does not count here.
    const elsewhere = await anAgent(db, { areaId: await anArea(db, '临平区') })
    await aBroker(db, { agentId: elsewhere, status: MemberStatus.Pending })

    expect(await w.figures(endpoints.agentIndexData.url, w.tokens.agentSub)).toEqual({
      todayBrokerCount: 1,
      todayServicerCount: 1,
      todayDemandCount: 1,
      todayReportCount: 2,
      todayOrderCount: 1,
      todayCommission: '2.50',
      uncheckedBrokerCount: 2,
      uncheckedServicerCount: 2,
      uncheckedDemandCount: 2,
      uncheckedReportCount: 2,
    })
  })

  it("count the servicer's and the broker's own day", async () => {
    const w = await world()
    const { db } = w
    const onSaleToday = await w.demand({ verifyStatus: VerifyStatus.Passed, now: firstMinuteOfToday })
    const onSaleYesterday = await w.demand({ verifyStatus: VerifyStatus.Passed, now: lastMinuteOfYesterday })
    await w.demand({ verifyStatus: VerifyStatus.Pending, now: firstMinuteOfToday })
    const otherServicer = await aServicer(db, { agentId: w.agentId })
    const first = await anOrder(db, { demandId: onSaleYesterday, servicerId: w.servicerId, userId: w.servicerUser, paidAt: firstMinuteOfToday })
    const second = await anOrder(db, { demandId: onSaleToday, servicerId: otherServicer, userId: w.servicerUser, paidAt: t.clock.now() })
    const earlier = await anOrder(db, { demandId: onSaleToday, servicerId: w.servicerId, userId: w.servicerUser, paidAt: lastMinuteOfYesterday })
    // The day's income: every credit of the books today, a friend's order and an income's rest too.
    const owner = brokerMember(w.ownerId)
    await w.book(owner, LedgerKind.DemandIncome, first, 1000, firstMinuteOfToday)
    await w.book(owner, LedgerKind.DemandIncomeRest, earlier, 234, t.clock.now())
    await w.book(owner, LedgerKind.FriendOrderCommission, second, 66, t.clock.now())
    await w.book(owner, LedgerKind.DemandIncome, earlier, 5000, lastMinuteOfYesterday)
    await w.book(brokerMember(w.strangerId), LedgerKind.DemandIncome, second, 700, t.clock.now())

    expect(await w.figures(endpoints.servicerIndexData.url, w.tokens.servicer)).toEqual({ todayDemandCount: 1, todayOrderCount: 1 })
    expect(await w.figures(endpoints.brokerIndexData.url, w.tokens.owner)).toEqual({ todayDemandCount: 2, todayOrderCount: 2, todayIncome: '13.00' })
    expect(await w.figures(endpoints.brokerIndexData.url, w.tokens.stranger)).toEqual({ todayDemandCount: 0, todayOrderCount: 0, todayIncome: '7.00' })
  })
})

describe("the servicer's recommended demands", () => {
  it('offers up to ten first- and second-level demands it may buy and has not bought, newest first', async () => {
    const w = await world()
    const { db } = w
    await aMarketSetting(db, w.agentId, { first_market_hour: 48 })
    const now = t.clock.now()
    const at = (hoursAgo: number) => now - hoursAgo * HOUR
    const names: string[] = []
    for (let i = 0; i < 11; i++) {
      names.push(`二级${i}`)
      await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: `二级${i}`, now: at(100 + i) })
    }
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '一级', now: at(1) })
    const bought = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '已买', now: at(2) })
    await anOrder(db, { demandId: bought, servicerId: w.servicerId, userId: w.servicerUser, paidAt: now })
    const soldOut = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '售完', now: at(3) })
    await db.updateTable('demands').set({ sold_num: 5, sold_out_at: at(3) }).where('id', '=', soldOut).execute()
    const sharing = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '共享', now: at(4) })
    await db.updateTable('demands').set({ market_level: 'sharing' }).where('id', '=', sharing).execute()

    const offers = async (token: string) => {
      const answer = await t.call('POST', endpoints.servicerIndexDemandList.url, { token })
      return (answer.data as DemandRecord[]).map((d) => [d.residenceName, d.marketLevel, d.curUserIsBuy])
    }
    // Without the first-level right: the second-level market only.
    expect(await offers(w.tokens.servicer)).toEqual(names.slice(0, 10).map((n) => [n, 'second', 1]))

    const righted = await aServicer(db, { agentId: w.agentId, firstMarketEnd: now + DAY })
    const token = await tokenFor(t.app.services, (await aUser(db, { role: UserRole.Servicer, memberId: righted })).id)
    expect(await offers(token)).toEqual([['一级', 'first', 1], ['已买', 'first', 1], ...names.slice(0, 8).map((n) => [n, 'second', 1])])
  })
})
