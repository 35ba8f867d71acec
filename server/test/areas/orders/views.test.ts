/*
 * Calls the order endpoints with the tokens of different roles and checks who sees which orders,
 * in what sequence and with which fields. One app and fixture are built once and shared; the
 * detail tests update orders of that fixture in place, so they come after the list tests that
 * count on it. The paging tests add orders or move pay times and therefore build an app of their
 * own. Lists are compared by order code or id, and details by field, where a field that must be
 * missing matters as much as one that must be there.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OrderRecord, PageResult } from '@quorvale/contract'
import { HOUR } from '../../../src/clock'
import { testApp, type TestApp } from '../../support/app'
import { buildFixture, type AreaRecords, type Fixture, type OrderFixture } from '../../support/fixture'
import { anOrder, aReport } from '../../support/orders'
import { ledgerOff } from '../../../src/areas/books/repository'
import { endpoints, VerifyStatus } from '@quorvale/contract'
import { aDemand } from '../../support/demands'

// The three roles' order lists and details and the owner call from an order, on the route walk's
// two areas: in area A servicers[0] bought the broker's demand (plus an order waiting for payment
// and a closed one), servicers[1] bought the same demand and the friend broker's.

let t: TestApp
let f: Fixture
beforeAll(async () => {
  t = await testApp()
  f = await buildFixture(t.app.services)
})
afterAll(() => t.close())

/**
 * Reads one page and expects the total to equal its length, so a list that ran over to a second
 * page fails here instead of being compared in part. The codes are sorted, because these tests ask
 * which orders are listed and not in what sequence.
 */
async function codesOf(path: string, account: string, fields: Record<string, unknown> = {}): Promise<string[]> {
  const res = await t.call('GET', path, { token: f.accounts[account].token, fields })
  expect(res.code, res.msg).toBe('0')
  const page = res.data as PageResult<OrderRecord>
  expect(page.total).toBe(page.records.length)
  return page.records.map((r) => r.orderCode).sort()
}

/**
 * Naming orders by their fixture key lets the tables below be written before the fixture exists;
 * codes() looks the real order codes up during the test, sorted like those of codesOf.
 */
type OrderKey = keyof AreaRecords['orders']
const codes = (...orders: OrderKey[]) => orders.map((k) => f.areas.A.orders[k].orderCode).sort()

describe('the order lists', () => {
  // The filters are functions because it.each reads its table while tests are being collected,
  // before beforeAll has filled f. An empty orderStatus has to act like no filter, while 2 matches
  // none of the fixture's orders.
  it.each<[string, string, string, (a: AreaRecords) => Record<string, unknown>, OrderKey[]]>([
    ['the buying servicer reads its paid orders only', endpoints.servicerOrderList.url, 'A.servicer', () => ({}), ['paid']],
    ['a second servicer reads its own', endpoints.servicerOrderList.url, 'A.servicer2', () => ({}), ['otherPaid', 'friendPaid']],
    ['a staff account reads none handed to it', endpoints.servicerOrderList.url, 'A.servicerStaff', () => ({}), []],
    ["the agent reads the area's paid orders", endpoints.agentOrderList.url, 'A.agent', () => ({}), ['paid', 'otherPaid', 'friendPaid']],
    ['its sub-account, without any right, too', endpoints.agentOrderList.url, 'A.agentSub', () => ({}), ['paid', 'otherPaid', 'friendPaid']],
    ['the agent, of one servicer', endpoints.agentOrderList.url, 'A.agent', (a) => ({ servicerId: a.servicers[1].id }), ['otherPaid', 'friendPaid']],
    ['the agent, of one broker', endpoints.agentOrderList.url, 'A.agent', (a) => ({ brokerId: a.brokers[1].id }), ['friendPaid']],
    ['the agent, of one demand', endpoints.agentOrderList.url, 'A.agent', (a) => ({ demandId: a.demands.onSale.id }), ['paid', 'otherPaid']],
    ['the agent, of one demand and servicer', endpoints.agentOrderList.url, 'A.agent', (a) => ({ demandId: a.demands.onSale.id, servicerId: a.servicers[0].id }), ['paid']],
    ["the broker reads its own demands' orders and its friend's", endpoints.brokerOrderList.url, 'A.broker', () => ({}), ['paid', 'otherPaid', 'friendPaid']],
    ['the broker, of its friend', endpoints.brokerOrderList.url, 'A.broker', (a) => ({ sonBrokerId: a.brokers[1].id }), ['friendPaid']],
    ['the broker, of one demand', endpoints.brokerOrderList.url, 'A.broker', (a) => ({ demandId: a.demands.friendOnSale.id }), ['friendPaid']],
    ["the friend reads its own only, not its parent's", endpoints.brokerOrderList.url, 'A.broker2', () => ({}), ['friendPaid']],
    ['a status with no such orders', endpoints.agentOrderList.url, 'A.agent', () => ({ orderStatus: 2 }), []],
    ['the empty status for every one', endpoints.servicerOrderList.url, 'A.servicer2', () => ({ orderStatus: '' }), ['otherPaid', 'friendPaid']],
  ])('%s', async (_, path, account, filters, expected) => {
    expect(await codesOf(path, account, filters(f.areas.A))).toEqual(codes(...expected))
  })

  it('pages the latest paid first, ten to a page, and a status tab keeps to its status', async () => {
    // A separate app, since the changed pay time and status would upset the tests that read the
    // shared fixture.
    const t2 = await testApp()
    try {
      const f2 = await buildFixture(t2.app.services)
      const { db } = t2.app.services
      const { orders } = f2.areas.A
      // The second servicer's orders: one paid an hour later, in status 2.
      await db.updateTable('orders').set({ pay_time: t2.clock.now() + HOUR, order_status: 2 }).where('id', '=', orders.friendPaid.id).execute()
      const token = f2.accounts['A.agent'].token
      const page = async (fields: Record<string, unknown>) => (await t2.call('GET', endpoints.agentOrderList.url, { token, fields })).data as PageResult<OrderRecord>
      // Three orders at two a page put the third alone on page 2, so joining both pages shows the
      // sequence across the page break as well.
      const first = await page({ current: 1, limit: 2 })
      expect(first.total).toBe(3)
      const second = await page({ current: 2, limit: 2 })
      const order = [...first.records, ...second.records].map((r) => r.id)
      expect(order).toEqual([orders.friendPaid.id, orders.otherPaid.id, orders.paid.id])
      expect((await page({ orderStatus: 2 })).records.map((r) => r.id)).toEqual([orders.friendPaid.id])
      expect((await page({ orderStatus: 1 })).records.map((r) => r.id)).toEqual([orders.otherPaid.id, orders.paid.id])
    } finally {
      await t2.close()
    }
  })

  // The agent and the servicer lists filter on different owner columns, so the sequence is checked
  // for both.
  it.each([
    ["the agent's", endpoints.agentOrderList.url, 'A.agent'],
    ["the servicer's", endpoints.servicerOrderList.url, 'A.servicer'],
  ])('%s pages keep the order of the time paid, however the orders came to be paid', async (_, path, account) => {
    const t2 = await testApp()
    try {
      const f2 = await buildFixture(t2.app.services)
      const { db } = t2.app.services
      const a = f2.areas.A
      const buyer = f2.accounts['A.servicer']
      const now = t2.clock.now()
      // Paid at these hours from now, booked in this order (a later payment booked before an earlier one, two at
      // the same instant); then one waiting order paid between them, and the earliest order paid later still.
      const bought = (paidAt?: number) =>
        aDemand(db, { agentId: a.agent.id, brokerId: a.brokers[0].id, verifyStatus: VerifyStatus.Passed }).then((demandId) =>
          anOrder(db, { demandId, servicerId: buyer.memberId, userId: buyer.userId, paidAt }),
        )
      // These run one after another, so ids rise in booking order while pay times jump about; a
      // list sorted by id alone would fail. The two at 3 hours share a pay time and leave their
      // sequence to the id.
      for (const h of [5, 1, 3, 3, -2, 7, 2]) await bought(now + h * HOUR)
      const waiting = await bought()
      // This order turns paid after it was stored, so its place, between the ones at 5 and 3
      // hours, follows from the update and not from the insert.
      await db.updateTable('orders').set({ pay_status: 1, order_status: 1, pay_time: now + 4 * HOUR }).where('id', '=', waiting).execute()
      // The fixture's order moves the other way, from among the oldest to second place, between
      // the ones at 7 and 5 hours.
      await db.updateTable('orders').set({ pay_time: now + 6 * HOUR }).where('id', '=', a.orders.paid.id).execute()
      // Both roles share one expected query; just the column that names the owner of the list
      // differs.
      const owner = path === endpoints.agentOrderList.url ? { agent_id: a.agent.id } : { servicer_id: buyer.memberId }
      const [column, id] = Object.entries(owner)[0] as ['agent_id' | 'servicer_id', number]
      // The expected sequence comes straight from the table: latest pay time first and, at the
      // same instant, the higher id first. Without the second key, rows paid at the same time
      // could swap between two page reads and be listed twice or not at all.
      const due = (await db.selectFrom('orders').select('id').where(column, '=', id).where('pay_status', '=', 1).orderBy('pay_time', 'desc').orderBy('id', 'desc').execute()).map((r) => r.id)
      const token = f2.accounts[account].token
      const listed: number[] = []
      // Reads one page beyond the last. For the servicer 9 orders are due, 7 plus the waiting one
      // and the fixture's, so pages 1 to 3 are full and page 4 must add nothing.
      for (let current = 1; current <= Math.ceil(due.length / 3) + 1; current++) {
        const page = (await t2.call('GET', path, { token, fields: { current, limit: 3 } })).data as PageResult<OrderRecord>
        expect(page.total).toBe(due.length)
        listed.push(...page.records.map((r) => r.id))
      }
      // Comparing the joined pages with the whole list catches a missing, doubled or misplaced
      // order in one step.
      expect(listed).toEqual(due)
      expect(await ledgerOff(db)).toEqual([])
    } finally {
      await t2.close()
    }
  })
})

describe('an order record', () => {
  // Expects success before it returns the record, so a refused call shows its message here and not
  // as a missing field later.
  const detailOf = async (path: string, account: string, order: OrderFixture) => {
    const res = await t.call('GET', path, { token: f.accounts[account].token, fields: { orderId: order.id } })
    expect(res.code, res.msg).toBe('0')
    return res.data as OrderRecord
  }

  it('carries money as yuan texts with two decimals, the points, the split and the demand', async () => {
    const { db } = t.app.services
    const order = f.areas.A.orders.otherPaid
    // The figures fit each other: 70 points are worth 700 cents, 7000 - 700 leaves 6300 to pay,
    // and 60 % of the broker's 5600 is 3360. Written directly, they test how the record shows
    // amounts, not how a sale computes them.
    await db
      .updateTable('orders')
      .set({
        order_money_cents: 7000,
        point: 70,
        point_money_cents: 700,
        pay_money_cents: 6300,
        pay_type: 2,
        agent_commission_cents: 700,
        broker_income_cents: 5600,
        broker_real_income_cents: 3360,
      })
      .where('id', '=', order.id)
      .execute()
    const record = await detailOf(endpoints.agentOrderDetail.url, 'A.agent', order)
    // toMatchObject compares just the listed fields; which fields a role must not get is left to
    // the tests below.
    expect(record).toMatchObject({
      id: order.id,
      orderCode: order.orderCode,
      orderStatus: 1,
      orderStatusName: '已付款',
      orderTime: '2025-01-06 10:00:00',
      payTime: '2025-01-06 10:00:00',
      orderMoney: '70.00',
      point: 70,
      pointMoney: '7.00',
      payMoney: '63.00',
      payTypeName: '支付宝支付',
      servicerName: f.areas.A.servicers[1].name,
      brokerName: f.areas.A.brokers[0].name,
      agentCommission: '7.00',
      brokerIncome: '56.00',
      brokerRealIncome: '33.60',
      residenceName: '甲区在售小区',
      houseTypeName: '两室一厅',
      houseArea: 88,
      houseStyleName: '现代简约',
      houseBudget: 20,
      houseDetails: '',
      ownerName: '王先生',
    })
  })

  // brokerIncome and brokerRealIncome depend on the reader. The agent and the publishing broker
  // get the sale's own 56.00 and 33.60, while the parent gets its commission of 350 cents, 3.50,
  // in both fields.
  it.each([
    ['the agent reads the publishing friend’s income', endpoints.agentOrderDetail.url, 'A.agent', 'A', ['56.00', '33.60']],
    ['the friend reads its own income', endpoints.brokerOrderDetail.url, 'A.broker2', 'A', ['56.00', '33.60']],
    ['the parent reads its own commission, not its friend’s income', endpoints.brokerOrderDetail.url, 'A.broker', 'A', ['3.50', '3.50']],
    ['a parent since after the sale reads no share of it', endpoints.brokerOrderDetail.url, 'A.broker', null, ['0.00', '0.00']],
  ] as const)('on a friend’s order: %s', async (_, path, account, parentAtSale, [income, received]) => {
    const { db } = t.app.services
    const order = f.areas.A.orders.friendPaid
    // The 'A' in the table stands for the first broker, whose id is not known before the fixture
    // is built. With null the same broker can still open the order, but its share follows the
    // parent stored on the order, so it reads 0.00.
    const parent = parentAtSale === null ? null : f.areas.A.brokers[0].id
    // Every case writes all four columns, including null for no parent, so none depends on what
    // the case before it left behind.
    await db
      .updateTable('orders')
      .set({ broker_income_cents: 5600, broker_real_income_cents: 3360, parent_broker_id: parent, parent_broker_commission_cents: parent === null ? null : 350 })
      .where('id', '=', order.id)
      .execute()
    expect(await detailOf(path, account, order)).toMatchObject({ brokerIncome: income, brokerRealIncome: received })
  })

  it.each([
    ['the buyer sees none of the split', endpoints.servicerOrderDetail.url, 'A.servicer', []],
    ['the agent sees all of it', endpoints.agentOrderDetail.url, 'A.agent', ['agentCommission', 'brokerIncome', 'brokerRealIncome']],
    ["the broker sees its own income, not the agent's", endpoints.brokerOrderDetail.url, 'A.broker', ['brokerIncome', 'brokerRealIncome']],
  ] as const)('%s', async (_, path, account, fields) => {
    const record = await detailOf(path, account, f.areas.A.orders.paid)
    // Tests for the key and not its value: an empty or zero amount sent to the buyer would still
    // count as shown.
    const split = ['agentCommission', 'brokerIncome', 'brokerRealIncome'].filter((k) => k in record)
    expect(split).toEqual(fields)
  })

  it.each([
    ['the buyer', endpoints.servicerOrderDetail.url, 'A.servicer', true],
    ['not the agent', endpoints.agentOrderDetail.url, 'A.agent', false],
    ['not the broker', endpoints.brokerOrderDetail.url, 'A.broker', false],
  ] as const)('tells whom the order is handed to: %s', async (_, path, account, shown) => {
    const record = await detailOf(path, account, f.areas.A.orders.paid)
    // For the agent and the broker all four keys have to be absent; an empty value would not do.
    expect(['assignedUserId', 'assignedUserPhone', 'assignedUserName', 'assignedUserStatus'].filter((k) => k in record)).toEqual(
      shown ? ['assignedUserId', 'assignedUserPhone', 'assignedUserName', 'assignedUserStatus'] : [],
    )
  })

  it.each([
    ['the buyer, its detail with the phone masked', endpoints.servicerOrderDetail.url, 'A.servicer', true],
    ["the agent's detail", endpoints.agentOrderDetail.url, 'A.agent', false],
    ["the broker's detail", endpoints.brokerOrderDetail.url, 'A.broker', false],
  ] as const)("shows the owner's phone only to %s", async (_, path, account, shown) => {
    const record = await detailOf(path, account, f.areas.A.orders.paid)
    const phone = f.areas.A.demands.onSale.ownerPhone
    // The buyer gets the first three and last four digits with four stars between. For the other
    // roles the field must be undefined.
    expect(record.ownerPhone).toBe(shown ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : undefined)
    // Searches the whole serialised record, so the full number cannot slip through in some other
    // field either.
    expect(JSON.stringify(record)).not.toContain(phone)
  })

  it.each([
    [endpoints.servicerOrderList.url, 'A.servicer'],
    [endpoints.agentOrderList.url, 'A.agent'],
    [endpoints.brokerOrderList.url, 'A.broker'],
  ])('is listed by %s without the owner phone', async (path, account) => {
    const res = await t.call('GET', path, { token: f.accounts[account].token })
    expect(res.code, res.msg).toBe('0')
    expect(JSON.stringify(res.data)).not.toContain(f.areas.A.demands.onSale.ownerPhone)
    // Lists are stricter than the buyer's detail: even the masked field may not appear, so its
    // name is searched for too.
    expect(JSON.stringify(res.data)).not.toContain('ownerPhone')
  })

  it('carries both report states always, with the filed reports and the reason only where one did not pass', async () => {
    const { db } = t.app.services
    const order = f.areas.A.orders.friendPaid
    const at = t.clock.now()
    // Before anything is filed, the states read 0 and the ids and the time are empty texts, so a
    // client finds the fields present in either case. This relies on no earlier test having filed
    // a report on friendPaid.
    const none = await detailOf(endpoints.brokerOrderDetail.url, 'A.broker', order)
    expect(none).toMatchObject({
      primaryReportStatus: 0,
      primaryReportStatusName: '未报备',
      primaryReportTime: '',
      primaryReportId: '',
      signedReportStatus: 0,
      signedReportStatusName: '未报备',
      signedReportId: '',
    })

    // Category 1 is the primary report and 2 the signed one. This one did not pass, so its reason
    // has to appear in the record.
    const primaryId = await aReport(db, { orderId: order.id, category: 1, status: -1, filedAt: at + HOUR })
    await db.updateTable('reports').set({ report_type: 2, unpassed_reason: '照片不清晰', report_url: '/files/report-primary.png' }).where('id', '=', primaryId).execute()
    const signedId = await aReport(db, { orderId: order.id, category: 2, status: 0, filedAt: at + 2 * HOUR })
    // The signed report keeps a reason from before although it is not refused now; the record must
    // answer an empty text instead of this leftover.
    await db.updateTable('reports').set({ report_type: 3, unpassed_reason: '旧的原因' }).where('id', '=', signedId).execute()
    // The states in the record come from these order columns. The signed report's row was stored
    // with status 0, yet the record is to show 1, waiting for review, since 0 on an order means
    // nothing was filed.
    await db.updateTable('orders').set({ order_status: 3, primary_report_status: -1, signed_report_status: 1 }).where('id', '=', order.id).execute()

    const filed = await detailOf(endpoints.servicerOrderDetail.url, 'A.servicer2', order)
    // The two times lie one and two hours after the clock, as filed, and the stored /files path
    // comes back as a full address.
    expect(filed).toMatchObject({
      orderStatus: 3,
      orderStatusName: '已签约报备',
      primaryReportId: primaryId,
      primaryReportStatus: -1,
      primaryReportStatusName: '不通过',
      primaryReportTime: '2025-01-06 11:00:00',
      primaryReportUnpassedReason: '照片不清晰',
      primaryReportType: 2,
      primaryReportTypeName: '量房报备',
      primaryReportActDate: '2025-01-06',
      primaryReportUrl: 'http://localhost:80/files/report-primary.png',
      signedReportId: signedId,
      signedReportStatus: 1,
      signedReportStatusName: '待审核',
      signedReportTime: '2025-01-06 12:00:00',
      signedReportUnpassedReason: '',
      signedReportType: 3,
      signedReportTypeName: '全包',
    })
  })
})

describe('the owner call from an order', () => {
  it.each([
    ['the buyer', endpoints.servicerOrderOwnerPrivacyPhone.url, 'A.servicer'],
    ["the area's agent", endpoints.agentOrderOwnerPrivacyPhone.url, 'A.agent'],
  ] as const)('gives %s a virtual number, never the owner', async (_, path, account) => {
    const res = await t.call('GET', path, { token: f.accounts[account].token, fields: { orderId: f.areas.A.orders.paid.id } })
    expect(res.code, res.msg).toBe('0')
    // The answer has to be a number from the configured pool, which is how the test knows the
    // owner's own phone was not given out.
    expect(t.settings.privacyNumberPool).toContain(res.data)
  })
})
