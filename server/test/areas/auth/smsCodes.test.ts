/*
 * Covers the codes sent by SMS, from asking for one to using it for sign-in or for a password
 * reset. A test usually calls askCode, reads the code back with lastCode, then passes it, changed
 * or not, to smsLogin or reset. Snapshots from accountTables taken before and after a refused call
 * show that it changed nothing there. The variable t holds the current app, and the small helpers
 * read it when called, so it must be assigned before they run.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, PASSWORD_RULE_MSG, UserRole } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aUser, tokenFor } from '../../support/builders'
import { accountTables, lastCode, loginFields, outboxOf, paths } from '../../support/signin'

let t: TestApp
afterEach(() => t?.close())

const PASSWORD = 'Secret12'

/**
 * Creates the agent first, since the broker needs its id. Leave the password out where a test only
 * asks for codes.
 */
async function aBrokerUser(t: TestApp, password?: string) {
  const { db } = t.app.services
  const agentId = await anAgent(db, { areaId: await anArea(db) })
  return aUser(db, { role: UserRole.Broker, memberId: await aBroker(db, { agentId }), password })
}

/**
 * Type 1 asks for a sign-in code of 4 digits, type 2 for a reset code of 6. Other values, such as
 * 3, are refused.
 */
const askCode = (phone: string, type: number) => t.call('GET', paths.sendCode, { fields: { loginPhone: phone, type } })
const smsLogin = (phone: string, verifyCode: string) => t.call('POST', paths.smsLogin, { fields: loginFields(phone, { verifyCode }) })
/**
 * The token is optional because a reset also works signed out. When it is given, that session
 * survives the reset.
 */
const reset = (loginPhone: string, verifyCode: string, password: string, token?: string) =>
  t.call('POST', paths.updatePassword, { fields: { loginPhone, verifyCode, password }, token })

/**
 * Gives a code of the same length that is sure to differ, so it fails on its value and not on its
 * format. '0042' becomes '0043', and '9999' wraps to 10000 % 10000 = 0, padded to '0000'.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 10 ** code.length).padStart(code.length, '0')

describe('SMS login', () => {
  const none = async () => undefined
  // A row holds a step to run after the code is read, a function that turns the real code into the
  // one sent, and the expected answer.
  it.each([
    ['the right code', none, (code: string) => code, { code: '0', msg: '登录成功' }],
    ['a wrong code', none, wrongOf, { msg: '验证码错误' }],
    ['an expired code', async () => t.clock.advance(5 * MINUTE), (code: string) => code, { msg: '验证码已过期，请重新获取' }],
    [
      'a code used before',
      async (phone: string, code: string) => expect((await smsLogin(phone, code)).code).toBe('0'),
      (code: string) => code,
      { msg: '验证码已失效，请重新获取' },
    ],
    [
      'the right code after five wrong ones',
      async (phone: string, code: string) => {
        // Four wrong codes get the plain message and the fifth spends the code, so the right code
        // sent afterwards is refused too.
        for (let i = 0; i < 4; i++) expect((await smsLogin(phone, wrongOf(code))).msg).toBe('验证码错误')
        expect((await smsLogin(phone, wrongOf(code))).msg).toBe('验证码错误次数过多，请重新获取')
      },
      (code: string) => code,
      { msg: '验证码错误次数过多，请重新获取' },
    ],
  ])('with %s', async (_case, before, sent, expected) => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    expect(await askCode(user.phone, 1)).toMatchObject({ code: '0', msg: '验证码发送成功' })
    const code = await lastCode(t, user.phone)
    expect(code).toMatch(/^\d{4}$/)
    // Must run before the snapshot below, because the step may itself sign in and change the
    // tables. The comparison then covers the last request alone.
    await before(user.phone, code)
    const tables = await accountTables(t)
    const answer = await smsLogin(user.phone, sent(code))
    expect(answer).toMatchObject(expected)
    if (answer.code === '0') {
      expect(answer).toMatchObject({ userRole: 3, userInfo: { loginPhone: user.phone, password: '******' } })
    } else {
      // Reached by the refused rows: a failed sign-in must leave the account tables as they were.
      expect(await accountTables(t)).toBe(tables)
    }
  })

  it('refuses a code never asked for, and a second request within 60 seconds; afterwards only the newest code counts', async () => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    // With no code requested, the answer asks for one to be fetched instead of calling '1234'
    // wrong.
    expect((await smsLogin(user.phone, '1234')).msg).toBe('请先获取验证码')
    await askCode(user.phone, 1)
    const first = await lastCode(t, user.phone)
    t.clock.advance(45_000)
    // 45 of the 60 seconds have passed, so 15 remain. The request is for type 2 while the first
    // was for type 1, so the wait belongs to the phone and not to the purpose.
    expect(await askCode(user.phone, 2)).toMatchObject({ code: '1', msg: '验证码发送过于频繁，请15秒后再试' })
    // Still one message, so the refused request sent nothing.
    expect(await outboxOf(t, user.phone)).toHaveLength(1)
    t.clock.advance(15_000)
    await askCode(user.phone, 1)
    const second = await lastCode(t, user.phone)
    // Two 4-digit codes can happen to be equal. The old one would then be valid, so the check is
    // skipped.
    if (second !== first) expect((await smsLogin(user.phone, first)).msg).toBe('验证码错误')
    expect((await smsLogin(user.phone, second)).code).toBe('0')
  })

  it('answers a phone without an account like any other, but sends it nothing', async () => {
    t = await testApp()
    expect(await askCode('13712345678', 1)).toMatchObject({ code: '0', msg: '验证码发送成功' })
    expect(await outboxOf(t, '13712345678')).toEqual([])
    // The message is that of a wrong code, not the one for a phone that never asked, so this step
    // does not reveal a missing account either.
    expect((await smsLogin('13712345678', '0000')).msg).toBe('验证码错误')
  })

  it.each([
    ['an empty phone', '', 1, '请输入手机号'],
    ['a 10-digit phone', '1380000000', 1, '手机号格式不正确'],
    ['a purpose of another screen', 'user', 3, '参数错误：验证码类型取值无效'],
  ])('refuses a code request with %s', async (_case, phone, type, msg) => {
    t = await testApp()
    const user = await aBrokerUser(t)
    // The word 'user' stands for the seeded phone, so the last row can fail only because of its
    // type.
    expect(await askCode(phone === 'user' ? user.phone : phone, type)).toMatchObject({ code: '1', msg })
  })

  it('keeps codes only as hashes, and hands them out only through the development outbox', async () => {
    t = await testApp({ env: { DEV_SMS_OUTBOX: '0' } })
    const user = await aBrokerUser(t)
    await askCode(user.phone, 1)
    const rows = await t.app.services.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The column holds 64 hex digits, so a plain 4-digit code stored there would fail.
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    // With DEV_SMS_OUTBOX set to '0' the request still stores its hash, but no readable copy goes
    // to the outbox table.
    expect(await t.app.services.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    expect(t.log()).not.toContain(user.phone)
    expect(t.log()).not.toMatch(/"code":"\d{4}"/)
  })

  it('refuses a sub-account set invalid', async () => {
    t = await testApp()
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db) })
    const sub = await aUser(db, { role: UserRole.Agent, memberId: agentId, isMain: false, status: 0 })
    await askCode(sub.phone, 1)
    // Nothing is delivered to an account that may not sign in.
    expect(await outboxOf(t, sub.phone)).toEqual([])
  })

  it("lifts the password wait that someone else's wrong passwords set", async () => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    const passwordLogin = (password: string) => t.call('POST', paths.passwordLogin, { fields: loginFields(user.phone, { password }) })
    for (let i = 0; i < 5; i++) await passwordLogin('Wrong123')
    // The fifth wrong password has set the lock, so even the right one has to wait.
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: '1', msg: '密码错误次数过多，请15分钟后再试，或使用短信登录' })
    await askCode(user.phone, 1)
    expect(await smsLogin(user.phone, await lastCode(t, user.phone))).toMatchObject({ code: '0' })
    // The clock has not moved since the lock was set, so the SMS sign-in is what lifted it.
    expect(await passwordLogin(PASSWORD)).toMatchObject({ code: '0' })
  })
})

describe('password reset', () => {
  it('sets the new password with a 6-digit code and signs out every other session of the user, keeping the caller', async () => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    // Two sessions of one user: the reset is sent with mine, so other is the one that must end.
    const other = await tokenFor(t.app.services, user.id)
    const mine = await tokenFor(t.app.services, user.id)
    await askCode(user.phone, 2)
    const code = await lastCode(t, user.phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(await reset(user.phone, code, 'NewPass9', mine)).toMatchObject({ code: '0', msg: '密码修改成功' })
    const own = (token: string) => t.call('GET', endpoints.curBrokerInfo.url, { token })
    expect((await own(other)).code).toBe('401')
    expect((await own(mine)).code).toBe('0')
    expect((await t.call('POST', paths.passwordLogin, { fields: loginFields(user.phone, { password: PASSWORD }) })).msg).toBe('手机号或密码错误')
    expect((await t.call('POST', paths.passwordLogin, { fields: loginFields(user.phone, { password: 'NewPass9' }) })).code).toBe('0')
    // 'NewPass8' satisfies the password rule, so the refusal is about the code, which the first
    // reset used up.
    expect((await reset(user.phone, code, 'NewPass8')).msg).toBe('验证码已失效，请重新获取')
  })

  it('lifts the wait after five wrong passwords', async () => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    // No time passes in this test, so the final sign-in succeeds only if the reset cleared the
    // 15-minute wait.
    for (let i = 0; i < 5; i++) await t.call('POST', paths.passwordLogin, { fields: loginFields(user.phone, { password: 'Wrong123' }) })
    await askCode(user.phone, 2)
    await reset(user.phone, await lastCode(t, user.phone), 'NewPass9')
    expect((await t.call('POST', paths.passwordLogin, { fields: loginFields(user.phone, { password: 'NewPass9' }) })).code).toBe('0')
  })

  // The rows sit on the edges of the rule: 5 characters fail and 6 pass, 20 pass and 21 fail, and
  // a digit, an upper-case and a lower-case letter are each required.
  it.each([
    ['five characters', 'Abc12', false],
    ['no digit', 'Abcdefg', false],
    ['no upper-case letter', 'abc123', false],
    ['no lower-case letter', 'ABC123', false],
    ['21 characters', 'Abcdefghij1234567890x', false],
    ['six characters of each kind', 'Abc123', true],
    ['twenty characters', 'Abcdefghij1234567890', true],
  ])('judges a password of %s by the rule, and a refusal keeps the code', async (_case, password, ok) => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    await askCode(user.phone, 2)
    const code = await lastCode(t, user.phone)
    const before = await accountTables(t)
    const answer = await reset(user.phone, code, password)
    if (ok) {
      expect(answer.code).toBe('0')
      return
    }
    expect(answer).toMatchObject({ code: '1', msg: PASSWORD_RULE_MSG })
    expect(await accountTables(t)).toBe(before)
    // The same code still works after the refusal, so a user who picks a weak password need not
    // wait for another message.
    expect((await reset(user.phone, code, 'Good1234')).code).toBe('0')
  })

  it.each([
    ['an empty code', '', 'Good1234', '请输入短信验证码'],
    ['an empty password', 'code', '', '请输入新密码'],
    ['a wrong code', 'wrong', 'Good1234', '验证码错误'],
  ])('refuses %s and changes nothing', async (_case, which, password, msg) => {
    t = await testApp()
    const user = await aBrokerUser(t, PASSWORD)
    await askCode(user.phone, 2)
    const code = await lastCode(t, user.phone)
    const before = await accountTables(t)
    // Turns the row's word into what is sent: the real code, a wrong one of equal length, or
    // nothing.
    const sent = which === 'code' ? code : which === 'wrong' ? wrongOf(code) : ''
    expect(await reset(user.phone, sent, password)).toMatchObject({ code: '1', msg })
    expect(await accountTables(t)).toBe(before)
  })
})
