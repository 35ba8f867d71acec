/*
 * Exercises the sub-account endpoints of the agent and servicer families over HTTP, checking
 * answers against database rows, tokens, logins and orders. One app and one world are built before
 * the tests and shared, except by the listing test, which builds its own because it expects exact
 * lists. The other tests therefore make their own staff with w.aStaff, take fresh phones from
 * nextPhone and compare before with after instead of counting totals. A change goes in through
 * w.call and is then observed with the staff member's earlier token, a new login or a direct
 * query. The shared clock keeps every advance that smsLogin makes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AgentRight, endpoints, SubAccountStatus, type PageResult, type SubAccount, type SubAccountFamily } from '@quorvale/contract'
import { LoginMsg } from '../../../src/areas/auth/rules'
import { SubAccountMsg } from '../../../src/areas/subAccounts/rules'
import { ReportMsg } from '../../../src/areas/report/rules'
import { Msg } from '../../../src/http/envelope'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, nextPhone } from '../../support/builders'
import { aDemand, aHouseStyle, aHouseType } from '../../support/demands'
import { anOrder } from '../../support/orders'
import { lastCode, loginFields, outboxOf, paths } from '../../support/signin'
import { subAccountWorld, type SubAccountWorld } from '../../support/subAccounts'

/**
 * Both are set in beforeAll, after vitest has already evaluated the describe bodies and the
 * it.each tables. Anything built there must reach t or w inside a function that runs during a
 * test.
 */
let t: TestApp
let w: SubAccountWorld
beforeAll(async () => {
  t = await testApp()
  w = await subAccountWorld(t)
})
afterAll(() => t.close())

/**
 * Handed to w.aStaff and to passwordLogin alike, so a refused login in these tests comes from the
 * account's state and not from a mismatched password.
 */
const PASSWORD = 'Staff1234'
const families: SubAccountFamily[] = ['agent', 'servicer']
/**
 * Ordered by id so that two snapshots can be compared with toEqual, whatever order the database
 * would return the rows in.
 */
const usersTable = () => w.db.selectFrom('users').selectAll().orderBy('id').execute()
const passwordLogin = (phone: string, password = PASSWORD) => t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password }) })
/**
 * Takes the whole SMS path: ask for a code, let time pass, then sign in with the last code sent to
 * that phone. The answer of the first call is not checked, so a code that was not sent shows up
 * only in the steps after it.
 */
async function smsLogin(phone: string) {
  await t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type: 1 } })
  // The code is used 61 seconds after it was asked for, so it has to be good for at least that
  // long. The advance stays in force for the tests that follow.
  t.clock.advance(61_000)
  return t.call('POST', paths.smsLogin, { fields: loginFields(phone, { verifyCode: await lastCode(t, phone, 1) }) })
}
const servicerList = (token: string) => t.call('GET', endpoints.agentServicerList.url, { token, fields: { current: 1, limit: 10 } })

describe('adding and editing a sub-account', () => {
  // [what, fields, msg]; phones named by who holds them, resolved in the test.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['an empty name', { realName: '  ' }, SubAccountMsg.noName],
    ['a name of 11 characters', { realName: '一二三四五六七八九十一' }, SubAccountMsg.longName],
    ['an empty phone', { loginPhone: '' }, SubAccountMsg.noPhone],
    ['a phone that is no mobile number', { loginPhone: '12345' }, SubAccountMsg.badPhone],
    ["the main account's own phone", { loginPhone: 'main' }, SubAccountMsg.phoneTaken],
    ["another member's staff phone", { loginPhone: 'foreign' }, SubAccountMsg.phoneTaken],
  ]
  // Kept apart from the refusals above because these run for the agent family only. '01' would
  // equal 1 once parsed and the gap in '1,,3' would parse as 0, so the check has to look at the
  // written text of each item.
  const rightRefusals: [string, Record<string, unknown>, string][] = [
    ['no rights', { agentRights: '' }, SubAccountMsg.noRights],
    ['an unknown right', { agentRights: '5' }, SubAccountMsg.badRights],
    ['a right that is no number', { agentRights: 'a' }, SubAccountMsg.badRights],
    ['an empty item between rights', { agentRights: '1,,3' }, SubAccountMsg.badRights],
    ['a right written with a leading zero', { agentRights: '01' }, SubAccountMsg.badRights],
  ]
  // Two families times six refusals give 12 rows, and the five rights cases bring the table to 17.
  // The cast keeps 'agent' typed as a family instead of widening to string.
  const cases = [
    ...families.flatMap((f) => refusals.map(([what, over, msg]) => [f, what, over, msg] as const)),
    ...rightRefusals.map(([what, over, msg]) => ['agent' as SubAccountFamily, what, over, msg] as const),
  ]
  // Turns the words 'main' and 'foreign' into real phones at test time, since w does not exist
  // while the table is built. Other values such as '' and '12345' pass through unchanged.
  const phoneOf = (family: SubAccountFamily, v: unknown) => (v === 'main' ? w.mains[family].phone : v === 'foreign' ? w.foreign.phone : v)

  it.each(cases)('%s: %s is refused by add and update alike, changing nothing', async (family, _what, over, msg) => {
    const staff = await w.aStaff(family, { rights: [AgentRight.Brokers] })
    // The loginPhone key is added only when the case sets it. Otherwise the key stays absent and
    // w.form decides the phone, so that the field under test is the one that causes the refusal.
    const fields = { ...over, ...('loginPhone' in over ? { loginPhone: phoneOf(family, over.loginPhone) } : {}) }
    // Taken after the staff member is created, so that row is in both snapshots. Comparing full
    // rows catches a half-applied update as well as an added account.
    const before = await usersTable()
    expect(await w.call(family, 'add', w.form(family, fields))).toMatchObject({ code: '1', msg })
    expect(await w.call(family, 'update', w.form(family, { ...fields, id: staff.id }))).toMatchObject({ code: '1', msg })
    expect(await usersTable()).toEqual(before)
  })

  it('stores repeated rights once, in code order, and answers them as numbers', async () => {
    const phone = nextPhone()
    // '3,1,1' has to come back as [1, 3]: the second 1 is dropped, the order is by code and the
    // items are numbers, not strings.
    expect(await w.call('agent', 'add', w.form('agent', { loginPhone: phone, agentRights: '3,1,1' }))).toMatchObject({ code: '0' })
    // Filtering by the fresh phone leaves exactly one record, so toEqual can pin the complete
    // shape of a list entry.
    const list = (await w.call('agent', 'list', { loginPhone: phone })).data as PageResult<SubAccount>
    expect(list.records).toEqual([{ id: expect.any(Number), realName: '李四', loginPhone: phone, status: SubAccountStatus.Valid, agentRightArr: [1, 3] }])
  })

  it.each(families)('%s: a new sub-account is valid, without password, and signs in by SMS code', async (family) => {
    const phone = nextPhone()
    // The phone and the name are sent with spaces around them. The row is then looked up by the
    // bare phone, which finds it only if the value was trimmed before it was stored.
    expect(await w.call(family, 'add', w.form(family, { loginPhone: ` ${phone} `, realName: ' 李四 ' }))).toMatchObject({ code: '0' })
    const row = await w.db.selectFrom('users').selectAll().where('login_phone', '=', phone).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ real_name: '李四', status: 1, is_main: 0, password_hash: null, member_id: family === 'agent' ? w.agentId : w.servicerId })
    const detail = await w.call(family, 'detail', { userId: row.id })
    // The compare is exact, so a servicer's detail must carry no agentRightArr. The agent's [2]
    // comes from w.form, as this test passes no rights.
    expect(detail.data).toEqual({ id: row.id, realName: '李四', loginPhone: phone, status: 1, ...(family === 'agent' ? { agentRightArr: [2] } : {}) })
    // The account has a null password_hash, and the login answer shows that as an empty string.
    // SMS is its only way in until a password is set.
    expect(await smsLogin(phone)).toMatchObject({ code: '0', userInfo: { isMain: 0, password: '' } })
  })
})

describe('whose sub-accounts a main account names', () => {
  // Each path comes with a function that builds its fields, because update names the account by id
  // while the others use userId, and because w.form can be called only once w exists.
  const calls = [
    ['detail', (id: number) => ({ userId: id })],
    ['update', (id: number) => w.form('agent', { id })],
    ['status', (id: number) => ({ userId: id, status: 0 })],
    ['delete', (id: number) => ({ userId: id })],
  ] as const
  it.each(calls)('%s refuses the main account itself, another member\'s staff and a deleted one', async (path, fields) => {
    // Created invalid from the start, since deleting a valid sub-account is refused.
    const gone = await w.aStaff('agent', { status: 0 })
    expect(await w.call('agent', 'delete', { userId: gone.id })).toMatchObject({ code: '0' })
    // The three ids fail for different reasons but get the same message, so the answer does not
    // tell the caller whether such an account exists elsewhere.
    for (const id of [w.mains.agent.id, w.foreign.id, gone.id]) {
      expect(await w.call('agent', path, fields(id))).toMatchObject({ code: '1', msg: Msg.noRecord })
    }
  })

  it("lists only its member's sub-accounts, newest first, filtered by status and by phone or name taken literally", async () => {
    // A separate app, because the test sets the clock to absolute times, uses fixed phone numbers
    // and expects the list to hold exactly its own three accounts. Inside it everything must go
    // through tt and v, not t and w.
    const tt = await testApp()
    try {
      const v = await subAccountWorld(tt)
      const add = async (realName: string, loginPhone: string, at: number) => {
        // Sets the creation time by which the list is ordered. The second and third accounts share
        // 2_000_000, and the expected order shows that the later added one comes first in a tie.
        tt.clock.set(at)
        expect(await v.call('servicer', 'add', v.form('servicer', { realName, loginPhone }))).toMatchObject({ code: '0' })
      }
      await add('张_一', '13700000001', 1_000_000)
      await add('张二', '13700000002', 2_000_000)
      await add('李%三', '13700000013', 2_000_000)
      const staff = await v.call('servicer', 'list', {})
      const ids = (staff.data as PageResult<SubAccount>).records.map((r) => r.realName)
      expect(ids).toEqual(['李%三', '张二', '张_一'])
      // records[1] is 张二 according to the order just checked, which is why only that name appears
      // under status 0 below.
      await v.call('servicer', 'status', { userId: (staff.data as PageResult<SubAccount>).records[1].id, status: 0 })
      const names = async (fields: Record<string, unknown>) => ((await v.call('servicer', 'list', fields)).data as PageResult<SubAccount>).records.map((r) => r.realName)
      expect(await names({ status: 0 })).toEqual(['张二'])
      expect(await names({ status: 1 })).toEqual(['李%三', '张_一'])
      // An empty status means no filter, not status 0, so all three accounts come back.
      expect(await names({ status: '' })).toHaveLength(3)
      // Part of a phone is enough to match: '0002' occurs in 13700000002 but in neither
      // 13700000001 nor 13700000013.
      expect(await names({ loginPhone: '0002' })).toEqual(['张二'])
      // '_' and '%' are wildcards in SQL LIKE. Passed on unescaped, either would match every name
      // and return three records instead of the one that contains the character.
      expect(await names({ realName: '_' })).toEqual(['张_一'])
      expect(await names({ realName: '%' })).toEqual(['李%三'])
      // With a limit of 2 the first page holds 李%三 and 张二, which leaves 张_一 alone on the second.
      expect(await names({ current: 2, limit: 2 })).toEqual(['张_一'])
      expect(await v.call('agent', 'list', {})).toMatchObject({ data: { records: [], total: 0 } })
    } finally {
      // afterAll closes only the shared app, so this one has to be closed here, also when an
      // expectation fails.
      await tt.close()
    }
  })
})

describe('a change holds from the next request, on the tokens the sub-account holds', () => {
  it('a right granted answers its next call and a right removed refuses it naming the right; no token is revoked', async () => {
    const staff = await w.aStaff('agent', { rights: [AgentRight.Brokers] })
    // Sends the current phone with every edit. A different phone would revoke the tokens, and the
    // calls below would then answer "401" instead of showing the effect of the rights.
    const edit = (agentRights: string) => w.call('agent', 'update', w.form('agent', { id: staff.id, loginPhone: staff.phone, agentRights }))
    // The account starts with AgentRight.Brokers only. The edits to '1,2' and then '2' switch
    // right 1 on and off, and this list follows it each time with the same token, so rights must
    // be read per request.
    expect(await servicerList(staff.token)).toMatchObject({ code: '1', msg: '您没有服务商管理权限，请联系主账号开通' })
    expect(await edit('1,2')).toMatchObject({ code: '0' })
    expect(await servicerList(staff.token)).toMatchObject({ code: '0' })
    expect(await edit('2')).toMatchObject({ code: '0' })
    expect(await servicerList(staff.token)).toMatchObject({ code: '1', msg: '您没有服务商管理权限，请联系主账号开通' })
    // Right 2 was kept throughout, so the broker list still answers. This separates losing one
    // right from losing the token.
    expect(await t.call('GET', endpoints.agentBrokerList.url, { token: staff.token, fields: {} })).toMatchObject({ code: '0' })
  })

  it.each(families)('%s: set invalid, its token answers "401" and its password login is refused and no code is sent; set valid, the old token stays dead and a new login works', async (family) => {
    // The Servicers right is what lets the agent's own() succeed with a live token; without it the
    // answer would be code '1' for a reason unrelated to the status.
    const staff = await w.aStaff(family, { rights: [AgentRight.Servicers], password: PASSWORD })
    const own = family === 'agent' ? () => servicerList(staff.token) : () => t.call('GET', endpoints.curServicerInfo.url, { token: staff.token })
    expect(await w.call(family, 'status', { userId: staff.id, status: 0 })).toMatchObject({ code: '0' })
    expect(await own()).toMatchObject({ code: '401' })
    expect(await passwordLogin(staff.phone)).toMatchObject({ code: '1', msg: LoginMsg.disabled })
    await t.call('GET', paths.sendCode, { fields: { loginPhone: staff.phone, type: 1 } })
    // The answer to the code request is not looked at; the empty outbox is the evidence that
    // nothing was sent.
    expect(await outboxOf(t, staff.phone)).toEqual([])
    // The status it already has: success, nothing changes.
    expect(await w.call(family, 'status', { userId: staff.id, status: 0 })).toMatchObject({ code: '0' })
    expect(await w.call(family, 'status', { userId: staff.id, status: 1 })).toMatchObject({ code: '0' })
    // Were the token refused only by looking at the current status, it would work again now. It
    // stays at "401", so setting the account invalid ended the token for good.
    expect(await own()).toMatchObject({ code: '401' })
    expect(await passwordLogin(staff.phone)).toMatchObject({ code: '0' })
  })

  it('a new phone revokes its tokens and clears its password: the new number signs in by SMS code only', async () => {
    const staff = await w.aStaff('agent', { rights: [AgentRight.Servicers], password: PASSWORD })
    const phone = nextPhone()
    expect(await w.call('agent', 'update', w.form('agent', { id: staff.id, loginPhone: phone, agentRights: '1' }))).toMatchObject({ code: '0' })
    expect(await servicerList(staff.token)).toMatchObject({ code: '401' })
    // The new number has an account but no password, and the old number has no account any more.
    // Both logins get the same message as a wrong password.
    expect(await passwordLogin(phone)).toMatchObject({ code: '1', msg: LoginMsg.wrong })
    expect(await passwordLogin(staff.phone)).toMatchObject({ code: '1', msg: LoginMsg.wrong })
    expect(await smsLogin(phone)).toMatchObject({ code: '0', userInfo: { password: '' } })
  })

  it('an edit keeping the phone keeps its tokens and password', async () => {
    const staff = await w.aStaff('servicer', { password: PASSWORD })
    // The phone is sent although it does not change, so the server has to compare it with the
    // stored one before it revokes anything.
    expect(await w.call('servicer', 'update', w.form('servicer', { id: staff.id, loginPhone: staff.phone, realName: '赵六' }))).toMatchObject({ code: '0' })
    expect(await w.userRow(staff.id)).toMatchObject({ real_name: '赵六' })
    // Counted before the password login below, which could add a token of its own and hide a
    // revoked one.
    expect(await w.tokensOf(staff.id)).toBe(1)
    expect(await passwordLogin(staff.phone)).toMatchObject({ code: '0' })
  })
})

/** A paid order of the servicer, on a demand of its area. */
async function aPaidOrder(): Promise<number> {
  // Rows are created in the order they refer to each other: house type and style, broker, demand,
  // then the order. Nobody is assigned yet; tests hand it over through servicerAssignUser.
  const houseTypeId = await aHouseType(w.db)
  const houseStyleId = await aHouseStyle(w.db)
  const demandId = await aDemand(w.db, { brokerId: await aBroker(w.db, { agentId: w.agentId }), agentId: w.agentId, houseTypeId, houseStyleId, now: t.clock.now() })
  return anOrder(w.db, { demandId, servicerId: w.servicerId, userId: w.mains.servicer.id, paidAt: t.clock.now() })
}

describe('orders handed to a staff member', () => {
  it('stay its own when it is set invalid, the servicer\'s list and detail saying so, and when it is set valid again', async () => {
    const staff = await w.aStaff('servicer')
    const orderId = await aPaidOrder()
    const token = w.tokens.servicer
    const detail = async () => (await t.call('GET', endpoints.servicerOrderDetail.url, { token, fields: { orderId } })).data as Record<string, unknown>
    // Other tests here create orders for the same servicer, so the record is picked by its id
    // rather than by position.
    const listed = async () =>
      ((await t.call('GET', endpoints.servicerOrderList.url, { token, fields: { current: 1, limit: 50 } })).data as PageResult<Record<string, unknown>>).records.find(
        (r) => r.id === orderId,
      )
    // Builds the four assignment fields as the answers show them. An order without staff has four
    // empty strings, not nulls, and 王五 is the name w.aStaff gives when none is passed.
    const assigned = (status: number | '') =>
      status === '' ? { assignedUserId: '', assignedUserPhone: '', assignedUserName: '', assignedUserStatus: '' } : { assignedUserId: staff.id, assignedUserPhone: staff.phone, assignedUserName: '王五', assignedUserStatus: status }

    expect(await detail()).toMatchObject(assigned(''))
    expect(await t.call('POST', endpoints.servicerAssignUser.url, { token, fields: { orderId, userId: staff.id } })).toMatchObject({ code: '0' })
    expect(await detail()).toMatchObject(assigned(SubAccountStatus.Valid))

    expect(await w.call('servicer', 'status', { userId: staff.id, status: 0 })).toMatchObject({ code: '0' })
    expect(await detail()).toMatchObject(assigned(SubAccountStatus.Invalid))
    expect(await listed()).toMatchObject(assigned(SubAccountStatus.Invalid))

    expect(await w.call('servicer', 'status', { userId: staff.id, status: 1 })).toMatchObject({ code: '0' })
    expect(await detail()).toMatchObject(assigned(SubAccountStatus.Valid))
    expect(await listed()).toMatchObject(assigned(SubAccountStatus.Valid))
    // Reads the column itself, because the answers alone could not tell a kept assignment from one
    // cleared and made again.
    expect(await w.db.selectFrom('orders').select('assigned_user_id').where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ assigned_user_id: staff.id })
  })
})

describe('deleting a sub-account', () => {
  it.each(families)('%s: a valid one is refused and stays', async (family) => {
    const staff = await w.aStaff(family)
    expect(await w.call(family, 'delete', { userId: staff.id })).toMatchObject({ code: '1', msg: SubAccountMsg.deleteValid })
    expect(await w.call(family, 'detail', { userId: staff.id })).toMatchObject({ code: '0' })
  })

  it('an invalid servicer staff member goes with its tokens, its assigned order back to the main account, its phone free again', async () => {
    const staff = await w.aStaff('servicer')
    const orderId = await aPaidOrder()
    const order = (e: typeof endpoints.servicerAssignUser | typeof endpoints.servicerValidUserList, fields: Record<string, unknown>) => t.call('POST', e.url, { token: w.tokens.servicer, fields })
    // The order has to be assigned while the staff member is still valid; after the status change
    // the same call is refused, as checked below.
    expect(await order(endpoints.servicerAssignUser, { orderId, userId: staff.id })).toMatchObject({ code: '0' })
    expect(await w.call('servicer', 'status', { userId: staff.id, status: 0 })).toMatchObject({ code: '0' })
    expect((await order(endpoints.servicerValidUserList, {})).data).not.toContainEqual(expect.objectContaining({ id: staff.id }))
    expect(await order(endpoints.servicerAssignUser, { orderId, userId: staff.id })).toMatchObject({ code: '1', msg: ReportMsg.staffGone })

    expect(await w.call('servicer', 'delete', { userId: staff.id })).toMatchObject({ code: '0' })
    // Null is the unassigned state, in which the order is with the main account again.
    expect(await w.db.selectFrom('orders').select('assigned_user_id').where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual({ assigned_user_id: null })
    expect(await w.tokensOf(staff.id)).toBe(0)
    expect(await order(endpoints.servicerAssignUser, { orderId, userId: staff.id })).toMatchObject({ code: '1', msg: ReportMsg.staffGone })
    expect(await w.call('servicer', 'detail', { userId: staff.id })).toMatchObject({ code: '1', msg: Msg.noRecord })
    // A phone held by another account is refused with phoneTaken, so this success shows that the
    // number was released. It is added in the other family, where a leftover would block it just
    // the same.
    expect(await w.call('agent', 'add', w.form('agent', { loginPhone: staff.phone }))).toMatchObject({ code: '0' })
  })
})
