/*
 * Tests the operator console's API: signing in, the actions that change data, and the reads.
 * Requests go through call, which adds the console's URL prefix; the app's own routes are reached
 * with t.call. For the actions, a refused request is checked by comparing state() before and after
 * it, and a successful one by the entry it leaves in the audit trail. The audit helper reads with
 * the shared operatorToken, so a test that uses it must set that token first, and the token is
 * valid only for the app that t held when it was issued.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { generate } from 'otplib'
import {
  consoleApi,
  MemberStatus,
  PASSWORD_RULE_MSG,
  type AuditEntry,
  type ConfigFigure,
  type ConsoleOverview,
  type ConsoleWithdrawal,
  type MemberDetail,
  type MemberFound,
  type OrderFound,
  type PageResult,
  type TotpSetup,
} from '@quorvale/contract'
import { runOperator } from '../../../src/operator'
import { seedDemo } from '../../../src/seed/demo'
import { Msg } from '../../../src/http/envelope'
import { ConsoleAccessMsg as AccessMsg } from '../../../src/http/access'
import { OperatorMsg } from '../../../src/areas/console/operators'
import { AgentReviewMsg } from '../../../src/areas/profile/review'
import { WalletMsg } from '../../../src/areas/wallet/rules'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, anOperator } from '../../support/builders'
import { walletWorld } from '../../support/wallet'

let t: TestApp
afterEach(() => t?.close())

/**
 * The contract's console URLs lack the common prefix, so a request built without this helper would
 * miss the console's routes.
 */
const path = (e: { url: string }) => consoleApi.CONSOLE_API_PREFIX + e.url
/**
 * Leaving the token out sends the request signed out, as signIn does.
 */
const call = (method: 'GET' | 'POST', e: { url: string }, token?: string, fields?: Record<string, unknown>) => t.call(method, path(e), { token, fields })
const signIn = (fields: Record<string, unknown>) => call('POST', consoleApi.signIn, undefined, fields)
/**
 * Returns the records of one page, narrowed by the given filters. It reads operatorToken when
 * called, so the later declaration of that variable does no harm.
 */
const audit = async (fields: Record<string, unknown> = {}) => ((await call('GET', consoleApi.auditLog, operatorToken, fields)).data as PageResult<AuditEntry>).records
/**
 * Keeps the previous test's value until it is assigned again. A test sets it right after creating
 * its operator.
 */
let operatorToken = ''

/** The tables a console action may change, to show a refused one changed nothing. */
const state = async () => {
  const { db } = t.app.services
  // Serialises the rows to one string, so two snapshots can be compared with toBe. Since audit_log
  // is among the tables, a refused action must not leave a trail entry either. Sessions are not
  // included. The cast only satisfies the typed table name; the rows come from the table named in
  // the list.
  return JSON.stringify(
    await Promise.all(['operators', 'platform_config', 'withdrawals', 'wallets', 'ledger_entries', 'agents', 'audit_log'].map((table) => db.selectFrom(table as 'operators').selectAll().execute())),
  )
}

describe('sign-in and sessions', () => {
  it('signs in with the password, and neither kind of token opens the other API', async () => {
    t = await testApp()
    const w = await walletWorld(t)
    await anOperator(t.app.services, { phone: '13700000001', password: 'Console1' })
    const signed = await signIn({ phone: '13700000001', password: 'Console1' })
    expect(signed).toMatchObject({ code: '0', data: { operator: { phone: '13700000001', mustChangePassword: false, totpEnabled: false } } })
    const token = (signed.data as { token: string }).token
    expect(await call('GET', consoleApi.me, token)).toMatchObject({ code: '0', data: { phone: '13700000001' } })
    // An app member's token is refused by the console, and the next line tries the reverse. Both
    // answer 401, as if no one were signed in.
    expect(await call('GET', consoleApi.overview, w.A.agent.token)).toMatchObject({ code: '401' })
    expect(await t.call('GET', w.A.agent.paths.data, { token })).toMatchObject({ code: '401' })
    expect(await call('POST', consoleApi.signOut, token)).toMatchObject({ code: '0' })
    // The token that worked a moment ago is now refused, so signing out ends the session on the
    // server and not just in the client.
    expect(await call('GET', consoleApi.me, token)).toMatchObject({ code: '401' })
  })

  it('answers an unknown phone as a wrong password, and makes the phone wait after 5 wrong ones, apart from the app', async () => {
    t = await testApp()
    await anOperator(t.app.services, { phone: '13700000001', password: 'Console1' })
    // Sends the password of the existing operator with a phone that has none, so only the phone is
    // wrong, and the answer must not say so.
    expect(await signIn({ phone: '13700000009', password: 'Console1' })).toMatchObject({ code: '1', msg: OperatorMsg.wrong })
    // These four wrong tries get the plain message. The next one is the fifth and already answers
    // with the 15-minute wait, which then holds for the right password too.
    for (let i = 0; i < 4; i++) expect(await signIn({ phone: '13700000001', password: 'Wrong111' })).toMatchObject({ msg: OperatorMsg.wrong })
    expect(await signIn({ phone: '13700000001', password: 'Wrong111' })).toMatchObject({ msg: OperatorMsg.waiting(15) })
    expect(await signIn({ phone: '13700000001', password: 'Console1' })).toMatchObject({ msg: OperatorMsg.waiting(15) })
    // One millisecond past the 15 minutes, so the lock has surely ended.
    t.clock.advance(15 * 60_000 + 1)
    expect(await signIn({ phone: '13700000001', password: 'Console1' })).toMatchObject({ code: '0' })
  })

  it('adds an operator from the terminal with a one-time password that must be changed before anything else', async () => {
    t = await testApp()
    const lines: string[] = []
    // The result is the exit code, and printed lines are collected through the callback. The two
    // words after the phone are joined by a space into one name, '值班 运营'.
    expect(await runOperator(['operator-add', '13700000002', '值班', '运营'], t.settings, (l) => lines.push(l))).toBe(0)
    // Without the multiline flag, $ matches at the end of the whole output, so the password must
    // be the last thing printed. If nothing matches, the empty string makes the next expectation
    // fail.
    const password = /One-time password, to be changed at the first sign-in: (\S+)$/.exec(lines.join('\n'))?.[1] ?? ''
    expect(password).toMatch(/^(?=.*\d)(?=.*[a-z])(?=.*[A-Z]).{12}$/)
    // The same phone under another name is refused with exit code 1, and the reason is the last
    // line printed.
    expect(await runOperator(['operator-add', '13700000002', '又一个'], t.settings, (l) => lines.push(l))).toBe(1)
    expect(lines.at(-1)).toBe(OperatorMsg.taken)

    const signed = await signIn({ phone: '13700000002', password })
    expect(signed).toMatchObject({ code: '0', data: { operator: { name: '值班 运营', mustChangePassword: true } } })
    const token = (signed.data as { token: string }).token
    // The answer is code 1 and not 401: the session is valid, but it is held back until the
    // password has been changed.
    expect(await call('GET', consoleApi.overview, token)).toMatchObject({ code: '1', msg: AccessMsg.changePasswordFirst })
    // The new password is checked against the rule even though the old one is right. The next call
    // reverses this, with a good new password and a wrong old one, so each refusal has one cause.
    expect(await call('POST', consoleApi.changePassword, token, { oldPassword: password, newPassword: 'short' })).toMatchObject({ msg: PASSWORD_RULE_MSG })
    expect(await call('POST', consoleApi.changePassword, token, { oldPassword: 'Nope1234', newPassword: 'MyOwn123' })).toMatchObject({ msg: OperatorMsg.oldWrong })
    expect(await call('POST', consoleApi.changePassword, token, { oldPassword: password, newPassword: 'MyOwn123' })).toMatchObject({ code: '0', data: { mustChangePassword: false } })
    // The same token now opens the overview, so changing the password lifts the block without a
    // new sign-in.
    expect(await call('GET', consoleApi.overview, token)).toMatchObject({ code: '0' })
    expect(await signIn({ phone: '13700000002', password })).toMatchObject({ msg: OperatorMsg.wrong })
  })

  it('turns the second factor on with a code of its secret; then a sign-in needs a fresh code, each code counting once', async () => {
    t = await testApp()
    const op = await anOperator(t.app.services, { phone: '13700000003', password: 'Console1' })
    const setup = (await call('POST', consoleApi.totpSetup, op.token)).data as TotpSetup
    expect(setup.otpauthUrl).toContain(`secret=${setup.secret}`)
    expect(setup.qrCode).toMatch(/^data:image\/png;base64,/)
    // The app's clock counts milliseconds while otplib's epoch is in seconds, hence the division.
    // Codes have to come from the test clock, because that is the time the server checks them
    // against.
    const codeAt = (ms: number) => generate({ secret: setup.secret, epoch: Math.floor(ms / 1000) })
    expect(await call('POST', consoleApi.totpEnable, op.token, { code: '000000' })).toMatchObject({ msg: OperatorMsg.totpWrong })
    expect(await call('POST', consoleApi.totpEnable, op.token, { code: await codeAt(t.clock.now()) })).toMatchObject({ code: '0', data: { totpEnabled: true } })
    // Once the factor is on, setup is refused, so a signed-in session cannot use this call to swap
    // the secret.
    expect(await call('POST', consoleApi.totpSetup, op.token)).toMatchObject({ msg: OperatorMsg.totpOn })

    // Moves two of the usual 30-second steps ahead, so the next code is not the one already spent
    // on turning the factor on.
    t.clock.advance(60_000)
    // Code '2' sets this answer apart from a wrong password: phone and password were accepted and
    // a code is still needed.
    expect(await signIn({ phone: op.phone, password: op.password })).toMatchObject({ code: '2', msg: OperatorMsg.totpNeeded })
    const code = await codeAt(t.clock.now())
    expect(await signIn({ phone: op.phone, password: op.password, totpCode: code })).toMatchObject({ code: '0' })
    // The clock has not moved, so the code would still match by time. It is refused because it was
    // used once already.
    expect(await signIn({ phone: op.phone, password: op.password, totpCode: code })).toMatchObject({ code: '2', msg: OperatorMsg.totpWrong })
  })

  it('with OPERATOR_TOTP_REQUIRED=1 lets an operator without the second factor do nothing but turn it on', async () => {
    t = await testApp({ env: { OPERATOR_TOTP_REQUIRED: '1' } })
    const op = await anOperator(t.app.services, { phone: '13700000004' })
    // This route stays open so that the console can learn that the second factor is required and
    // not yet on.
    expect(await call('GET', consoleApi.me, op.token)).toMatchObject({ code: '0', data: { totpRequired: true, totpEnabled: false } })
    expect(await call('GET', consoleApi.overview, op.token)).toMatchObject({ code: '1', msg: AccessMsg.totpFirst })
    const setup = (await call('POST', consoleApi.totpSetup, op.token)).data as TotpSetup
    await call('POST', consoleApi.totpEnable, op.token, { code: await generate({ secret: setup.secret, epoch: Math.floor(t.clock.now() / 1000) }) })
    // The block ends for the same session as soon as the factor is on; no new sign-in is needed.
    expect(await call('GET', consoleApi.overview, op.token)).toMatchObject({ code: '0' })
  })
})

describe('the operator’s actions', () => {
  it('settles a withdrawal once, with its entry in the trail; a bad reason or a second settle changes nothing', async () => {
    t = await testApp()
    const op = await anOperator(t.app.services, { phone: '13700000005' })
    // Needed for the audit call at the end of this test.
    operatorToken = op.token
    const w = await walletWorld(t)
    const h = w.A.broker
    await w.credit(h.member, 10_000)
    await w.bind(h, 'payee@example.com')
    await w.withdraw(h, '45.5')
    const listed = (await call('GET', consoleApi.withdrawals, op.token, { status: 0 })).data as PageResult<ConsoleWithdrawal>
    // The amount entered as '45.5' is listed with two decimals. Status 0 is a withdrawal still
    // waiting, and paying it gives status 2.
    expect(listed.records).toEqual([expect.objectContaining({ memberPhone: h.phone, accountNumber: 'payee@example.com', cashMoney: '45.50', status: 0 })])
    const id = listed.records[0].id

    const before = await state()
    // A refusal needs a reason, so an empty one fails. The next call covers the other end with 101
    // characters, for the action 'fail'.
    expect(await call('POST', consoleApi.settleWithdrawal, op.token, { withdrawalId: id, action: 'refuse', reason: '' })).toMatchObject({ msg: WalletMsg.badReason })
    expect(await call('POST', consoleApi.settleWithdrawal, op.token, { withdrawalId: id, action: 'fail', reason: '长'.repeat(101) })).toMatchObject({ msg: WalletMsg.badReason })
    expect(await state()).toBe(before)

    expect(await call('POST', consoleApi.settleWithdrawal, op.token, { withdrawalId: id, action: 'pay' })).toMatchObject({ code: '0', data: { status: 2 } })
    // Taken after the payment, so the second attempt is compared with the settled state and must
    // not move money or add an entry.
    const paid = await state()
    expect(await call('POST', consoleApi.settleWithdrawal, op.token, { withdrawalId: id, action: 'pay' })).toMatchObject({ msg: WalletMsg.notPending })
    expect(await state()).toBe(paid)
    // The member's own list in the app shows the status that the operator set.
    expect(await w.list(h)).toEqual([expect.objectContaining({ status: 2 })])
    // The filter returns exactly one entry, so neither the bad reasons nor the second payment was
    // recorded as a payment.
    expect(await audit({ actor: op.phone, action: 'withdrawal.pay' })).toEqual([
      expect.objectContaining({ actorKind: 'operator', actorPhone: op.phone, actionName: '提现打款', recordKind: 'withdrawal', recordId: String(id) }),
    ])
  })

  it('reviews an agent with a reason of 1 to 20 characters, once', async () => {
    t = await testApp()
    const op = await anOperator(t.app.services, { phone: '13700000006' })
    operatorToken = op.token
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db, '审核区'), name: '待审代理', status: MemberStatus.Pending })
    expect(await call('GET', consoleApi.agentsForReview, op.token)).toMatchObject({ data: [expect.objectContaining({ id: agentId, agentName: '待审代理' })] })
    const before = await state()
    // Blank, a single space and 21 characters all fail. The space shows that the reason needs
    // visible text, since its length alone would be within 1 to 20.
    for (const reason of ['', ' ', '长'.repeat(21)]) {
      expect(await call('POST', consoleApi.agentReject, op.token, { agentId, reason })).toMatchObject({ msg: AgentReviewMsg.badReason })
    }
    expect(await state()).toBe(before)
    // Twenty characters, the longest reason allowed.
    expect(await call('POST', consoleApi.agentReject, op.token, { agentId, reason: '长'.repeat(20) })).toMatchObject({ code: '0' })
    // The agent is no longer pending after the rejection, so it cannot be passed either: a review
    // is decided once.
    expect(await call('POST', consoleApi.agentPass, op.token, { agentId })).toMatchObject({ msg: AgentReviewMsg.notPending })
    // Called without filters, so this is the whole trail: the failed attempts left nothing. The
    // after field is compared as a JSON string, so the order of its keys matters.
    expect(await audit()).toEqual([expect.objectContaining({ action: 'agent.reject', after: JSON.stringify({ status: MemberStatus.Rejected, reason: '长'.repeat(20) }) })])
  })

  it('saves platform figures that hold for the app at once, and refuses a bad one by its label, changing nothing', async () => {
    t = await testApp()
    const op = await anOperator(t.app.services, { phone: '13700000007' })
    operatorToken = op.token
    const w = await walletWorld(t)
    const figures = (await call('GET', consoleApi.config, op.token)).data as ConfigFigure[]
    // The figure is kept in cents but shown and entered in yuan: 1000 is '10.00'.
    expect(figures.find((f) => f.name === 'withdrawCashMinCents')).toMatchObject({ label: '最低提现金额', value: '10.00' })

    const before = await state()
    // Rows break one rule each: not a number, below 0.01, not whole, three decimals, a lower limit
    // above its upper limit, the same figure twice, and a rate out of range. In the last row the
    // first figure is valid, so it shows that one bad figure stops the whole save.
    for (const [figures, msg] of [
      [[{ name: 'withdrawCashMinCents', value: 'abc' }], '最低提现金额须为数字'],
      [[{ name: 'withdrawCashMinCents', value: '0' }], '最低提现金额须在0.01-100000元之间'],
      [[{ name: 'withdrawCount', value: '2.5' }], '每日提现次数必须为整数'],
      [[{ name: 'yuanPerPointCents', value: '0.105' }], '每积分金额最多保留两位小数'],
      [[{ name: 'limitSellNumMin', value: '20' }], '限定售卖数下限不能大于限定售卖数上限'],
      [[{ name: 'withdrawCount', value: '3' }, { name: 'withdrawCount', value: '4' }], '每日提现次数重复提交'],
      [[{ name: 'withdrawCashMinCents', value: '20' }, { name: 'orderPayPointRate', value: '100' }], '积分抵扣比例须在0-99%之间'],
    ] as const) {
      expect(await call('POST', consoleApi.saveConfig, op.token, { figures })).toMatchObject({ code: '1', msg })
    }
    // Compared once after all the refusals, so a change made by any of them would show.
    expect(await state()).toBe(before)

    expect(await call('POST', consoleApi.saveConfig, op.token, { figures: [{ name: 'withdrawCashMinCents', value: '20.00' }, { name: 'withdrawCount', value: '3' }] })).toMatchObject({ code: '0' })
    // Read through the app's wallet route right after the save, with no restart in between, so a
    // stale cached figure would fail here.
    expect(await w.data(w.A.agent)).toMatchObject({ withdrawCashMin: '20.00' })
    // The amount goes from 1000 to 2000 cents. The withdrawCount sent along appears on neither
    // side, so the trail holds what changed and not what was submitted.
    expect(await audit({ action: 'config.save', actor: op.phone })).toEqual([expect.objectContaining({ before: '{"withdrawCashMinCents":1000}', after: '{"withdrawCashMinCents":2000}' })])
  })
})

describe('the operator’s reads', () => {
  it('finds members by phone or name with their wallet, ledger and staff, orders with their split and entries, and the day’s figures', async () => {
    t = await testApp()
    const { db, clock, files } = t.app.services
    // Seeds with the app's own clock, so the demo records are dated relative to the day that the
    // overview counts as today.
    await seedDemo(db, { now: clock.now(), password: 'Demo1234', files })
    const op = await anOperator(t.app.services, { phone: '13700000008' })
    // Returns the data cast to T without checking the code, so a refused request shows up as a
    // failed expectation further on.
    const get = async <T>(e: { url: string }, fields: Record<string, unknown>) => (await call('GET', e, op.token, fields)).data as T

    const byPhone = await get<MemberFound[]>(consoleApi.findMembers, { keyword: '13800000001' })
    // An exact list: a full phone number finds one account, not the other staff of the same
    // member.
    expect(byPhone).toEqual([expect.objectContaining({ role: 1, name: '西湖区装修服务中心', isMain: 1, statusName: '有效', area: '浙江省杭州市西湖区' })])
    // The name search may return more than these two. It finds the main account and a sub-account,
    // whose name is the member's name with the person's in brackets.
    expect(await get<MemberFound[]>(consoleApi.findMembers, { keyword: '匠心' })).toEqual(
      expect.arrayContaining([expect.objectContaining({ role: 2, isMain: 1 }), expect.objectContaining({ role: 2, isMain: 0, name: '匠心装饰工程有限公司（陈工）' })]),
    )
    const detail = await get<MemberDetail>(consoleApi.memberDetail, { role: 1, memberId: byPhone[0].memberId })
    // Sorted first, so the test does not depend on the order in which sub-accounts are returned.
    expect(detail.subAccounts.map((s) => s.phone).sort()).toEqual(['13800000002', '13800000003'])
    expect(detail.ledger.length).toBeGreaterThan(0)
    // Adding 10,000 gives an id well beyond the seeded members, to reach the answer for a record
    // that does not exist.
    expect(await call('GET', consoleApi.memberDetail, op.token, { role: 2, memberId: byPhone[0].memberId + 10_000 })).toMatchObject({ code: '1', msg: Msg.noRecord })

    const orders = await get<OrderFound[]>(consoleApi.findOrders, { keyword: '13800000031' })
    // Picks a paid order, since the commission and income entries are checked on it. If there were
    // none, the optional chaining would yield undefined and the next expectation would fail.
    const paid = orders.find((o) => o.payStatus === 1)
    expect(paid?.ledger.map((e) => e.fromTypeName)).toEqual(expect.arrayContaining(['订单佣金', '需求收益']))
    expect(paid?.split.agentCommission).toMatch(/^\d+\.\d\d$/)
    // The same search also takes an order code, and that must find this order alone.
    expect(await get<OrderFound[]>(consoleApi.findOrders, { keyword: paid?.orderCode })).toEqual([expect.objectContaining({ id: paid?.id })])

    const overview = await get<ConsoleOverview>(consoleApi.overview, {})
    expect(overview.days).toHaveLength(30)
    // The 30 days run up to today, so the last one has to equal the separate figures for today.
    expect(overview.days.at(-1)).toEqual(overview.today)
    // The number of withdrawals that the demo data leaves waiting; a change to the seed has to be
    // matched here.
    expect(overview.withdrawalsWaiting).toBe(2)
  })
})
