/*
 * Runs an area's servicers and brokers through the app's routes: approval, rejection,
 * invalidation, deletion, and then the lists, records, counts and money figures that show them.
 * One app and one area are built once and shared, so rows pile up from test to test. Suites that
 * compare whole lists or counts therefore build an area of their own, and the figures test starts
 * an app of its own. A move is sent by one helper, its expected outcome comes from a small table
 * of rules, and the stored row is compared before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  MemberStatus,
  MemberType,
  UserRole,
  type ManagedBrokerRecord,
  type ManagedServicerRecord,
  type PageResult,
  VerifyStatus,
  yuanText, endpoints } from '@quorvale/contract'
import { MoveMsg } from '../../../src/areas/members/moves'
import { testApp, type TestApp } from '../../support/app'
import { aUser, tokenFor } from '../../support/builders'
import { loginFields, outboxOf, paths } from '../../support/signin'
import { aDemand } from '../../support/demands'
import { anOrder } from '../../support/orders'
import { cashierFields, purchaseWorld } from '../../support/purchase'
import { LedgerKind, servicerMember } from '../../../src/areas/wallet/ledger'
import { walletOf } from '../../../src/areas/wallet/repository'
import { idField, memberArea, memberPaths, tableOf, type Kind, type MemberArea } from '../../support/members'

let t: TestApp
/**
 * Shared by the suites below and not reset between tests. A test that needs an exact list or count
 * has to build its own area instead of reading this one.
 */
let a: MemberArea
beforeAll(async () => {
  t = await testApp()
  a = await memberArea(t)
})
afterAll(() => t.close())

type Move = 'pass' | 'reject' | 'valid' | 'invalid' | 'delete'

/**
 * Turns a move into its request. Passing and rejecting share one path and differ by status 1 or 2;
 * validating and invalidating share another with 1 or -1. What is in `over` is spread last, so it
 * replaces a default of the same name; a delete takes no overrides.
 */
const send = (kind: Kind, move: Move, id: number, over: Record<string, unknown> = {}) => {
  const p = memberPaths[kind]
  // The id travels under a name that depends on the kind, for example servicerId for a servicer,
  // so the key is looked up here.
  const ref = { [idField[kind]]: id }
  if (move === 'pass') return a.call('POST', p.check, { ...ref, status: 1, unpassedReason: '', ...over })
  // The default reason is padded with spaces on purpose. The expected column value has none, so
  // each allowed rejection in the table also proves that the reason is trimmed before it is
  // stored.
  if (move === 'reject') return a.call('POST', p.check, { ...ref, status: 2, unpassedReason: '  离得太远  ', ...over })
  if (move === 'valid') return a.call('POST', p.validity, { ...ref, status: 1, ...over })
  if (move === 'invalid') return a.call('POST', p.validity, { ...ref, status: -1, ...over })
  return a.call('GET', p.delete, ref)
}

/** The columns a move changed, with their new values. */
function changed(before: Record<string, unknown>, after: Record<string, unknown>): Record<string, unknown> {
  // Compares with strict inequality, which suits plain numbers, strings and nulls. A row going
  // from status 0 to 1 with nothing else touched gives { status: 1 }, and an untouched row gives
  // {}.
  return Object.fromEntries(Object.entries(after).filter(([k, v]) => before[k] !== v))
}

const statuses = [MemberStatus.Pending, MemberStatus.Valid, MemberStatus.Rejected, MemberStatus.Invalid]
const moves: Move[] = ['pass', 'reject', 'valid', 'invalid', 'delete']

/** What an allowed move sets, at `now`; undefined where the move is refused. */
function allowed(status: MemberStatus, move: Move, now: number): Record<string, unknown> | undefined {
  // Five of the twenty pairs of status and move are allowed; the rest fall through to undefined. A
  // rejected member has no line here, so no move leads out of that status. The columns must be
  // complete, because the test compares them with everything that changed: an extra write by the
  // route fails it as surely as a missing one.
  if (status === MemberStatus.Pending && move === 'pass') return { status: 1, check_time: now, passed_time: now, unpassed_reason: '' }
  if (status === MemberStatus.Pending && move === 'reject') return { status: 2, check_time: now, unpassed_reason: '离得太远' }
  if (status === MemberStatus.Valid && move === 'invalid') return { status: -1, last_invalid_time: now }
  // Only the status is listed, so last_invalid_time must survive when a member becomes valid
  // again.
  if (status === MemberStatus.Invalid && move === 'valid') return { status: 1 }
  // Deleting sets a time and leaves the status at invalid; the row itself remains.
  if (status === MemberStatus.Invalid && move === 'delete') return { deleted_at: now }
  return undefined
}

/**
 * The message depends on the kind and the move but not on the status that stood in the way.
 * Passing a valid, a rejected or an invalid member gives the same text.
 */
const refusal = (kind: Kind, move: Move) =>
  move === 'pass' || move === 'reject'
    ? MoveMsg.checked(kind)
    : move === 'invalid'
      ? MoveMsg.notValid(kind)
      : move === 'valid'
        ? MoveMsg.notInvalid(kind)
        : MoveMsg.notDeletable(kind)

describe('the moves of a member', () => {
  // Two kinds, four statuses and five moves make forty cases. The const assertions keep the
  // literal types, so that kind and move fit the parameters of the helpers.
  const table = (['servicer', 'broker'] as const).flatMap((kind) => statuses.flatMap((status) => moves.map((move) => [kind, status, move] as const)))

  it.each(table)('%s in status %s, %s', async (kind, status, move) => {
    const m = await a.aMember(kind, { status })
    const before = await a.row(kind, m.id)
    // Read before the request and compared exactly with the stored times, so the app's clock must
    // not move between this line and the answer.
    const now = t.clock.now()
    const answer = await send(kind, move, m.id)
    const expected = allowed(status, move, now)
    // The second argument to expect is the text shown on failure, here the message of the refusal.
    if (expected) expect(answer, answer.msg).toMatchObject({ code: '0' })
    else expect(answer).toMatchObject({ code: '1', msg: refusal(kind, move) })
    // A refused move is held to {}, which means that not one column of the row may differ.
    expect(changed(before, await a.row(kind, m.id))).toEqual(expected ?? {})
  })

  it.each<[string, unknown, string]>([
    ['an empty reason', '', MoveMsg.noReason],
    ['a reason of spaces', '   ', MoveMsg.noReason],
    ['no reason at all', undefined, MoveMsg.noReason],
    ['a reason of 21 characters', '理'.repeat(21), MoveMsg.longReason],
  ])('a rejection with %s is refused and changes nothing', async (_, reason, msg) => {
    // A fresh member for each kind. It is created without a status and so starts as pending, which
    // leaves the reason as the one ground for refusal.
    for (const kind of ['servicer', 'broker'] as const) {
      const m = await a.aMember(kind)
      const before = await a.row(kind, m.id)
      // Passing undefined still overwrites the helper's default reason, since spreading copies a
      // key even when its value is undefined. Without that, the case with no reason would send the
      // padded default and succeed.
      expect(await send(kind, 'reject', m.id, { unpassedReason: reason })).toMatchObject({ code: '1', msg })
      expect(await a.row(kind, m.id)).toEqual(before)
    }
  })

  it('takes a reason of 20 characters, trimmed, counting an emoji as one', async () => {
    // This emoji takes two UTF-16 units, so the string has a length of 40 although it shows 20
    // characters. A limit checked with plain length would refuse it.
    const reason = '😀'.repeat(20)
    const m = await a.aMember('broker')
    // With the two outer spaces there are 22 characters, so the request passes only if trimming
    // comes before counting.
    expect(await send('broker', 'reject', m.id, { unpassedReason: ` ${reason} ` })).toMatchObject({ code: '0' })
    expect((await a.row('broker', m.id)).unpassed_reason).toBe(reason)
  })

  it('offers the market settings only to a pass in an area without them; a rejection needs none', async () => {
    // A separate area, because the shared one has its settings and a pass succeeds there. The
    // requests below go through this area's own call, as the send helper is tied to the shared
    // area.
    const bare = await memberArea(t, { settings: false })
    for (const kind of ['servicer', 'broker'] as const) {
      const passing = await bare.aMember(kind)
      const pass = await bare.call('POST', memberPaths[kind].check, { [idField[kind]]: passing.id, status: 1 })
      expect(pass).toMatchObject({ code: '1', msg: MoveMsg.noSetting, goSetting: 1 })
      // The refused pass must leave the member pending, which also lets the same member be
      // rejected in the next step.
      expect((await bare.row(kind, passing.id)).status).toBe(MemberStatus.Pending)
      // After this the member is no longer pending. The last pass is therefore refused for its
      // status, and the missing settings must go unmentioned.
      const rejected = await bare.call('POST', memberPaths[kind].check, { [idField[kind]]: passing.id, status: 2, unpassedReason: '不符' })
      expect(rejected).toMatchObject({ code: '0' })
      expect(rejected).not.toHaveProperty('goSetting')
      // Refused for another reason, a pass says nothing of the settings.
      expect(await bare.call('POST', memberPaths[kind].check, { [idField[kind]]: passing.id, status: 1 })).not.toHaveProperty('goSetting')
    }
  })

  it('leaves market rights, demands, orders and friend links as they were', async () => {
    const parent = await a.aMember('broker', { status: MemberStatus.Valid })
    await a.aMember('broker', { status: MemberStatus.Valid, parent: parent.id })
    const servicer = await a.aMember('servicer', { status: MemberStatus.Valid })
    // Gives the servicer a market right with a far-off end, so that the comparison has a real
    // value to lose if a move cleared it.
    await a.db.updateTable('servicers').set({ is_first_market: 1, first_market_end: Date.UTC(2099, 0, 1) }).where('id', '=', servicer.id).execute()
    const demandId = await aDemand(a.db, { agentId: a.agentId, brokerId: parent.id, verifyStatus: 2 })
    await anOrder(a.db, { demandId, servicerId: servicer.id, userId: servicer.userId, paidAt: 5 })
    // Reads the neighbouring tables into one string. Sorting by id matters: without it the
    // database could return the same rows in another order, and that would look like a change.
    const others = async () =>
      JSON.stringify([
        await a.db.selectFrom('demands').selectAll().orderBy('id').execute(),
        await a.db.selectFrom('orders').selectAll().orderBy('id').execute(),
        await a.db.selectFrom('brokers').select(['id', 'parent_broker_id']).orderBy('id').execute(),
        await a.db.selectFrom('servicers').select(['id', 'is_first_market', 'first_market_end', 'is_sharing_market', 'sharing_market_end']).orderBy('id').execute(),
      ])
    const before = await others()
    for (const [kind, id] of [['servicer', servicer.id], ['broker', parent.id]] as const) {
      // The order follows the rules above: both members start valid, become invalid, valid and
      // invalid again, and only an invalid member can be deleted. Dropping the third step would
      // make the delete fail.
      for (const move of ['invalid', 'valid', 'invalid', 'delete'] as const) expect(await send(kind, move, id), move).toMatchObject({ code: '0' })
    }
    expect(await others()).toEqual(before)
  })
})

/**
 * Fetches one page and stops with the server's message if the answer is not '0', so that a refusal
 * isn't mistaken for an empty list. The token decides whose area is read, so suites with their own
 * area must pass theirs.
 */
const listOf = async <R extends { id: number }>(path: string, fields: Record<string, unknown>, token = a.token) => {
  const res = await a.call('GET', path, fields, token)
  expect(res.code, res.msg).toBe('0')
  return res.data as PageResult<R>
}

describe('the member lists', () => {
  let area: MemberArea
  // Filled in beforeAll, which runs after the it.each tables have been built. The tables therefore
  // name members by key, and the ids are looked up inside the tests.
  let s: Record<'pending' | 'percent' | 'underscore' | 'company' | 'valid', { id: number; phone: string }>
  let b: Record<'parent' | 'friend' | 'other', { id: number; phone: string }>
  beforeAll(async () => {
    area = await memberArea(t)
    // Creation times are set apart from creation order. The member made last has the oldest time,
    // 5, and two share the time 20, so sorting by id alone or by time alone would not give the
    // expected order.
    s = {
      pending: await area.aMember('servicer', { name: '西湖装饰', createdAt: 10 }),
      percent: await area.aMember('servicer', { name: '百分之100%装饰', status: MemberStatus.Valid, createdAt: 20 }),
      underscore: await area.aMember('servicer', { name: 'A_B装饰', status: MemberStatus.Rejected, createdAt: 20 }),
      company: await area.aMember('servicer', { name: '宏图公司', type: MemberType.Company, status: MemberStatus.Invalid, createdAt: 30 }),
      valid: await area.aMember('servicer', { name: 'AXB工作室', status: MemberStatus.Valid, createdAt: 5 }),
    }
    // Created first because its friend needs the id. The brokers get no explicit time, and the
    // list is expected to show them in reverse order of creation.
    const parent = await area.aMember('broker', { name: '李好房', status: MemberStatus.Valid })
    b = {
      parent,
      friend: await area.aMember('broker', { name: '小李', parent: parent.id, type: MemberType.Company }),
      other: await area.aMember('broker', { name: '老王', status: MemberStatus.Valid }),
    }
    // Another area's servicer and broker are never listed.
    const elsewhere = await memberArea(t)
    // Reuses names from the area under test, so a name filter that ignored the area would return
    // one row too many.
    await elsewhere.aMember('servicer', { name: '西湖装饰' })
    await elsewhere.aMember('broker', { name: '小李' })
  })

  const ids = (page: PageResult<{ id: number }>) => page.records.map((r) => r.id)

  // The two wildcard cases are built to tell literal from pattern matching. As a pattern, "%"
  // would match all five names, and "A_B" would also match the one that starts with AXB.
  it.each<[string, Record<string, unknown>, (keyof typeof s)[]]>([
    ['all, newest first and the later id first among equals', {}, ['company', 'underscore', 'percent', 'pending', 'valid']],
    ['the empty status for every one', { status: '' }, ['company', 'underscore', 'percent', 'pending', 'valid']],
    ['pending', { status: 0 }, ['pending']],
    ['valid', { status: 1 }, ['percent', 'valid']],
    ['rejected', { status: 2 }, ['underscore']],
    ['invalid', { status: -1 }, ['company']],
    ['a name containing the text', { servicerName: '装饰' }, ['underscore', 'percent', 'pending']],
    ['"%" taken literally', { servicerName: '%' }, ['percent']],
    ['"_" taken literally', { servicerName: 'A_B' }, ['underscore']],
    ['letters in either case', { servicerName: 'a_b' }, ['underscore']],
    ['the name and the status together', { servicerName: '装饰', status: 1 }, ['percent']],
    ['companies', { servicerType: 1 }, ['company']],
  ])('servicers: %s', async (_, fields, expected) => {
    // Comparing arrays checks the order as well as the members.
    expect(ids(await listOf(memberPaths.servicer.list, fields, area.token))).toEqual(expected.map((k) => s[k].id))
  })

  it('servicers: by the main account phone', async () => {
    expect(ids(await listOf(memberPaths.servicer.list, { loginPhone: s.valid.phone }, area.token))).toEqual([s.valid.id])
  })

  it('pages list each member once, in the same order', async () => {
    // Five members at two a page give pages of 2, 2 and 1. The pair with equal times sits across
    // the first page break, where a sort without a tie-breaker could show one of them twice and
    // lose the other.
    const pages = await Promise.all([1, 2, 3].map((current) => listOf(memberPaths.servicer.list, { current, limit: 2 }, area.token)))
    expect(pages.flatMap(ids)).toEqual(ids(await listOf(memberPaths.servicer.list, {}, area.token)))
    // The total counts all matches, not the rows on the page, so the short last page reports 5
    // too.
    expect(pages.map((p) => p.total)).toEqual([5, 5, 5])
  })

  it.each<[string, Record<string, unknown>, (keyof typeof b)[]]>([
    ['all of the area', {}, ['other', 'friend', 'parent']],
    ["one broker's friends", { parentBrokerId: 'parent' }, ['friend']],
    ['a name containing the text', { brokerName: '李' }, ['friend', 'parent']],
    ['companies', { brokerType: 1 }, ['friend']],
    ['pending', { status: 0 }, ['friend']],
  ])('brokers: %s', async (_, fields, expected) => {
    // The table could not know the id yet, so its 'parent' is a marker, swapped here for the real
    // one. Other cases send their fields unchanged.
    const sent = { ...fields, ...(fields.parentBrokerId ? { parentBrokerId: b.parent.id } : {}) }
    expect(ids(await listOf(memberPaths.broker.list, sent, area.token))).toEqual(expected.map((k) => b[k].id))
  })

  it('names a broker’s upper broker, and none for a broker without one', async () => {
    const page = await listOf<ManagedBrokerRecord>(memberPaths.broker.list, {}, area.token)
    const byId = new Map(page.records.map((r) => [r.id, r]))
    expect(byId.get(b.friend.id)).toMatchObject({ parentBrokerId: b.parent.id, parentBrokerName: '李好房', loginPhone: b.friend.phone })
    // A broker without a parent gets empty strings for both fields, not null or a missing key.
    expect(byId.get(b.other.id)).toMatchObject({ parentBrokerId: '', parentBrokerName: '' })
  })

  it("a broker's friend list holds its own friends only, and refuses another broker as the parent", async () => {
    const parentToken = await tokenFor(t.app.services, (await aUser(area.db, { role: UserRole.Broker, memberId: b.parent.id, isMain: false })).id)
    expect(ids(await listOf(memberPaths.sonList, {}, parentToken))).toEqual([b.friend.id])
    // Naming itself as the parent is allowed and changes nothing; naming another broker is refused
    // outright, not answered with an empty list.
    expect(ids(await listOf(memberPaths.sonList, { parentBrokerId: b.parent.id }, parentToken))).toEqual([b.friend.id])
    expect(await area.call('GET', memberPaths.sonList, { parentBrokerId: b.other.id }, parentToken)).toMatchObject({ code: '1' })
    const otherToken = await tokenFor(t.app.services, (await aUser(area.db, { role: UserRole.Broker, memberId: b.other.id, isMain: false })).id)
    expect(ids(await listOf(memberPaths.sonList, {}, otherToken))).toEqual([])
  })

  it('the admissions counts answer POST with type 1 as the workbench reads them by GET', async () => {
    // The fixture holds one pending servicer and one pending broker, the friend, which was created
    // without a status. Changing their statuses changes these counts.
    const post = await area.call('POST', memberPaths.indexData, { type: 1 })
    expect(post).toMatchObject({ code: '0', data: { uncheckedServicerCount: 1, uncheckedBrokerCount: 1 } })
    expect((await area.call('GET', memberPaths.indexData, {})).data).toEqual(post.data)
  })
})

describe('who reads whose papers', () => {
  const papers = {
    legal_person_id_no: '330102199001011234',
    legal_person_id_front: '/files/front0000000000000001.png',
    legal_person_id_back: '/files/back00000000000000001.png',
    business_licence_pic: '/files/licence000000000000001.png',
  }

  it("the agent reads a broker's whole record; its upper broker the ID number masked and no pictures", async () => {
    const parent = await a.aMember('broker', { status: MemberStatus.Valid })
    const friend = await a.aMember('broker', { status: MemberStatus.Valid, parent: parent.id, type: MemberType.Company })
    await a.db.updateTable('brokers').set({ ...papers, legal_person_mobile: '13700000001' }).where('id', '=', friend.id).execute()
    const parentToken = await tokenFor(t.app.services, parent.userId)

    const agentView = (await a.call('GET', memberPaths.broker.detail, { brokerId: friend.id })).data as ManagedBrokerRecord
    expect(agentView).toMatchObject({ legalPersonIdNo: papers.legal_person_id_no, loginPhone: friend.phone, legalPersonMobile: '13700000001' })
    // Stored as bare paths, the pictures must come out as full web addresses for the agent.
    for (const pic of ['legalPersonIdFront', 'legalPersonIdBack', 'businessLicencePic'] as const) expect(agentView[pic]).toMatch(/^https?:\/\/.+\/files\//)

    // The detail and the list are both checked, since either route could reveal the papers. The
    // parent has a single friend, so the first record is the right one.
    for (const friendView of [
      (await a.call('GET', memberPaths.sonDetail, { brokerId: friend.id }, parentToken)).data as ManagedBrokerRecord,
      ((await a.call('GET', memberPaths.sonList, {}, parentToken)).data as PageResult<ManagedBrokerRecord>).records[0],
    ]) {
      // The mask keeps the first three and last four digits. Both phone numbers stay readable to
      // the upper broker.
      expect(friendView).toMatchObject({
        id: friend.id,
        legalPersonIdNo: '330***********1234',
        legalPersonIdFront: '',
        legalPersonIdBack: '',
        businessLicencePic: '',
        loginPhone: friend.phone,
        legalPersonMobile: '13700000001',
      })
    }
    // Nobody else's friend: not the parent's own record, not a broker of the same area.
    expect(await a.call('GET', memberPaths.sonDetail, { brokerId: parent.id }, parentToken)).toMatchObject({ code: '1' })
  })

  it('a sub-account with the servicer right reaches the servicers but not the brokers', async () => {
    const servicer = await a.aMember('servicer')
    const broker = await a.aMember('broker')
    // The path doubles as the failure text, showing which of the three requests broke the loop.
    for (const [method, path, fields] of [
      ['GET', memberPaths.servicer.list, {}],
      ['GET', memberPaths.servicer.detail, { servicerId: servicer.id }],
      ['POST', memberPaths.servicer.check, { servicerId: servicer.id, status: 2, unpassedReason: '不符' }],
    ] as const) {
      expect(await a.call(method, path, fields, a.subToken), path).toMatchObject({ code: '0' })
    }
    for (const [method, path, fields] of [
      ['GET', memberPaths.broker.list, {}],
      ['GET', memberPaths.broker.detail, { brokerId: broker.id }],
      ['POST', memberPaths.broker.check, { brokerId: broker.id, status: 1 }],
    ] as const) {
      const answer = await a.call(method, path, fields, a.subToken)
      expect(answer, path).toMatchObject({ code: '1' })
      // The refusal has to name the right that is lacking, so a refusal for some other reason,
      // such as a wrong status, does not satisfy the test.
      expect(answer.msg).toContain('经纪人管理')
    }
    // Confirms that the refused pass was stopped before it wrote anything.
    expect((await a.row('broker', broker.id)).status).toBe(MemberStatus.Pending)
  })
})

describe('a deleted member', () => {
  it.each(['servicer', 'broker'] as const)('%s: gone from lists, counts and ids, signed out and unable to sign in; its history stays', async (kind) => {
    const area = await memberArea(t)
    const services = t.app.services
    const password = 'Right1234'
    // Invalid, because no other status can be deleted, and created now, so that the member is part
    // of today's count and its removal shows there.
    const m = await area.aMember(kind, { status: MemberStatus.Invalid, createdAt: t.clock.now() })
    const role = kind === 'servicer' ? UserRole.Servicer : UserRole.Broker
    // Together with the two users below, this gives the member three accounts: one without a
    // password, a main one with a password and one that is not main. Deletion must sign out all
    // three.
    await area.db.updateTable('users').set({ password_hash: null }).where('id', '=', m.userId).execute()
    const main = await aUser(area.db, { role, memberId: m.id, password })
    const staff = await aUser(area.db, { role, memberId: m.id, isMain: false })
    // Issued before the deletion, so the 401 answers below show that sessions already open are
    // ended.
    const tokens = [await tokenFor(services, m.userId), await tokenFor(services, main.id), await tokenFor(services, staff.id)]
    // Its history: a friend of a broker, an order of a servicer.
    const broker = kind === 'broker' ? m.id : (await area.aMember('broker', { status: MemberStatus.Valid })).id
    const friend = await area.aMember('broker', { parent: broker })
    // The member under test takes its own side of the order and a helper member fills the other,
    // so both kinds are deleted with an order behind them.
    const servicer = kind === 'servicer' ? m.id : (await area.aMember('servicer', { status: MemberStatus.Valid })).id
    const demandId = await aDemand(area.db, { agentId: area.agentId, brokerId: broker, verifyStatus: 2 })
    const orderId = await anOrder(area.db, { demandId, servicerId: servicer, userId: m.userId, paidAt: 5 })
    // Read after the helper members exist, so the only difference by the second reading is the
    // deletion itself.
    const countsBefore = (await area.call('GET', memberPaths.indexData, {})).data as Record<string, number>

    expect(await area.call('GET', memberPaths[kind].delete, { [idField[kind]]: m.id })).toMatchObject({ code: '0' })

    const listed = await listOf(memberPaths[kind].list, {}, area.token)
    expect(listed.records.map((r) => r.id)).not.toContain(m.id)
    const counts = (await area.call('GET', memberPaths.indexData, {})).data as Record<string, number>
    const today = kind === 'servicer' ? 'todayServicerCount' : 'todayBrokerCount'
    expect(Number(counts[today])).toBe(Number(countsBefore[today]) - 1)
    // A deleted id is refused by the detail route, and deleting it a second time is an error, not
    // a silent success.
    for (const path of [memberPaths[kind].detail, memberPaths[kind].delete]) {
      expect(await area.call('GET', path, { [idField[kind]]: m.id }), path).toMatchObject({ code: '1' })
    }
    expect(await send(kind, 'valid', m.id)).toMatchObject({ code: '1' })
    const own = kind === 'servicer' ? endpoints.curServicerInfo.url : endpoints.curBrokerInfo.url
    for (const token of tokens) expect((await t.call('GET', own, { token })).code).toBe('401')
    expect(await t.call('POST', paths.passwordLogin, { fields: loginFields(main.phone, { password }) })).toMatchObject({ code: '1' })
    await t.call('GET', paths.sendCode, { fields: { loginPhone: main.phone, type: 1 } })
    // The answer to the code request is not checked; what counts is that no message went out to
    // the phone.
    expect(await outboxOf(t, main.phone)).toEqual([])
    expect(await t.call('POST', paths.smsLogin, { fields: loginFields(main.phone, { verifyCode: '1234' }) })).toMatchObject({ code: '1' })

    // Its orders and friends stay, and its phone stays bound to it.
    expect((await area.db.selectFrom('orders').select('servicer_id').where('id', '=', orderId).executeTakeFirstOrThrow()).servicer_id).toBe(servicer)
    expect((await area.db.selectFrom('brokers').select('parent_broker_id').where('id', '=', friend.id).executeTakeFirstOrThrow()).parent_broker_id).toBe(broker)
    expect(await area.db.selectFrom('users').select('id').where('login_phone', '=', main.phone).executeTakeFirst()).toBeDefined()
    // Read straight from the table, as the routes no longer find the member. The status it had
    // before the deletion is kept.
    const row = await area.db.selectFrom(tableOf[kind]).select(['status']).where('id', '=', m.id).executeTakeFirstOrThrow()
    expect(row.status).toBe(MemberStatus.Invalid)
  })
})

describe("a member's figures", () => {
  it('match the paid orders and the books to the cent: the buyer, a broker with a parent, and the parent', async () => {
    // A separate app keeps the purchase data apart from the shared one. The finally block closes
    // it even when a check fails, since afterAll closes only the shared app.
    const t2 = await testApp()
    try {
      const w = await purchaseWorld(t2)
      const services = t2.app.services
      const agent = await tokenFor(services, (await aUser(w.db, { role: UserRole.Agent, memberId: w.agentId })).id)
      // Places an order and then reports it as paid. Both steps are needed: submitting alone
      // leaves the order waiting for payment, which is used further down.
      const pay = async (token: string, over: Record<string, unknown> = {}) => {
        const placed = await w.submit(token, over)
        expect(placed, placed.msg).toMatchObject({ code: '0' })
        expect(await w.notify(cashierFields(placed))).toMatchObject({ code: '0' })
      }
      const buyer = await w.aBuyer({ points: 30 })
      const other = await w.aBuyer()
      // This demand belongs to the parent itself, so an order on it has no upper broker to earn a
      // commission.
      const parentDemand = await aDemand(w.db, { agentId: w.agentId, brokerId: w.parentId, verifyStatus: VerifyStatus.Passed, now: t2.clock.now() })
      await pay(buyer.token, { point: 10 })
      await pay(other.token)
      await pay(buyer.token, { demandId: parentDemand })
      // An order waiting for payment is nobody's figure.
      expect(await w.submit(other.token, { demandId: parentDemand })).toMatchObject({ code: '0' })

      const get = async <R>(path: string, fields: Record<string, unknown>) => {
        const res = await t2.call('GET', path, { token: agent, fields })
        expect(res.code, res.msg).toBe('0')
        return res.data as R
      }
      // Adds up a member's ledger entries of the given kinds and one sign. With entries of 30 and
      // -10, sign 1 gives 30 and sign -1 gives -10, which is why the caller negates the outgoing
      // sum.
      const booked = async (role: UserRole, id: number, kinds: number[], sign: 1 | -1) => {
        const rows = await w.db.selectFrom('ledger_entries').select(['kind', 'number']).where('member_role', '=', role).where('member_id', '=', id).execute()
        return rows.filter((r) => kinds.includes(r.kind) && Math.sign(r.number) === sign).reduce((sum, r) => sum + r.number, 0)
      }
      const paidOn = (brokerId: number) => w.db.selectFrom('orders').selectAll().where('broker_id', '=', brokerId).where('pay_status', '=', 1).execute()
      // Counts a null column as zero, so an order without a commission for a parent does not spoil
      // the sum.
      const sum = (rows: Record<string, unknown>[], col: string) => rows.reduce((n, r) => n + Number(r[col] ?? 0), 0)
      const points = [LedgerKind.OrderPoints, LedgerKind.PrimaryReportAward, LedgerKind.SignedReportAward, LedgerKind.PointsGift]

      const servicer = await get<ManagedServicerRecord>(memberPaths.servicer.detail, { servicerId: buyer.servicerId })
      const bought = await w.db.selectFrom('orders').select('pay_money_cents').where('servicer_id', '=', buyer.servicerId).where('pay_status', '=', 1).execute()
      expect(servicer).toMatchObject({
        orderCount: 2,
        consumeMoney: yuanText(sum(bought, 'pay_money_cents')),
        incomePoint: await booked(UserRole.Servicer, buyer.servicerId, points, 1),
        outgoPoint: -(await booked(UserRole.Servicer, buyer.servicerId, points, -1)),
        balancePoint: (await walletOf(w.db, servicerMember(buyer.servicerId))).points,
      })
      // Fixed numbers on top of the derived ones: 30 points received, 10 spent, 20 left. They
      // guard against the record and the books agreeing on a wrong value, such as zero.
      expect(servicer).toMatchObject({ incomePoint: 30, outgoPoint: 10, balancePoint: 20 })

      for (const [id, orders, trade] of [
        [w.brokerId, 2, '140.00'],
        [w.parentId, 1, '50.00'],
      ] as const) {
        const record = await get<ManagedBrokerRecord>(memberPaths.broker.detail, { brokerId: id })
        const paid = await paidOn(id)
        // Income from a demand is booked under two kinds, and both must be added to match the
        // record.
        const demandIncome = await booked(UserRole.Broker, id, [LedgerKind.DemandIncome, LedgerKind.DemandIncomeRest], 1)
        const commission = await booked(UserRole.Broker, id, [LedgerKind.FriendOrderCommission], 1)
        expect(record).toMatchObject({
          availDemandCount: 1,
          totalOrderCount: orders,
          totalTradeMoney: trade,
          demandIncome: yuanText(demandIncome),
          commissionIncome: yuanText(commission),
          totalIncome: yuanText(demandIncome + commission),
          toPlatformCommission: yuanText(sum(paid, 'platform_commission_cents')),
          toAgentCommission: yuanText(sum(paid, 'agent_commission_cents')),
          toBrokerCommission: yuanText(sum(paid, 'parent_broker_commission_cents')),
        })
        // The list reads the same figures as the detail.
        const listed = await get<PageResult<ManagedBrokerRecord>>(memberPaths.broker.list, {})
        // Uses full equality, so any field that differs between list and detail fails, including
        // those not named above.
        expect(listed.records.find((r) => r.id === id)).toEqual(record)
      }
      // What the friend's orders gave its parent is what the parent was credited as commission.
      const friend = await get<ManagedBrokerRecord>(memberPaths.broker.detail, { brokerId: w.brokerId })
      const parent = await get<ManagedBrokerRecord>(memberPaths.broker.detail, { brokerId: w.parentId })
      // Without this, the next comparison could pass with both sides at zero. The parent's own
      // outgoing commission is '0.00' because no broker stands above it.
      expect(Number(friend.toBrokerCommission)).toBeGreaterThan(0)
      expect(parent).toMatchObject({ commissionIncome: friend.toBrokerCommission, toBrokerCommission: '0.00' })
    } finally {
      await t2.close()
    }
  })
})
