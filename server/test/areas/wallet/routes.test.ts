/*
 * Tests the wallet through its HTTP routes: applying for a withdrawal, settling it, reading it,
 * binding an Alipay account and listing the ledgers. An application locks its amount, and settling
 * it either turns the lock into a debit or releases it, so the tests follow the balance, the
 * locked and the withdrawable figures through each step. Refusals are tested by comparing the
 * state before and after, because a refused call must change nothing. Tests share the variable
 * `t`, which each sets to an app of its own before using the helpers that read it.
 */
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, MemberStatus, SmsType, WithdrawStatus, type LedgerRecord, type PageResult } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { CodeMsg } from '../../../src/areas/auth/smsCodes'
import { settlePayment } from '../../../src/areas/orders/settle'
import { Msg } from '../../../src/http/envelope'
import type { Work } from '../../../src/db/work'
import { agentMember, LedgerKind, servicerMember } from '../../../src/areas/wallet/ledger'
import { bookEntry, unbalancedWallets } from '../../../src/areas/wallet/repository'
import { WalletMsg } from '../../../src/areas/wallet/rules'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aServicer, aUser, tokenFor } from '../../support/builders'
import { lastCode } from '../../support/signin'
import { cashierFields, purchaseWorld } from '../../support/purchase'
import { aHolder, walletCalls, walletWorld, type Holder } from '../../support/wallet'

let t: TestApp
// The app is made inside each test, so the close is optional: if the first app fails to start,
// there is nothing to close and the hook must not hide that error.
afterEach(() => t?.close())

/** An agent and its brokers with 100.00 yuan each and (but for the friend) an account bound. */
async function funded() {
  // Sets the shared `t`, which setStatus and the unbind helper below read, so a test must call
  // this before either of them.
  t = await testApp()
  const w = await walletWorld(t)
  for (const h of [w.A.agent, w.A.broker, w.A.broker2]) await w.credit(h.member, 10_000)
  // Only the agent is bound here. The broker keeps an empty account, as the test of the figures
  // shows.
  expect(await w.bind(w.A.agent)).toMatchObject({ code: '0', msg: WalletMsg.bound })
  return w
}

/**
 * Writes the status straight to the member's table. It knows two roles, 1 for agents and otherwise
 * brokers, so it is no use for a servicer.
 */
const setStatus = (h: Holder, status: number) =>
  t.app.services.db.updateTable(h.member.role === 1 ? 'agents' : 'brokers').set({ status }).where('id', '=', h.member.id).execute()

describe('applying for a withdrawal', () => {
  const unbind = () => t.app.services.db.deleteFrom('alipay_accounts').execute()
  // Uses up the day's three applications and locks 30.00 of the 100.00, which is why later
  // refusals name 70.00 as withdrawable.
  const threeToday = async (w: Awaited<ReturnType<typeof funded>>) => {
    for (const m of ['10', '10', '10']) await w.withdraw(w.A.agent, m)
  }
  // Each case gives an amount, the refusal expected and a change made beforehand. Cases with two
  // faults fix the order of the checks: the amount's form, the member's status, the minimum, the
  // withdrawable balance, the day's count and last the account. With 50.00 locked, 60 is refused
  // against the 50.00 left, although the balance is still 100.00.
  it.each<[string, string, string, (w: Awaited<ReturnType<typeof funded>>) => Promise<unknown>]>([
    ['nothing', '', WalletMsg.noAmount, async () => undefined],
    ['only spaces', '   ', WalletMsg.noAmount, async () => undefined],
    ['three decimals', '12.345', WalletMsg.badAmount, async () => undefined],
    ['an exponent', '1e3', WalletMsg.badAmount, async () => undefined],
    ['a negative amount', '-1', WalletMsg.badAmount, async () => undefined],
    ['zero', '0', WalletMsg.badAmount, async () => undefined],
    ['zero with decimals', '0.00', WalletMsg.badAmount, async () => undefined],
    ['a sign', '+20', WalletMsg.badAmount, async () => undefined],
    ['words', '二十', WalletMsg.badAmount, async () => undefined],
    ['a member no longer valid', '20', WalletMsg.notValid, (w) => setStatus(w.A.agent, MemberStatus.Invalid)],
    ['no account bound', '20', WalletMsg.noAccount, unbind],
    ['less than the minimum', '9.99', WalletMsg.belowMin('10.00'), async () => undefined],
    ['more than the withdrawable balance', '100.01', WalletMsg.aboveWithdrawable('100.00'), async () => undefined],
    ['more than is left beside a lock', '60', WalletMsg.aboveWithdrawable('50.00'), (w) => w.withdraw(w.A.agent, '50')],
    ['a fourth application of the day', '10', WalletMsg.tooMany, threeToday],
    // Two faults at once: the earlier check speaks.
    ['a bad amount of a member no longer valid', '12.345', WalletMsg.badAmount, (w) => setStatus(w.A.agent, MemberStatus.Invalid)],
    ['a member no longer valid and unbound', '9.99', WalletMsg.notValid, async (w) => Promise.all([setStatus(w.A.agent, MemberStatus.Invalid), unbind()])],
    // The order: the minimum, the withdrawable balance, the day's count, the binding.
    ['no account bound and less than the minimum', '9.99', WalletMsg.belowMin('10.00'), unbind],
    ['less than the minimum after the day’s applications', '9.99', WalletMsg.belowMin('10.00'), threeToday],
    ['more than the withdrawable balance after the day’s applications', '500', WalletMsg.aboveWithdrawable('70.00'), threeToday],
    ['no account bound and more than the withdrawable balance', '100.01', WalletMsg.aboveWithdrawable('100.00'), unbind],
    ['no account bound and a fourth application of the day', '10', WalletMsg.tooMany, async (w) => { await threeToday(w); await unbind() }],
  ])('refuses %s and changes nothing', async (_case, cashMoney, msg, arrange) => {
    const w = await funded()
    await arrange(w)
    // Taken after the arrangement, which may itself lock money or change a status, so only the
    // refused application is measured.
    const before = await w.state()
    expect(await w.withdraw(w.A.agent, cashMoney)).toMatchObject({ code: '1', msg })
    expect(await w.state()).toBe(before)
  })

  // Each case gives the text sent, the cents it must lock and what stays withdrawable: ' 12.5 ' is
  // read as 1,250 cents and leaves 87.50 of 100.00.
  it.each([
    ['the minimum', '10', 1_000, '90.00'],
    ['the whole withdrawable balance', '100.00', 10_000, '0.00'],
    ['a trimmed amount with one decimal', ' 12.5 ', 1_250, '87.50'],
  ])('accepts %s and locks exactly it', async (_case, cashMoney, cents, withdrawable) => {
    const w = await funded()
    expect(await w.withdraw(w.A.agent, cashMoney)).toMatchObject({ code: '0', msg: WalletMsg.applied })
    // The balance stays at 100.00 while the application is pending; only the locked and
    // withdrawable figures move.
    expect(await w.data(w.A.agent)).toMatchObject({ balanceMoney: '100.00', lockedMoney: (cents / 100).toFixed(2), withdrawableBalanceMoney: withdrawable })
    const [record] = await w.list(w.A.agent)
    // The paid amount and the check and payment times stay empty until the application is settled.
    expect(record).toMatchObject({ status: 0, statusName: '待审核', cashMoney: (cents / 100).toFixed(2), accountTypeName: '支付宝', accountNumber: w.A.agent.phone, realName: '张三', realCashMoney: '', checkTime: '', paymentTime: '' })
    expect(record.askForTime).toBe(record.createTime)
  })

  it('counts the applications of the platform day, so a new day allows new ones', async () => {
    const w = await funded()
    for (const m of ['10', '10', '10']) expect(await w.withdraw(w.A.agent, m)).toMatchObject({ code: '0' })
    // A full 24 hours reaches the next day from any time of day. The three earlier applications
    // still lock 30.00, and the 70.00 left covers the new one.
    t.clock.advance(24 * 60 * MINUTE)
    expect(await w.withdraw(w.A.agent, '10')).toMatchObject({ code: '0' })
  })

  it("waits for the sales of the agent's area being paid meanwhile, rather than giving up as busy", async () => {
    t = await testApp()
    const w = await purchaseWorld(t)
    // Makes room for the 60 orders that the buyers place on this one demand.
    await w.db.updateTable('demands').set({ limit_sell_num: 100 }).where('id', '=', w.demandId).execute()
    const buyers = await Promise.all(Array.from({ length: 60 }, () => w.aBuyer()))
    // The orders are placed beforehand but not paid, so that paying them is the only work left to
    // run beside the applications.
    const prepayIds = (await Promise.all(buyers.map((b) => w.submit(b.token)))).map((placed) => cashierFields(placed).prepayId)
    const calls = walletCalls(t)
    const agent = await aHolder(t, agentMember(w.agentId))
    // 100.00 covers the 10, 20 and 30 asked for below, so a refusal could not come from a lack of
    // money.
    await calls.credit(agent.member, 10_000)
    await calls.bind(agent)

    // Each sale credits the agent's wallet and commits a little later, as on a busy database: two at a
    // time keep the wallet's row changing the whole while the applications come.
    const { work, clock } = t.app.services
    // Holds the transaction open for 25 ms after its work is done, and with it the wallet's row.
    // The pause is in real time, since the test's clock moves only when told to.
    const slowly: Work = (fn, options) => work(async (trx) => {
      const done = await fn(trx)
      await sleep(25)
      return done
    }, options)
    let applied = false
    let next = 0
    const pay = async () => {
      // Taking the next id and counting up happen in one step with no await between, so the two
      // loops never pay the same order. They stop once the applications are answered or the orders
      // run out.
      while (!applied && next < prepayIds.length) expect(await settlePayment(slowly, { prepayId: prepayIds[next++], now: clock.now() })).toMatchObject({ paid: true })
    }
    const sales = [pay(), pay()]
    // Lets the sales get under way first; 30 ms is longer than one held transaction.
    await sleep(30)
    const answers = await Promise.all(['10', '20', '30'].map((cash) => calls.withdraw(agent, cash)))
    // Set before waiting for the sales, so that each loop finishes the sale in hand and stops
    // rather than paying all 60 orders.
    applied = true
    await Promise.all(sales)

    // Checked before the codes so that a failure shows it was the busy answer and not some other
    // refusal.
    expect(answers.map((a) => a.msg)).not.toContain(Msg.busy)
    expect(answers.map((a) => a.code)).toEqual(['0', '0', '0'])
    // Guards the test itself: if hardly any sale had been started, the applications would have met
    // no contention and proved nothing.
    expect(next, 'the sales went on while the applications came').toBeGreaterThan(2)
    expect(await calls.data(agent)).toMatchObject({ lockedMoney: '60.00' })
    expect(await unbalancedWallets(w.db)).toEqual([])
  })

  it('answers the figures, the account and the terms', async () => {
    const w = await funded()
    // toEqual allows no further fields. An unbound account reads as an empty text rather than
    // null, and the minimum and the daily count are sent along as terms.
    expect(await w.data(w.A.broker)).toEqual({
      withdrawableBalanceMoney: '100.00',
      balanceMoney: '100.00',
      lockedMoney: '0.00',
      alipayAccount: '',
      withdrawCashMin: '10.00',
      withdrawCount: 3,
    })
    expect(await w.data(w.A.agent)).toMatchObject({ alipayAccount: w.A.agent.phone })
  })
})

describe('settling a withdrawal', () => {
  /** The agent's pending application of 30.00. */
  async function pending() {
    // Leaves 100.00 in the balance, 30.00 locked and 70.00 withdrawable; the tests below start
    // from these figures.
    const w = await funded()
    await w.withdraw(w.A.agent, '30')
    const [record] = await w.list(w.A.agent)
    return { w, id: record.id }
  }

  it('pays: balance and lock down by the amount, one debit naming the withdrawal', async () => {
    const { w, id } = await pending()
    t.clock.advance(MINUTE)
    expect(await w.settle(id, 'pay')).toMatchObject({ code: '0', data: { status: 2, statusName: '已打款', realCashMoney: '30.00' } })
    const [record] = await w.list(w.A.agent)
    expect(record.checkTime).not.toBe('')
    // One call both approves and pays, so the two times are the same.
    expect(record.paymentTime).toBe(record.checkTime)
    // Balance and lock both fall by 30.00, so the withdrawable figure stays at the 70.00 it had
    // while pending. Lowering only one of them would free or take the money twice.
    expect(await w.data(w.A.agent)).toMatchObject({ balanceMoney: '70.00', lockedMoney: '0.00', withdrawableBalanceMoney: '70.00' })
    const ledger = (await t.call('GET', w.A.agent.paths.ledger, { token: w.A.agent.token })).data as PageResult<LedgerRecord>
    // A withdrawal belongs to no order, so the order number is empty and the remark carries the
    // withdrawal's own number.
    expect(ledger.records[0]).toMatchObject({ fromTypeName: '提现', number: '-30.00', orderCode: '', remark: expect.stringContaining(record.withdrawNo) })
    expect(await unbalancedWallets(t.app.services.db)).toEqual([])
  })

  // Both outcomes give the locked 30.00 back and differ only in status and label. No payment took
  // place, so the paid amount and time stay empty.
  it.each([
    ['refuse', WithdrawStatus.Refused, '已拒绝'],
    ['fail', WithdrawStatus.Failed, '打款失败'],
  ] as const)('%s: the lock released with the reason, the balance untouched', async (action, status, statusName) => {
    const { w, id } = await pending()
    expect(await w.settle(id, action, '账户信息有误')).toMatchObject({ code: '0', data: { status, statusName, refuseReason: '账户信息有误', realCashMoney: '', paymentTime: '' } })
    expect(await w.data(w.A.agent)).toMatchObject({ balanceMoney: '100.00', lockedMoney: '0.00', withdrawableBalanceMoney: '100.00' })
  })

  // Spaces alone count as no reason, and 101 characters are one too many. The application stays
  // pending with its lock after such a refusal.
  it.each([
    ['refuse', ''],
    ['fail', '   '],
    ['refuse', '因'.repeat(101)],
  ] as const)('%s needs a reason of 1 to 100 characters (%j)', async (action, reason) => {
    const { w, id } = await pending()
    const before = await w.state()
    expect(await w.settle(id, action, reason)).toMatchObject({ code: '1', msg: WalletMsg.badReason })
    expect(await w.state()).toBe(before)
  })

  // The first settlement is final, whichever it was, and repeating the same action is refused too.
  // Otherwise a second payment would debit the wallet twice, or a refusal after a payment would
  // release a lock that is already gone.
  it.each([
    ['pay', 'pay'],
    ['pay', 'refuse'],
    ['refuse', 'pay'],
    ['fail', 'fail'],
    ['refuse', 'fail'],
  ] as const)('after %s, a %s is refused and changes nothing', async (first, second) => {
    const { w, id } = await pending()
    expect(await w.settle(id, first, '原因')).toMatchObject({ code: '0' })
    const before = await w.state()
    expect(await w.settle(id, second, '原因')).toMatchObject({ code: '1', msg: WalletMsg.notPending })
    expect(await w.state()).toBe(before)
  })
})

describe('whose withdrawal', () => {
  // Each case names who asks, whose withdrawal it is and whether it is shown. Neither a higher
  // role nor a shared area opens another member's record: an agent cannot read its own broker's.
  it.each([
    ['the agent its own', 'agent', 'agent', true],
    ['a broker its own', 'broker', 'broker', true],
    ['a broker the agent’s', 'broker', 'agent', false],
    ['the agent its broker’s', 'agent', 'broker', false],
    ['a broker another broker’s of the area', 'broker2', 'broker', false],
    ['a broker another area’s broker’s', 'B.broker', 'broker', false],
    ['an agent another area’s agent’s', 'B.agent', 'agent', false],
  ] as const)('the detail answers %s: %s', async (_case, asker, owner, answered) => {
    t = await testApp()
    const w = await walletWorld(t)
    const holders = { agent: w.A.agent, broker: w.A.broker, broker2: w.A.broker2, 'B.broker': w.B.broker, 'B.agent': w.B.agent }
    // The owner makes the withdrawal and finds its id in its own list; only then does the asker
    // request that id with its own token.
    const mine = holders[owner]
    await w.credit(mine.member, 5_000)
    await w.bind(mine)
    await w.withdraw(mine, '20')
    const [record] = await w.list(mine)
    const answer = await t.call('GET', endpoints.withdrawDetail.url, { token: holders[asker].token, fields: { withdrawId: record.id } })
    // The detail must equal the row of the owner's list field for field. A stranger gets one
    // message for both a missing and a forbidden record, so the answer does not confirm that the
    // id exists.
    if (answered) expect(answer).toEqual({ code: '0', msg: expect.any(String), data: record })
    else expect(answer).toMatchObject({ code: '1', msg: '记录不存在或无权访问', data: null })
  })

  it('lists only the caller’s own withdrawals, newest first', async () => {
    t = await testApp()
    const w = await walletWorld(t)
    for (const h of [w.A.agent, w.A.broker]) {
      await w.credit(h.member, 10_000)
      await w.bind(h)
    }
    // The agent's application falls in time between the broker's two, so a list that mixed members
    // would show it in the middle.
    await w.withdraw(w.A.broker, '11')
    t.clock.advance(MINUTE)
    await w.withdraw(w.A.agent, '12')
    t.clock.advance(MINUTE)
    await w.withdraw(w.A.broker, '13')
    expect((await w.list(w.A.broker)).map((r) => r.cashMoney)).toEqual(['13.00', '11.00'])
    expect((await w.list(w.A.agent)).map((r) => r.cashMoney)).toEqual(['12.00'])
  })
})

describe('binding Alipay', () => {
  it('sends the code to the caller’s own sign-in phone', async () => {
    t = await testApp()
    const w = await walletWorld(t)
    expect(await t.call('GET', w.A.broker.paths.sendCode, { token: w.A.broker.token })).toMatchObject({ code: '0', msg: '验证码发送成功' })
    // The code is looked up by the broker's phone and the Alipay purpose, so a code sent to
    // another number or for another use would not be found.
    expect(await lastCode(t, w.A.broker.phone, SmsType.Alipay)).toMatch(/^\d{6}$/)
  })

  // No code was ever requested here, so a refusal that names a field shows that the fields are
  // checked first. Missing fields come before badly formed ones: the account 'x' with no code is
  // told about the code. The long e-mail has 40 + 12 = 52 characters.
  it.each([
    ['no account', { alipayAccount: ' ', alipayHolder: '', verifyCode: '' }, WalletMsg.noAliAccount],
    ['no holder', { alipayAccount: 'x', alipayHolder: ' ', verifyCode: '' }, WalletMsg.noHolder],
    ['no code', { alipayAccount: 'x', alipayHolder: '张三', verifyCode: '' }, WalletMsg.noCode],
    ['an account neither a mobile nor an e-mail', { alipayAccount: '12345', alipayHolder: '张三', verifyCode: '123456' }, WalletMsg.badAliAccount],
    ['a mobile of ten digits', { alipayAccount: '1380000000', alipayHolder: '张三', verifyCode: '123456' }, WalletMsg.badAliAccount],
    ['an e-mail over 50 characters', { alipayAccount: `${'a'.repeat(40)}@example.com`, alipayHolder: '张三', verifyCode: '123456' }, WalletMsg.badAliAccount],
    ['a holder over 30 characters', { alipayAccount: 'pay@example.com', alipayHolder: '张'.repeat(31), verifyCode: '123456' }, WalletMsg.badHolder],
  ])('refuses %s before the code', async (_case, fields, msg) => {
    t = await testApp()
    const w = await walletWorld(t)
    const before = await w.state()
    expect(await t.call('POST', w.A.broker.paths.bind, { token: w.A.broker.token, fields })).toMatchObject({ code: '1', msg })
    expect(await w.state()).toBe(before)
  })

  // The wrong code is tried at once; the expired one is the right code sent 6 minutes late.
  it.each([
    ['a wrong code', CodeMsg.wrong, 0],
    ['an expired code', CodeMsg.expired, 6 * MINUTE],
  ])('refuses %s', async (_case, msg, wait) => {
    t = await testApp()
    const w = await walletWorld(t)
    const h = w.A.broker
    await t.call('GET', h.paths.sendCode, { token: h.token })
    const code = await lastCode(t, h.phone, SmsType.Alipay)
    t.clock.advance(wait)
    // Adding one always gives a different code. The remainder turns 999999 into 0, and the padding
    // makes that 000000, so it keeps six digits and fails as wrong rather than as malformed.
    const verifyCode = wait === 0 ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code
    const before = await w.state()
    expect(await t.call('POST', h.paths.bind, { token: h.token, fields: { alipayAccount: 'pay@example.com', alipayHolder: '张三', verifyCode } })).toMatchObject({ code: '1', msg })
    expect(await w.state()).toBe(before)
  })

  it('uses the code up, and a rebinding leaves a pending withdrawal its account', async () => {
    t = await testApp()
    const w = await walletWorld(t)
    const h = w.A.broker
    await w.credit(h.member, 10_000)
    expect(await w.bind(h, 'first@example.com', '张三')).toMatchObject({ code: '0' })
    // The last code sent is the one the binding has just consumed, so using it again must be
    // refused although it was right and is still fresh.
    const used = await lastCode(t, h.phone, SmsType.Alipay)
    expect(await t.call('POST', h.paths.bind, { token: h.token, fields: { alipayAccount: 'again@example.com', alipayHolder: '张三', verifyCode: used } })).toMatchObject({ code: '1', msg: CodeMsg.used })
    await w.withdraw(h, '20')
    t.clock.advance(MINUTE)
    expect(await w.bind(h, '13900001111', '李四')).toMatchObject({ code: '0' })
    expect(await w.data(h)).toMatchObject({ alipayAccount: '13900001111' })
    // The withdrawal keeps the account and the name it was applied for with. A payout therefore
    // goes where the member asked at the time, even though the wallet now shows the new account.
    expect(await w.list(h)).toEqual([expect.objectContaining({ accountNumber: 'first@example.com', realName: '张三' })])
  })

  it.each([
    ['the code', 'sendCode'],
    ['the binding', 'bind'],
  ] as const)('refuses %s to a member no longer valid', async (_case, which) => {
    t = await testApp()
    const w = await walletWorld(t)
    await setStatus(w.A.broker, MemberStatus.Invalid)
    // No such code was sent, so the answer about the status shows that it is checked before the
    // code.
    const fields = which === 'bind' ? { alipayAccount: 'pay@example.com', alipayHolder: '张三', verifyCode: '123456' } : {}
    expect(await t.call(which === 'bind' ? 'POST' : 'GET', w.A.broker.paths[which], { token: w.A.broker.token, fields })).toMatchObject({ code: '1', msg: WalletMsg.notValid })
    // Reads stay open at any status.
    expect(await t.call('GET', w.A.broker.paths.data, { token: w.A.broker.token })).toMatchObject({ code: '0' })
  })
})

describe('the ledgers', () => {
  it('lists the member’s money entries newest first, signed, with their labels and order numbers', async () => {
    t = await testApp()
    const w = await walletWorld(t)
    const h = w.A.broker
    // Books straight through the repository at the clock's present time. The outcome is not
    // checked here, so a debit must be covered: the 1,000 below comes out of 1,255.
    const book = (kind: LedgerKind, sourceId: number, number: number, orderCode = '') =>
      t.app.services.work((trx) => bookEntry(trx, { member: h.member, kind, sourceId, orderCode, number, now: t.clock.now() }))
    await book(LedgerKind.DemandIncome, 1, 1_250, 'DD1')
    t.clock.advance(MINUTE)
    await book(LedgerKind.FriendOrderCommission, 2, 5, 'DD2')
    t.clock.advance(MINUTE)
    await book(LedgerKind.Withdrawal, 3, -1_000)
    const answer = (await t.call('GET', h.paths.ledger, { token: h.token, fields: { current: 1, limit: 2 } })).data as PageResult<LedgerRecord>
    // The total counts all three entries although the page holds two; the oldest is left for page
    // 2.
    expect(answer.total).toBe(3)
    // The ledger stores cents and shows signed yuan with two decimals, so 5 becomes +0.05 and
    // -1,000 becomes -10.00.
    expect(answer.records.map((r) => [r.fromTypeName, r.orderCode, r.number])).toEqual([
      ['提现', '', '-10.00'],
      ['好友订单佣金', 'DD2', '+0.05'],
    ])
    const next = (await t.call('GET', h.paths.ledger, { token: h.token, fields: { current: 2, limit: 2 } })).data as PageResult<LedgerRecord>
    expect(next.records.map((r) => [r.fromTypeName, r.orderCode, r.number])).toEqual([['需求收益', 'DD1', '+12.50']])
  })

  it('lists a servicer’s points, signed as whole numbers', async () => {
    t = await testApp()
    const { db } = t.app.services
    const servicerId = await aServicer(db, { agentId: await anAgent(db, { areaId: await anArea(db) }) })
    const user = await aUser(db, { role: 2, memberId: servicerId })
    const token = await tokenFor(t.app.services, user.id)
    const member = servicerMember(servicerId)
    // The gift goes first because the debit needs its points, and both share one unit of work. The
    // debit's time is one later, so their order in the list does not rest on a tie.
    await t.app.services.work(async (trx) => {
      await bookEntry(trx, { member, kind: LedgerKind.PointsGift, sourceId: 0, number: 100, now: t.clock.now() })
      await bookEntry(trx, { member, kind: LedgerKind.OrderPoints, sourceId: 7, orderCode: 'DD7', number: -5, now: t.clock.now() + 1 })
    })
    const answer = (await t.call('GET', endpoints.servicerAccountRecords.url, { token })).data as PageResult<LedgerRecord>
    // Points are shown with a sign but no decimals, unlike money.
    expect(answer.records.map((r) => [r.fromTypeName, r.number])).toEqual([
      ['订单积分抵扣', '-5'],
      ['积分赠送', '+100'],
    ])
  })
})
