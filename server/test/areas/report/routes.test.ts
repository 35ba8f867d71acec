/*
 * Drives the report and order hand-over endpoints through a test app, then checks both the answers
 * and what the database holds afterwards. One app and fixture, built once, serve nearly all tests,
 * so tests build their own order with aReportScene and the shared clock keeps the time an earlier
 * test left. The first group crosses report states with actions and accounts: act sends the
 * request, sceneState reads the state before and after, and moved predicts the difference. The
 * later groups cover the fields of a filing, the hand-over to staff and what the agent can read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, ReportCategory, UserRole, type OrderRecord, type OrderReportStatus } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { ReportMsg } from '../../../src/areas/report/rules'
import { Msg } from '../../../src/http/envelope'
import { testApp, type TestApp } from '../../support/app'
import { aUser, tokenFor } from '../../support/builders'
import { buildFixture, type Fixture } from '../../support/fixture'
import { aReportScene, BROKER_INCOME, BROKER_PAID, sceneState, uploadedPicture, type Scene, type SceneState } from '../../support/reports'

// Filing and reviewing progress reports on orders of the route walk's area A: servicers[0] bought
// them and handed them to its staff account; the area's agent reviews.

let t: TestApp
let f: Fixture
let picture: string
let unassignedStaff: string
// The servicer's main account uploads the shared picture, and its staff file with it too. The
// extra staff account belongs to the same servicer but is handed no order, which separates "same
// servicer" from "may act on this order".
beforeAll(async () => {
  t = await testApp()
  f = await buildFixture(t.app.services)
  picture = await uploadedPicture(t, f.accounts['A.servicer'].token)
  const { db } = t.app.services
  const staff = await aUser(db, { role: UserRole.Servicer, memberId: f.areas.A.servicers[0].id, isMain: false, realName: '未指派员工' })
  unassignedStaff = await tokenFor(t.app.services, staff.id)
})
afterAll(() => t.close())

type Action = 'add' | 'update' | 'pass' | 'reject'
/**
 * The order's own view of its two reports: 0 is none filed, 1 awaiting review, 2 passed and -1 not
 * passed. The report rows use other numbers, see moved.
 */
type Sides = { primary: OrderReportStatus; signed: OrderReportStatus }

const OK = 'passes'
/**
 * Both types are within range, as the primary category has two and the signing one four. Scenes
 * file their signing report with type 1, so sending 3 shows that an amendment really replaces the
 * type.
 */
const typeOf: Record<ReportCategory, number> = { 1: 2, 2: 3 }

/**
 * The tokens are wrapped in functions because the case table is built while the tests are being
 * collected, before beforeAll has filled f and unassignedStaff. Reading them directly here would
 * fail.
 */
const filers: Record<string, () => string> = {
  'the main account': () => f.accounts['A.servicer'].token,
  'the staff it was handed to': () => f.accounts['A.servicerStaff'].token,
  'staff it was not handed to': () => unassignedStaff,
  'another servicer': () => f.accounts['A.servicer2'].token,
}
/**
 * These names must match keys of filers exactly, since the case table looks them up by text. A
 * misspelt one would make the table expect the allowed outcome for an account that should find no
 * record.
 */
const strangers = new Set(['staff it was not handed to', 'another servicer'])

/**
 * Sends one action against a scene and returns the raw answer. The token counts only for add and
 * update; reviews go out with the area agent's own token whatever is passed in. The date is sent
 * without leading zeros on purpose, and moved expects it stored as 2025-01-05.
 */
function act(action: Action, kind: ReportCategory, s: Scene, token: string) {
  if (action === 'add' || action === 'update') {
    const fields = {
      id: action === 'add' ? '' : s.reportIds[kind],
      orderId: s.orderId,
      reportCategory: kind,
      reportType: typeOf[kind],
      actDate: '2025-1-5',
      reportUrl: picture,
      reportContent: '已与业主确认',
    }
    return t.call('POST', (action === 'add' ? endpoints.servicerReportAdd : endpoints.servicerReportUpdate).url, { token, fields })
  }
  // The pass carries a stray reason that must not be stored, and the rejection carries one padded
  // with spaces that must be stored trimmed. moved expects an empty string for the first and the
  // bare text for the second.
  const review = action === 'pass' ? { reportStatus: 1, unpassedReason: '顺手写下的字' } : { reportStatus: -1, unpassedReason: '  日期不对  ' }
  return t.call('POST', endpoints.agentReportCheck.url, { token: f.accounts['A.agent'].token, fields: { reportId: s.reportIds[kind], ...review } })
}

/** What an allowed move changes, and nothing else. */
function moved(before: SceneState, kind: ReportCategory, action: Action, now: number): SceneState {
  // A deep copy, so that before keeps its values for the comparisons and sums below.
  const after = structuredClone(before)
  const side = kind === ReportCategory.Primary ? 'primary_report_status' : 'signed_report_status'
  const others = after.reports.filter((r) => r.report_category !== kind)
  const report = before.reports.find((r) => r.report_category === kind)
  if (action === 'add' || action === 'update') {
    after.order[side] = 1
    // A primary filing lifts the order to at least status 2 and a signing one to at least 3.
    // Taking the maximum means filing again never moves an order back: a primary amendment on an
    // order at 3 leaves it at 3.
    after.order.order_status = Math.max(before.order.order_status, kind + 1)
    if (kind === ReportCategory.Primary) after.primaryFiled = true
    else after.signedFiled = true
    // The two tables count differently. A report awaiting review is 0 in its own row but 1 on the
    // order, a passed one is 1 against 2, and a rejected one is -1 in both. An amendment also
    // clears the old reason and takes the new filing time.
    const filed = { report_category: kind, report_type: typeOf[kind], act_date: '2025-01-05', report_status: 0, unpassed_reason: '', filed_at: now }
    // The filed report replaces the one of its category, if there was one, so an order holds at
    // most one per category. Sorting matters because toEqual compares arrays position by position.
    after.reports = [...others, filed].sort((a, b) => a.report_category - b.report_category)
    return after
  }
  // Also narrows the type for the spread below. Reaching it means a row of the table expects a
  // review to succeed where the scene has no such report.
  if (!report) throw new Error('a review needs a report')
  const passed = action === 'pass'
  after.order[side] = passed ? 2 : -1
  after.reports = [...others, { ...report, report_status: passed ? 1 : -1, unpassed_reason: passed ? '' : '日期不对' }].sort(
    (a, b) => a.report_category - b.report_category,
  )
  // Points are earned on passing only: 10 for a primary report and 30 for a signing one, 40 for an
  // order that gets through both. A rejection changes no points.
  if (passed) after.points += kind === ReportCategory.Primary ? 10 : 30
  // Passing the signing report settles the broker's income. The order then shows the full
  // BROKER_INCOME, while the broker's balance grows only by the part not yet paid, BROKER_INCOME
  // less BROKER_PAID; adding the full sum would pay the first part twice.
  if (passed && kind === ReportCategory.Signed) {
    after.order.broker_real_income_cents = BROKER_INCOME
    after.brokerMoney += BROKER_INCOME - BROKER_PAID
  }
  return after
}

const dup = ReportMsg.duplicate
const fixed = ReportMsg.notAmendable
const done = ReportMsg.reviewed
/**
 * Each row gives a state, the category acted on, the order's two statuses and the outcome per
 * action, either OK or the refusal message. An action left out produces no case. Note that a
 * signing report can be added only once the primary one has passed, and that amending is open only
 * after a rejection.
 */
const moves: [string, ReportCategory, Sides, Partial<Record<Action, string>>][] = [
  ['no primary report', 1, { primary: 0, signed: 0 }, { add: OK, update: ReportMsg.notThisOrders }],
  ['a primary report awaiting review', 1, { primary: 1, signed: 0 }, { add: dup, update: fixed, pass: OK, reject: OK }],
  ['a passed primary report', 1, { primary: 2, signed: 0 }, { add: dup, update: fixed, pass: done, reject: done }],
  ['a primary report not passed', 1, { primary: -1, signed: 0 }, { add: dup, update: OK, pass: done, reject: done }],
  ['no signing report, the primary one awaiting review', 2, { primary: 1, signed: 0 }, { add: ReportMsg.primaryFirst, update: ReportMsg.notThisOrders }],
  ['no signing report, the primary one not passed', 2, { primary: -1, signed: 0 }, { add: ReportMsg.primaryFirst }],
  ['no signing report, the primary one passed', 2, { primary: 2, signed: 0 }, { add: OK, update: ReportMsg.notThisOrders }],
  ['a signing report awaiting review', 2, { primary: 2, signed: 1 }, { add: dup, update: fixed, pass: OK, reject: OK }],
  ['a passed signing report', 2, { primary: 2, signed: 2 }, { add: dup, update: fixed, pass: done, reject: done }],
  ['a signing report not passed', 2, { primary: 2, signed: -1 }, { add: dup, update: OK, pass: done, reject: done }],
]

type Case = [name: string, kind: ReportCategory, sides: Sides, action: Action, who: string, outcome: string]
/**
 * Reviews give one case, by the agent, while add and update are repeated for the four filers. The
 * row "a primary report awaiting review" thus yields 4 + 4 + 1 + 1 = 10 cases. Strangers are
 * expected to get Msg.noRecord in any state, so the answer does not tell them whether the order or
 * its report exists.
 */
const cases = moves.flatMap(([state, kind, sides, outcomes]) =>
  (Object.entries(outcomes) as [Action, string][]).flatMap(([action, outcome]): Case[] =>
    action === 'pass' || action === 'reject'
      ? [[`${state}: ${action} by the agent`, kind, sides, action, 'the agent', outcome]]
      : Object.keys(filers).map((who): Case => [`${state}: ${action} by ${who}`, kind, sides, action, who, strangers.has(who) ? Msg.noRecord : outcome]),
  ),
)

describe('filing and reviewing reports', () => {
  it.each(cases)('%s', async (_, kind, sides, action, who, outcome) => {
    const scene = await aReportScene(t, f, sides)
    // Moves time past the scene's own filing, so that a filed_at left at its old value cannot pass
    // for the new one. The clock then stands still until the state is compared, which lets moved
    // use t.clock.now().
    t.clock.advance(MINUTE)
    const before = await sceneState(t, f, scene)
    const res = await act(action, kind, scene, who === 'the agent' ? '' : filers[who]())
    if (outcome === OK) {
      expect(res, res.msg).toMatchObject({ code: '0' })
      expect(await sceneState(t, f, scene)).toEqual(moved(before, kind, action, t.clock.now()))
    } else {
      expect(res).toMatchObject({ code: '1', msg: outcome })
      // A refusal must leave no partial write behind, so the full state is compared and not just
      // the message.
      expect(await sceneState(t, f, scene)).toEqual(before)
    }
  })

  it("keeps the first filing's time on the demand when another buyer files later", async () => {
    const first = await aReportScene(t, f, { primary: 0, signed: 0 })
    const { db } = t.app.services
    // Written straight to the table to get a second paid order on the same demand, bought by
    // another servicer. The code includes the first order's id to keep it distinct from other
    // order codes.
    const otherOrder = await db
      .insertInto('orders')
      .values({
        order_code: `DDSECOND${first.orderId}`,
        demand_id: first.demandId,
        servicer_id: f.areas.A.servicers[1].id,
        user_id: f.accounts['A.servicer2'].userId,
        agent_id: f.areas.A.agent.id,
        broker_id: f.areas.A.brokers[0].id,
        order_status: 1,
        pay_status: 1,
        pay_type: 1,
        order_money_cents: 5000,
        pay_money_cents: 5000,
        agent_commission_cents: 0,
        broker_income_cents: 0,
        broker_real_income_cents: 0,
        created_at: t.clock.now(),
        updated_at: t.clock.now(),
        pay_time: t.clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A picture has to come from the filing servicer's own accounts, so the second buyer cannot
    // reuse the shared one.
    const secondPicture = await uploadedPicture(t, f.accounts['A.servicer2'].token)
    const file = (token: string, orderId: number, reportUrl: string) =>
      t.call('POST', endpoints.servicerReportAdd.url, { token, fields: { id: '', orderId, reportCategory: 1, reportType: 1, actDate: '2025-01-05', reportUrl, reportContent: '' } })
    // Read before the clock advances. The second filing happens a minute later, so a demand time
    // overwritten by it would differ from this value by one MINUTE.
    const filedAt = t.clock.now()
    expect(await file(f.accounts['A.servicer'].token, first.orderId, picture)).toMatchObject({ code: '0' })
    t.clock.advance(MINUTE)
    expect(await file(f.accounts['A.servicer2'].token, otherOrder.id, secondPicture)).toMatchObject({ code: '0' })
    const demand = await db.selectFrom('demands').select(['primary_report_at', 'signed_report_at']).where('id', '=', first.demandId).executeTakeFirstOrThrow()
    expect(demand).toEqual({ primary_report_at: filedAt, signed_report_at: null })
  })
})

describe('the fields of a filing', () => {
  // A filing that would be accepted as it stands. Tests override one or two fields, so a refusal
  // can be put down to those.
  const addFields = (s: Scene, over: Record<string, unknown>) => ({
    id: '',
    orderId: s.orderId,
    reportCategory: 1,
    reportType: 1,
    actDate: '2025-01-05',
    reportUrl: picture,
    reportContent: '',
    ...over,
  })

  // The overrides are functions because one of them uploads a picture, which needs the running app
  // and the fixture's tokens.
  it.each<[string, () => Promise<Record<string, unknown>>, string]>([
    ['a primary type beyond the two', async () => ({ reportType: 3 }), ReportMsg.type],
    ['no type', async () => ({ reportType: 0 }), ReportMsg.type],
    ['a signing type beyond the four', async () => ({ reportCategory: 2, reportType: 5 }), ReportMsg.type],
    ['no picture', async () => ({ reportUrl: '' }), ReportMsg.picture],
    ["another servicer's upload", async () => ({ reportUrl: await uploadedPicture(t, f.accounts['A.servicer2'].token) }), ReportMsg.picture],
    ['a file we never stored', async () => ({ reportUrl: 'http://localhost/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' }), ReportMsg.picture],
    ['a picture from elsewhere', async () => ({ reportUrl: 'https://elsewhere.example/proof.png' }), ReportMsg.picture],
    ['a note of 51 characters', async () => ({ reportContent: '字'.repeat(51) }), '不能超过50个字'],
  ])('%s is refused', async (_, over, msg) => {
    const s = await aReportScene(t, f, { primary: 0, signed: 0 })
    const res = await t.call('POST', endpoints.servicerReportAdd.url, { token: f.accounts['A.servicer'].token, fields: addFields(s, await over()) })
    expect(res.code).toBe('1')
    // A partial match, because the note row gives only the limit part of its message and not the
    // full text.
    expect(res.msg).toContain(msg)
  })

  // The accepted side of two limits: 50 characters where 51 are refused above, and a picture
  // uploaded by one account of the servicer but filed by another.
  it("takes its staff's upload, and a note of 50 characters", async () => {
    const s = await aReportScene(t, f, { primary: 0, signed: 0 })
    const staffPicture = await uploadedPicture(t, f.accounts['A.servicerStaff'].token)
    const res = await t.call('POST', endpoints.servicerReportAdd.url, {
      token: f.accounts['A.servicer'].token,
      fields: addFields(s, { reportUrl: staffPicture, reportContent: '字'.repeat(50) }),
    })
    expect(res, res.msg).toMatchObject({ code: '0' })
  })

  // Starts from a rejected primary report, the state in which an amendment is open. The picture
  // address is taken from the order's answer and sent back untouched, as a form would do when the
  // user does not pick a new file, so the answered form must be accepted as input.
  it('an amendment may keep the picture as the order answered it, and is filed again with what it sends', async () => {
    const s = await aReportScene(t, f, { primary: -1, signed: 0 })
    const token = f.accounts['A.servicerStaff'].token
    const detail = (await t.call('GET', endpoints.servicerOrderDetail.url, { token, fields: { orderId: s.orderId } })).data as OrderRecord
    // Without this step the new filing time could equal the old one and the last check of the test
    // would fail.
    t.clock.advance(MINUTE)
    const res = await t.call('POST', endpoints.servicerReportUpdate.url, {
      token,
      fields: { id: s.reportIds[1], orderId: s.orderId, reportCategory: 1, reportType: 1, actDate: '2025-1-4', reportUrl: detail.primaryReportUrl, reportContent: '重新上传' },
    })
    expect(res, res.msg).toMatchObject({ code: '0' })
    const after = (await t.call('GET', endpoints.servicerOrderDetail.url, { token, fields: { orderId: s.orderId } })).data as OrderRecord
    expect(after).toMatchObject({
      primaryReportStatus: 1,
      primaryReportStatusName: '待审核',
      primaryReportUnpassedReason: '',
      primaryReportActDate: '2025-01-04',
      primaryReportContent: '重新上传',
      primaryReportUrl: detail.primaryReportUrl,
    })
    expect(after.primaryReportTime).not.toBe(detail.primaryReportTime)
  })

  // The test clock's 2025-01-06 10:00 in Shanghai, and 00:30 of the next day there while it is still 2025-01-06 in UTC.
  const morning = Date.UTC(2025, 0, 6, 2, 0)
  const pastMidnight = Date.UTC(2025, 0, 6, 16, 30)
  // The last column is either the stored date or the refusal message. The same input 2025-1-7
  // appears twice: at 10:00 on the 6th it is tomorrow and refused, while half an hour after
  // midnight in Shanghai it is today and accepted, although UTC still says the 6th.
  it.each<[string, number, string, string]>([
    ['without leading zeros', morning, '2025-1-5', '2025-01-05'],
    ['today', morning, '2025-01-06', '2025-01-06'],
    ["today where the platform is, a day ahead of UTC's", pastMidnight, '2025-1-7', '2025-01-07'],
    ['a leap day', morning, '2024-2-29', '2024-02-29'],
    ['a day that does not exist', morning, '2024-2-30', ReportMsg.date],
    ['the 29th of February of a common year', morning, '2023-02-29', ReportMsg.date],
    ['month 13', morning, '2024-13-01', ReportMsg.date],
    ['tomorrow', morning, '2025-1-7', ReportMsg.futureDate],
    ['not a date', morning, 'abc', ReportMsg.date],
    ['a date with a time', morning, '2025-01-05 10:00', ReportMsg.date],
  ])('the event date %s', async (_, now, sent, expected) => {
    // An absolute time, set before the scene is built, frees the row from minutes added by earlier
    // tests.
    t.clock.set(now)
    const s = await aReportScene(t, f, { primary: 0, signed: 0 })
    const token = f.accounts['A.servicer'].token
    const res = await t.call('POST', endpoints.servicerReportAdd.url, { token, fields: addFields(s, { actDate: sent }) })
    // Tells the two kinds of expectation apart: a stored date begins with 20, a message does not.
    // A new row with a date outside the 2000s would be taken for a refusal.
    if (expected.startsWith('20')) {
      expect(res, res.msg).toMatchObject({ code: '0' })
      const detail = (await t.call('GET', endpoints.servicerOrderDetail.url, { token, fields: { orderId: s.orderId } })).data as OrderRecord
      expect(detail.primaryReportActDate).toBe(expected)
    } else {
      expect(res).toMatchObject({ code: '1', msg: expected })
    }
  })
})

describe('handing an order to staff', () => {
  const main = () => f.accounts['A.servicer'].token
  const assign = (orderId: number, userId: number) => t.call('POST', endpoints.servicerAssignUser.url, { token: main(), fields: { orderId, userId } })
  // Reads the first 50 orders only. That is enough for the newly made staff account it is used
  // with, which is handed a single order, but the servicer's main account gathers orders from many
  // tests in this shared app.
  const ordersOf = async (token: string) => {
    const res = await t.call('GET', endpoints.servicerOrderList.url, { token, fields: { limit: 50 } })
    expect(res.code, res.msg).toBe('0')
    return (res.data as { records: OrderRecord[] }).records.map((r) => r.id)
  }

  it("offers the servicer's valid staff only, with their phones and names", async () => {
    const { db } = t.app.services
    const servicerId = f.areas.A.servicers[0].id
    // Same servicer and role as valid staff, differing in status 0, so its absence from the list
    // can only come from that status.
    const gone = await aUser(db, { role: UserRole.Servicer, memberId: servicerId, isMain: false, realName: '已失效员工', status: 0 })
    const res = await t.call('POST', endpoints.servicerValidUserList.url, { token: main() })
    expect(res.code, res.msg).toBe('0')
    const staff = res.data as { id: number; loginPhone: string; realName: string }[]
    // Membership is checked instead of the full list, because other tests add staff to the same
    // servicer. The list must also leave out the main account and another servicer's staff.
    const ids = staff.map((s) => s.id)
    expect(ids).toContain(f.accounts['A.servicerStaff'].userId)
    expect(ids).not.toContain(gone.id)
    expect(ids).not.toContain(f.accounts['A.servicer'].userId)
    expect(ids).not.toContain(f.accounts['A.servicer2Staff'].userId)
    // An exact match on the entry, so an additional field in the answer would fail here.
    expect(staff.find((s) => s.id === f.accounts['A.servicerStaff'].userId)).toEqual({
      id: f.accounts['A.servicerStaff'].userId,
      loginPhone: f.accounts['A.servicerStaff'].phone,
      realName: f.areas.A.subAccounts.servicerStaff.name,
    })
  })

  it('refuses staff no longer valid and leaves the order as it was', async () => {
    const { db } = t.app.services
    const s = await aReportScene(t, f, { primary: 0, signed: 0 })
    const gone = await aUser(db, { role: UserRole.Servicer, memberId: f.areas.A.servicers[0].id, isMain: false, status: 0 })
    expect(await assign(s.orderId, gone.id)).toMatchObject({ code: '1', msg: ReportMsg.staffGone })
    // The scene hands its order to the fixture's staff account, and the failed hand-over must
    // leave that assignment in place.
    const row = await db.selectFrom('orders').select('assigned_user_id').where('id', '=', s.orderId).executeTakeFirstOrThrow()
    expect(row.assigned_user_id).toBe(f.accounts['A.servicerStaff'].userId)
  })

  it('lets staff follow only the orders handed to them, and a new hand-over takes the order from the one before', async () => {
    const { db } = t.app.services
    const s = await aReportScene(t, f, { primary: 1, signed: 0 })
    const staff = await aUser(db, { role: UserRole.Servicer, memberId: f.areas.A.servicers[0].id, isMain: false, realName: '新员工' })
    const token = await tokenFor(t.app.services, staff.id)
    // Probes the four ways staff can touch an order: list, detail, owner call and amendment. The
    // report awaits review, so the amendment is refused both times and the probe can be repeated
    // without changing the report. Only the message differs, which shows that access is checked
    // before the report's state.
    const reach = async () => ({
      list: (await ordersOf(token)).includes(s.orderId),
      detail: (await t.call('GET', endpoints.servicerOrderDetail.url, { token, fields: { orderId: s.orderId } })).code,
      call: (await t.call('GET', endpoints.servicerOrderOwnerPrivacyPhone.url, { token, fields: { orderId: s.orderId } })).msg,
      amend: (
        await t.call('POST', endpoints.servicerReportUpdate.url, {
          token,
          fields: { id: s.reportIds[1], orderId: s.orderId, reportCategory: 1, reportType: 1, actDate: '2025-01-05', reportUrl: picture, reportContent: '' },
        })
      ).msg,
    })
    expect(await reach()).toEqual({ list: false, detail: '1', call: Msg.noRecord, amend: Msg.noRecord })
    expect(await assign(s.orderId, staff.id)).toMatchObject({ code: '0' })
    // Reached now: the amendment is refused by the report's state, the call is put through.
    expect(await reach()).toEqual({ list: true, detail: '0', call: '操作成功', amend: ReportMsg.notAmendable })
    // The account that held the order before loses it as soon as it is handed on, while the main
    // account still reads it.
    const before = { token: f.accounts['A.servicerStaff'].token, fields: { orderId: s.orderId } }
    expect(await t.call('GET', endpoints.servicerOrderDetail.url, before)).toMatchObject({ code: '1', msg: Msg.noRecord })
    expect(await t.call('GET', endpoints.servicerOrderDetail.url, { token: main(), fields: { orderId: s.orderId } })).toMatchObject({ code: '0' })
  })
})

describe("the agent's reports", () => {
  it("lists the area's reports the latest filed first, by status, and never another area's", async () => {
    // A separate app, because the list covers the whole area and the scenes of other tests have
    // filed many reports there. Exact lists need a database holding the fixture's reports alone.
    const t2 = await testApp()
    try {
      const f2 = await buildFixture(t2.app.services)
      const { db } = t2.app.services
      const a = f2.areas.A.reports
      // Filed later: the second servicer's, then passed.
      await db.updateTable('reports').set({ filed_at: t2.clock.now() + MINUTE, report_status: 1 }).where('id', '=', a.otherPaid.id).execute()
      const token = f2.accounts['A.agent'].token
      const page = async (fields: Record<string, unknown>) => {
        const res = await t2.call('GET', endpoints.agentReportList.url, { token, fields })
        return (res.data as { records: { id: number }[] }).records.map((r) => r.id)
      }
      expect(await page({})).toEqual([a.otherPaid.id, a.paid.id])
      // A blank status means no filter, whereas 0 in the next check is a real one, awaiting
      // review. Treating 0 as blank would return both reports there.
      expect(await page({ reportStatus: '' })).toEqual([a.otherPaid.id, a.paid.id])
      expect(await page({ reportStatus: 0 })).toEqual([a.paid.id])
      expect(await page({ reportStatus: 1 })).toEqual([a.otherPaid.id])
      expect(await page({ reportStatus: -1 })).toEqual([])
      // Pages count from 1, so the second page of size 1 holds the older of the two reports.
      expect(await page({ current: 2, limit: 1 })).toEqual([a.paid.id])
    } finally {
      await t2.close()
    }
  })

  it('reads a report with its order, demand and servicer, named as the order names its side, and no owner phone', async () => {
    const s = await aReportScene(t, f, { primary: 2, signed: -1 })
    const token = f.accounts['A.agent'].token
    const read = async (kind: ReportCategory) => {
      const res = await t.call('GET', endpoints.agentReportDetail.url, { token, fields: { reportId: s.reportIds[kind] } })
      expect(res.code, res.msg).toBe('0')
      return res.data as Record<string, unknown>
    }
    // The order's own answer supplies the expected values, so the two screens must agree on times,
    // dates and status names instead of each matching a fixed text.
    const order = (await t.call('GET', endpoints.agentOrderDetail.url, { token, fields: { orderId: s.orderId } })).data as OrderRecord
    const signed = await read(2)
    expect(signed).toMatchObject({
      id: s.reportIds[2],
      orderId: s.orderId,
      orderCode: s.orderCode,
      orderTime: order.orderTime,
      demandCode: order.demandCode,
      residenceName: order.residenceName,
      houseAddress: order.houseAddress,
      servicerName: f.areas.A.servicers[0].name,
      reportCategory: 2,
      reportCategoryName: '签约报备',
      reportType: 1,
      reportTypeName: '清工',
      actDate: order.signedReportActDate,
      reportStatus: -1,
      reportStatusName: order.signedReportStatusName,
      reportTime: order.signedReportTime,
      unpassedReason: '照片看不清',
    })
    expect(signed.reportStatusName).toBe('不通过')
    expect(await read(1)).toMatchObject({ reportCategoryName: '初级报备', reportTypeName: '到店报备', reportStatusName: '审核通过', unpassedReason: '' })
    expect(order.primaryReportStatusName).toBe('审核通过')
    const demand = await t.app.services.db.selectFrom('demands').select('owner_phone').where('id', '=', s.demandId).executeTakeFirstOrThrow()
    // Searches the whole serialized answer, which would also catch the number inside another field
    // or a nested object.
    expect(JSON.stringify(signed)).not.toContain(demand.owner_phone)
    expect('ownerPhone' in signed).toBe(false)
  })

  it('puts the owner call of a report through the privacy call of its demand', async () => {
    const s = await aReportScene(t, f, { primary: 1, signed: 0 })
    const token = f.accounts['A.agent'].token
    const res = await t.call('GET', endpoints.agentReportOwnerPrivacyPhone.url, { token, fields: { reportId: s.reportIds[1] } })
    expect(res.code, res.msg).toBe('0')
    // The row is found by the demand, although the request named only a report, which shows that
    // the route went from the report to its order's demand.
    const row = await t.app.services.db.selectFrom('privacy_calls').select(['demand_id', 'virtual_number']).where('demand_id', '=', s.demandId).executeTakeFirstOrThrow()
    expect(res.data).toBe(row.virtual_number)
  })
})
