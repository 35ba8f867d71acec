/*
 * Tests the workbench endpoints: the day's figures, the recommended demands and the charts. Each
 * test awaits `world()` first, which starts an app into the shared `t`, and the hook closes it
 * afterwards. Rows and ledger entries are then placed at chosen instants, often a minute either
 * side of Shanghai midnight, and the endpoint's answer is compared with counts and amounts worked
 * out by hand. The chart tests also read the returned SVG back with patterns, so they depend on
 * how the bars' paths and their series and day marks are written.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { CHART_GRID, endpoints, MemberStatus, UserRole, VerifyStatus, type DemandRecord } from '@quorvale/contract'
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
/**
 * Minutes count from local midnight, so 1439 above is 23:59 on 5 January and 0 here is 00:00 on 6
 * January. In UTC the two are 15:59 and 16:00 of the same day, so a day cut by UTC puts both on
 * one side and the counts below fail.
 */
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
  // `book` makes one `work` call per entry and passes `at` as the entry's time. Amounts are whole
  // cents: 250 is shown as '2.50'.
  return { ...w, servicerUser, figures, book }
}

describe('the workbench figures', () => {
  it("count the agent's area for today in the platform's time zone, from the first minute of the day", async () => {
    const w = await world()
    const { db, agentId } = w
    // One pending broker, servicer and demand on each side of midnight. Today's counts must see
    // one of each; the unchecked counts have no day limit and must see both.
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
    // This entry alone makes the expected '2.50': the 700 cents above fall a minute before
    // midnight.
    await w.book(agentMember(agentId), LedgerKind.OrderCommission, todays, 250, firstMinuteOfToday)
    await w.book(agentMember(agentId), LedgerKind.Withdrawal, 1, -300, firstMinuteOfToday + HOUR)
    await anOrder(db, { demandId: sold, servicerId: w.servicerId, userId: w.servicerUser }) // unpaid: no order yet
    await aReport(db, { orderId: yesterdays, filedAt: firstMinuteOfToday })
    await aReport(db, { orderId: yesterdays, category: 2, filedAt: firstMinuteOfToday + HOUR, status: 1 })
    // Filed yesterday and still unchecked. Today's two reports are the other ones, while the two
    // unchecked are this and the first, the second having status 1: equal totals from different
    // rows.
    await aReport(db, { orderId: todays, filedAt: lastMinuteOfYesterday })
    // Another area's day does not count here.
    const elsewhere = await anAgent(db, { areaId: await anArea(db, '临平区') })
    await aBroker(db, { agentId: elsewhere, status: MemberStatus.Pending })

    // Asked with the sub-account's token, which must get the figures of its agent's area.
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
    // The servicer's count leaves this one out because it has not passed, giving 1. The broker's
    // own count takes it whatever its check says: with `onSaleToday` that makes 2.
    await w.demand({ verifyStatus: VerifyStatus.Pending, now: firstMinuteOfToday })
    const otherServicer = await aServicer(db, { agentId: w.agentId })
    const first = await anOrder(db, { demandId: onSaleYesterday, servicerId: w.servicerId, userId: w.servicerUser, paidAt: firstMinuteOfToday })
    const second = await anOrder(db, { demandId: onSaleToday, servicerId: otherServicer, userId: w.servicerUser, paidAt: t.clock.now() })
    // `first` is the servicer's only order of today. `first` and `second` are both on the owner's
    // demands, giving the broker 2. `earlier` was paid a minute before midnight and counts for
    // neither.
    const earlier = await anOrder(db, { demandId: onSaleToday, servicerId: w.servicerId, userId: w.servicerUser, paidAt: lastMinuteOfYesterday })
    // The day's income: every credit of the books today, a friend's order and an income's rest too.
    const owner = brokerMember(w.ownerId)
    await w.book(owner, LedgerKind.DemandIncome, first, 1000, firstMinuteOfToday)
    // Income goes by the day an entry is booked, not by the day its order was paid: `earlier` was
    // paid yesterday, yet this rest counts today. 1000 + 234 + 66 = 1300 cents, the expected
    // '13.00'.
    await w.book(owner, LedgerKind.DemandIncomeRest, earlier, 234, t.clock.now())
    await w.book(owner, LedgerKind.FriendOrderCommission, second, 66, t.clock.now())
    await w.book(owner, LedgerKind.DemandIncome, earlier, 5000, lastMinuteOfYesterday)
    await w.book(brokerMember(w.strangerId), LedgerKind.DemandIncome, second, 700, t.clock.now())

    expect(await w.figures(endpoints.servicerIndexData.url, w.tokens.servicer)).toEqual({ todayDemandCount: 1, todayOrderCount: 1 })
    expect(await w.figures(endpoints.brokerIndexData.url, w.tokens.owner)).toEqual({ todayDemandCount: 2, todayOrderCount: 2, todayIncome: '13.00' })
    // The stranger has no demand or order, so its 7.00 can only come from its ledger entries.
    expect(await w.figures(endpoints.brokerIndexData.url, w.tokens.stranger)).toEqual({ todayDemandCount: 0, todayOrderCount: 0, todayIncome: '7.00' })
  })
})

describe("the servicer's recommended demands", () => {
  it('offers up to ten first- and second-level demands it may buy and has not bought, newest first', async () => {
    const w = await world()
    const { db } = w
    // The level follows from a demand's age against these 48 hours: those put up 100 hours ago or
    // more have passed to the second level, those of the last few hours are still on the first.
    await aMarketSetting(db, w.agentId, { first_market_hour: 48 })
    const now = t.clock.now()
    const at = (hoursAgo: number) => now - hoursAgo * HOUR
    const names: string[] = []
    // Eleven demands, one more than the list may hold. `i` adds to the age, so 二级0 is the newest
    // at 100 hours and 二级10, at 110, is the one that drops off.
    for (let i = 0; i < 11; i++) {
      names.push(`二级${i}`)
      await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: `二级${i}`, now: at(100 + i) })
    }
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '一级', now: at(1) })
    const bought = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '已买', now: at(2) })
    await anOrder(db, { demandId: bought, servicerId: w.servicerId, userId: w.servicerUser, paidAt: now })
    const soldOut = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '售完', now: at(3) })
    // Like the sharing demand below, it is only hours old and would rank above the second-level
    // ones. Its absence from the last list is therefore due to the sold-out mark, not to the limit
    // of ten.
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
    // 已买 was bought by the other servicer only, so this one is still offered it. The two
    // first-level demands leave eight of the ten places, and 二级8 to 二级10 are cut.
    expect(await offers(token)).toEqual([['一级', 'first', 1], ['已买', 'first', 1], ...names.slice(0, 8).map((n) => [n, 'second', 1])])
  })
})

describe('the workbench charts', () => {
  const WIDTH = 342
  type Earnings = { days: { date: string; amount: string }[]; svg: string }
  type Leads = { days: { date: string; bought: number; primaryPassed: number; signed: number }[]; svg: string }
  // `T` is only a cast, so the answer's shape is not checked here. A call that should be refused
  // cannot go through this helper, as it insists on the success code.
  const chart = async <T>(url: string, token: string) => {
    const answer = await t.call('GET', url, { token, fields: { width: WIDTH } })
    expect(answer.code).toBe('0')
    return answer.data as T
  }
  // Leaves out days whose value is zero, as the text '0.00' or the number 0. Comparing the result
  // with `toEqual` therefore also proves that every day not named is zero. `pick` takes `never` so
  // that each caller can annotate the day shape it reads.
  const series = (days: { date: string }[], pick: (d: never) => unknown) => Object.fromEntries(days.map((d) => [d.date, pick(d as never)]).filter(([, v]) => v !== '0.00' && v !== 0))
  const entrySum = async (db: TestApp['app']['services']['db'], member: Member, from: number) =>
    Number((await db.selectFrom('ledger_entries').select((eb) => eb.fn.sum<number>('number').as('s'))
      .where('member_role', '=', member.role).where('member_id', '=', member.id).where('number', '>', 0).where('created_at', '>=', from).executeTakeFirst())?.s ?? 0)
  /** The drawn elements of one series, by the day each stands for, and their height upward (below the axis: negative). */
  const drawn = (svg: string, seriesIndex: number) =>
    [...svg.matchAll(/<path d="M[\d.]+ [\d.]+l[\d.]+ 0l0 (-?[\d.]+)l[^"]*"[^>]*ecmeta_series_index="(\d+)" ecmeta_data_index="(\d+)"/g)]
      .filter((m) => Number(m[2]) === seriesIndex)
      .map((m) => ({ day: Number(m[3]), up: -Number(m[1]) || 0 }))
  /** How high the series' bar of the day stands (below the axis: negative). */
  const bar = (svg: string, seriesIndex: number, day: number) => drawn(svg, seriesIndex).find((b) => b.day === day)!.up

  it("put each credit on its platform day, the 30 days from 29 days ago to today, empty days at zero; a sub-account sees its member's", async () => {
    const w = await world()
    const agent = agentMember(w.agentId)
    const owner = brokerMember(w.ownerId)
    // Six days before 6 January is 31 December, and 23 more is 8 December: 29 days back, so with
    // today 30 days, at indexes 0 to 29.
    const firstDay = instantOf(2024, 12, 8, 0, tz)
    await w.book(agent, LedgerKind.OrderCommission, 1, 700, lastMinuteOfYesterday)
    await w.book(agent, LedgerKind.OrderCommission, 2, 250, firstMinuteOfToday + 60_000)
    await w.book(agent, LedgerKind.OrderCommission, 3, 100, firstMinuteOfToday + 2 * HOUR)
    // Booked at the very first instant of the span, so the start must be inclusive.
    await w.book(agent, LedgerKind.OrderCommission, 4, 40, firstDay)
    await w.book(agent, LedgerKind.OrderCommission, 5, 9900, firstDay - 60_000) // the 31st day back: off the chart
    await w.book(agent, LedgerKind.Withdrawal, 1, -300, firstMinuteOfToday + HOUR) // not a credit
    await w.book(owner, LedgerKind.DemandIncome, 6, 1234, lastMinuteOfYesterday)
    await w.book(brokerMember(w.strangerId), LedgerKind.DemandIncome, 7, 500, lastMinuteOfYesterday)

    const { days } = await chart<Earnings>(endpoints.agentIndexEarnings.url, w.tokens.agentSub)
    expect(days).toHaveLength(30)
    expect(days[0]).toEqual({ date: '2024-12-08', amount: '0.40' })
    expect(days[29].date).toBe('2025-01-06')
    expect(series(days, (d: { amount: string }) => d.amount)).toEqual({ '2024-12-08': '0.40', '2025-01-05': '7.00', '2025-01-06': '3.50' })
    // The chart's sum is the ledger's credits over the same span.
    const total = days.reduce((s, d) => s + Math.round(Number(d.amount) * 100), 0)
    // Both sides come to 40 + 700 + 250 + 100 = 1090 cents. The amounts are rounded back to whole
    // cents before adding, so floating-point error cannot build up. `entrySum` adds positive
    // entries only, so this comparison suits a span without refund reversals.
    expect(total).toBe(await entrySum(w.db, agent, firstDay))

    const broker = await chart<Earnings>(endpoints.brokerIndexEarnings.url, w.tokens.owner)
    expect(series(broker.days, (d: { amount: string }) => d.amount)).toEqual({ '2025-01-05': '12.34' })
  })

  it("net each day's refund reversals on the day they were booked, as today's figure does: a day may fall below zero, and is drawn so", async () => {
    const w = await world()
    const agent = agentMember(w.agentId)
    const owner = brokerMember(w.ownerId)
    const twoDaysAgo = instantOf(2025, 1, 4, 600, tz)
    await w.book(agent, LedgerKind.OrderCommission, 21, 800, twoDaysAgo) // refunded yesterday
    await w.book(agent, LedgerKind.OrderCommission, 22, 300, twoDaysAgo) // kept
    // The reversal names the same source as the credit it takes back but lands on its own day: 4
    // January keeps 800 + 300 = 1100 cents, and 5 January goes to -800.
    await w.book(agent, LedgerKind.RefundOrderCommission, 21, -800, lastMinuteOfYesterday)
    await w.book(agent, LedgerKind.OrderCommission, 23, 450, firstMinuteOfToday + HOUR) // refunded today
    await w.book(agent, LedgerKind.OrderCommission, 24, 50, firstMinuteOfToday + HOUR)
    await w.book(agent, LedgerKind.RefundOrderCommission, 23, -450, firstMinuteOfToday + 2 * HOUR)
    await w.book(owner, LedgerKind.DemandIncome, 25, 600, twoDaysAgo)
    await w.book(owner, LedgerKind.RefundDemandIncome, 25, -600, firstMinuteOfToday + HOUR)

    const { days, svg } = await chart<Earnings>(endpoints.agentIndexEarnings.url, w.tokens.agent)
    expect(series(days, (d: { amount: string }) => d.amount)).toEqual({ '2025-01-04': '11.00', '2025-01-05': '-8.00', '2025-01-06': '0.50' })
    // Holds the two endpoints to one netting rule: 450 + 50 - 450 leaves 0.50 in both.
    expect(((await w.figures(endpoints.agentIndexData.url, w.tokens.agent)) as { todayCommission: string }).todayCommission).toBe(days[29].amount)
    // Drawn: a bar on each day that is not zero, the refunded day's below the axis.
    expect(drawn(svg, 0).map((b) => b.day)).toEqual([27, 28, 29])
    // SVG's y axis points down, so `drawn` flips the sign of each path's vertical step, and
    // positive means above the axis. `bar` throws for a day without a bar; the list of days
    // checked just before would show that first.
    expect(bar(svg, 0, 27)).toBeGreaterThan(0)
    expect(bar(svg, 0, 28)).toBeLessThan(0)
    // Heights must be in proportion to the amounts, 11 to 8 or 1.375. One digit allows a
    // difference below 0.05, which leaves room for rounded coordinates.
    expect(bar(svg, 0, 27) / -bar(svg, 0, 28)).toBeCloseTo(11 / 8, 1)

    const broker = await chart<Earnings>(endpoints.brokerIndexEarnings.url, w.tokens.owner)
    expect(series(broker.days, (d: { amount: string }) => d.amount)).toEqual({ '2025-01-04': '6.00', '2025-01-06': '-6.00' })
    expect(((await w.figures(endpoints.brokerIndexData.url, w.tokens.owner)) as { todayIncome: string }).todayIncome).toBe('-6.00')
  })

  it("count the servicer's leads bought, primary reports passed and signing reports passed, each on its platform day", async () => {
    const w = await world()
    const { db } = w
    const order = async (paidAt: number, servicerId = w.servicerId) =>
      anOrder(db, { demandId: await w.demand({ verifyStatus: VerifyStatus.Passed, now: lastMinuteOfYesterday - DAY }), servicerId, userId: w.servicerUser, paidAt })
    // The chart goes by `check_time`, so it is set apart from the filing time to tell the two days
    // from each other.
    const passedAt = async (reportId: number, at: number) => db.updateTable('reports').set({ check_time: at }).where('id', '=', reportId).execute()
    const a = await order(lastMinuteOfYesterday)
    const b = await order(firstMinuteOfToday + 60_000)
    const old = await order(instantOf(2024, 11, 1, 600, tz)) // bought long ago, reported within the chart
    // Filed yesterday but passed today, so it belongs to today's `primaryPassed`. The next one
    // counts for yesterday, although its order was paid before the chart begins.
    await passedAt(await aReport(db, { orderId: a, filedAt: lastMinuteOfYesterday, status: 1 }), firstMinuteOfToday + 60_000)
    await passedAt(await aReport(db, { orderId: old, filedAt: lastMinuteOfYesterday, status: 1 }), lastMinuteOfYesterday)
    await passedAt(await aReport(db, { orderId: old, category: 2, filedAt: lastMinuteOfYesterday, status: 1 }), firstMinuteOfToday + HOUR)
    await aReport(db, { orderId: b, filedAt: firstMinuteOfToday, status: 0 }) // awaiting: not passed
    await order(firstMinuteOfToday, await aServicer(db, { agentId: w.agentId })) // another servicer's

    const { days, svg } = await chart<Leads>(endpoints.servicerIndexLeads.url, w.tokens.servicer)
    expect(days).toHaveLength(30)
    expect(days.slice(-2)).toEqual([
      { date: '2025-01-05', bought: 1, primaryPassed: 1, signed: 0 },
      { date: '2025-01-06', bought: 1, primaryPassed: 1, signed: 1 },
    ])
    expect(days.slice(0, -2).every((d) => d.bought === 0 && d.primaryPassed === 0 && d.signed === 0)).toBe(true)
    // Each series' bar on each day it is not zero; today's signed bar stands as high as its bought one.
    expect([0, 1, 2].map((s) => drawn(svg, s).map((b) => b.day))).toEqual([[28, 29], [28, 29], [29]])
    expect(bar(svg, 2, 29)).toBeGreaterThan(0)
    expect(bar(svg, 2, 29)).toBeCloseTo(bar(svg, 0, 29), 1)
    // Each day's bars stand in its column of the grid, oldest day on the left.
    const columnOf = (x: number) => Math.floor(((x - CHART_GRID.left) / (WIDTH - CHART_GRID.left - CHART_GRID.right)) * 30)
    // Takes the x where each bar's path starts, less the left margin, and finds which of 30 equal
    // columns it falls in; that must be the day's index. The drawn days asserted above ensure that
    // the loop has bars to check.
    for (const m of svg.matchAll(/<path d="M([\d.]+) [^"]*"[^>]*ecmeta_data_index="(\d+)"/g)) expect(columnOf(Number(m[1]))).toBe(Number(m[2]))
  })

  it.each([
    [endpoints.agentIndexEarnings.url, 'agent'],
    [endpoints.brokerIndexEarnings.url, 'owner'],
    [endpoints.servicerIndexLeads.url, 'servicer'],
  ] as const)('%s draws the bars as wide as asked, and nothing but shapes, numbers and days', async (url, who) => {
    const w = await world()
    const { svg } = await chart<Earnings>(url, w.tokens[who])
    expect(svg).toMatch(new RegExp(`^<svg width="${WIDTH}" height="180" [^>]*viewBox="0 0 ${WIDTH} 180"`))
    // Nothing was earned or bought here: no bar is drawn.
    expect(svg).not.toContain('ecmeta_')
    // No style sheet, class, script or handler; the texts are the axes' figures and days.
    expect(svg).not.toMatch(/<style|<script|class=|\son\w+=|href/i)
    // Lets through figures such as -1,000.5 and days such as 01-06; a title, unit or legend
    // written as text would fail.
    expect([...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]).every((text) => /^(-?[\d.,]+|\d\d-\d\d)$/.test(text))).toBe(true)
  })

  // The first three rows ask with a role the chart is not for, at a width that is otherwise
  // accepted, so only the role can be the cause. The other four have the right role and a width
  // that is left out, too small, too large or not a whole number.
  it.each([
    [endpoints.agentIndexEarnings.url, 'servicer', { width: WIDTH }],
    [endpoints.brokerIndexEarnings.url, 'agent', { width: WIDTH }],
    [endpoints.servicerIndexLeads.url, 'owner', { width: WIDTH }],
    [endpoints.agentIndexEarnings.url, 'agent', {}],
    [endpoints.brokerIndexEarnings.url, 'owner', { width: 199 }],
    [endpoints.servicerIndexLeads.url, 'servicer', { width: 1001 }],
    [endpoints.servicerIndexLeads.url, 'servicer', { width: '34.5' }],
  ] as const)('%s refuses %s asking %j', async (url, who, fields) => {
    const w = await world()
    const answer = await t.call('GET', url, { token: w.tokens[who], fields })
    expect(answer.code).not.toBe('0')
    // The message must hold at least one Chinese character, so a purely English error text fails.
    expect(answer.msg).toMatch(/[\u4e00-\u9fff]/)
  })
})
