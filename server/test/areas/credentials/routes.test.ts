/*
 * Drives the first-password and phone-change endpoints through a running test app and checks both
 * the answers and the stored accounts. Each test starts its own app in `t`, which `afterEach`
 * closes. The helpers build an agent with its servicer and broker, make a user for one of them and
 * sign that user in, by SMS code or by password. The token and codes from that sign-in then feed
 * the calls under test. Refusals are mostly proved by comparing snapshots of the account tables
 * taken before and after the call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, PASSWORD_RULE_MSG, UserRole, type UserType } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser, nextPhone, tokenFor } from '../../support/builders'
import { accountTables, lastCode, loginFields, paths } from '../../support/signin'

let t: TestApp
// The optional call covers a first `testApp()` that fails, when `t` was never assigned.
afterEach(() => t?.close())

const PASSWORD = 'Secret12'

/**
 * Counts on across the whole file, so two calls of `members` in one test make areas with different
 * names, such as 第1区 and 第2区.
 */
let areaSeq = 0
async function members(t: TestApp) {
  const { db } = t.app.services
  areaSeq += 1
  const agentId = await anAgent(db, { areaId: await anArea(db, `第${areaSeq}区`) })
  return { agentId, servicerId: await aServicer(db, { agentId }), brokerId: await aBroker(db, { agentId }) }
}

/** A user without a password who signs in by SMS code, as the login screen does it. */
async function smsSignedIn(t: TestApp, role: UserRole = UserRole.Broker) {
  const m = await members(t)
  // A role other than agent or servicer falls through to the broker, matching the default of the
  // parameter.
  const memberId = role === UserRole.Agent ? m.agentId : role === UserRole.Servicer ? m.servicerId : m.brokerId
  const user = await aUser(t.app.services.db, { role, memberId })
  await t.call('GET', paths.sendCode, { fields: { loginPhone: user.phone, type: 1 } })
  // Must follow the send, because it reads back the code which that request made for this phone.
  const code = await lastCode(t, user.phone)
  const answer = await t.call('POST', paths.smsLogin, { fields: loginFields(user.phone, { verifyCode: code }) })
  expect(answer).toMatchObject({ code: '0', userInfo: { password: '' } })
  // The login code is returned with the token because setting the first password asks for that
  // same code again.
  return { ...user, code, token: answer.token as string }
}

/**
 * Both helpers use the file's `t`, so a test must assign it before calling them.
 */
const setFirst = (token: string, password: string, smsCode: string) => t.call('POST', paths.setFirstPassword, { token, fields: { password, smsCode } })
const passwordLogin = (phone: string, password: string) => t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password }) })

describe('first password', () => {
  it.each([
    ['an agent', UserRole.Agent],
    ['a servicer', UserRole.Servicer],
    ['a broker', UserRole.Broker],
  ])('is set for %s on the one path with the code of its SMS login, after a weak try with the same code', async (_case, role) => {
    t = await testApp()
    const user = await smsSignedIn(t, role)
    const before = await accountTables(t)
    // The weak password is refused without using up the code: the same code succeeds two steps
    // later.
    expect(await setFirst(user.token, 'weak', user.code)).toMatchObject({ code: '1', msg: PASSWORD_RULE_MSG })
    expect(await accountTables(t)).toBe(before)
    expect(await setFirst(user.token, 'Fresh123', user.code)).toMatchObject({ code: '0', msg: '设置密码成功' })
    // The masked value shows that a password now exists; after the SMS login the same field was an
    // empty string.
    expect((await passwordLogin(user.phone, 'Fresh123')).userInfo).toMatchObject({ password: '******' })
    // A second attempt is answered with the existing password as the reason, even though it sends
    // the earlier login code.
    expect((await setFirst(user.token, 'Other123', user.code)).msg).toBe('您已设置过登录密码，如需修改请使用密码重置')
  })

  // The second entry is a function because the real code is known only after sign-in. The wrong
  // code is 0000, or 1111 if 0000 happens to be the real one. The expiry case moves the clock
  // forward as a side effect and then returns the genuine code, which is refused at exactly 30
  // minutes.
  it.each([
    ['a wrong code', async (u: { code: string }) => (u.code === '0000' ? '1111' : '0000'), '验证码错误'],
    ['the code after 30 minutes', async (u: { code: string }) => (t.clock.advance(30 * MINUTE), u.code), '验证码已过期，请重新获取'],
    ['an empty code', async () => '', '请输入验证码'],
  ])('is refused with %s, changing nothing', async (_case, codeOf, msg) => {
    t = await testApp()
    const user = await smsSignedIn(t)
    const code = await codeOf(user)
    const before = await accountTables(t)
    expect(await setFirst(user.token, 'Fresh123', code)).toMatchObject({ code: '1', msg })
    expect(await accountTables(t)).toBe(before)
  })

  it("is refused with another user's login code, and to a user who signed in by password", async () => {
    t = await testApp()
    const one = await smsSignedIn(t)
    const other = await smsSignedIn(t)
    expect((await setFirst(one.token, 'Fresh123', other.code)).code).toBe('1')
    const m = await members(t)
    const withPassword = await aUser(t.app.services.db, { role: UserRole.Broker, memberId: m.brokerId, password: PASSWORD })
    const token = (await passwordLogin(withPassword.phone, PASSWORD)).token as string
    // The code 1234 was never requested; the message shows that the existing password decides the
    // refusal.
    expect((await setFirst(token, 'Fresh123', '1234')).msg).toBe('您已设置过登录密码，如需修改请使用密码重置')
  })
})

describe('phone change', () => {
  async function signedIn(t: TestApp, userType: UserType = 'servicer') {
    const m = await members(t)
    const role = { agent: UserRole.Agent, servicer: UserRole.Servicer, broker: UserRole.Broker }[userType]
    const memberId = { agent: m.agentId, servicer: m.servicerId, broker: m.brokerId }[userType]
    const user = await aUser(t.app.services.db, { role, memberId, password: PASSWORD })
    // A second session of the same user, there to show which sessions survive a phone change.
    const other = await tokenFor(t.app.services, user.id)
    const token = (await passwordLogin(user.phone, PASSWORD)).token as string
    // Binds the caller's token and the URLs of its user type, so the tests name just the step.
    const call = (method: 'GET' | 'POST', step: keyof endpoints.PhoneChangeEndpoints, fields: Record<string, unknown> = {}) =>
      t.call(method, endpoints.phoneChange[userType][step].url, { token, fields })
    return { ...user, token, other, call }
  }

  it.each(['agent', 'servicer', 'broker'] as const)(
    "moves a %s to a new phone after both codes, keeps the caller's session and ends the others",
    async (userType) => {
      t = await testApp()
      const u = await signedIn(t, userType)
      const newPhone = nextPhone()
      // The type sent with a request is also what `lastCode` needs to find the code: 8 for the
      // current phone, 11 for the new one.
      expect(await u.call('GET', 'sendCurLoginPhoneVerifyCode', { type: 8 })).toMatchObject({ code: '0' })
      const oldCode = await lastCode(t, u.phone, 8)
      expect(oldCode).toMatch(/^\d{6}$/)
      // This check unlocks sending to the new phone. It does not use up the old code, which the
      // final change sends again.
      expect((await u.call('GET', 'checkOldVerifyCode', { verifyCode: oldCode })).code).toBe('0')
      expect((await u.call('GET', 'sendVerifyCode', { loginPhone: newPhone, type: 11 })).code).toBe('0')
      const newCode = await lastCode(t, newPhone, 11)
      expect(await u.call('POST', 'changeLoginPhone', { oldVerifyCode: oldCode, newVerifyCode: newCode, newLoginPhone: newPhone })).toMatchObject({
        code: '0',
        msg: '手机修改成功',
      })
      expect((await passwordLogin(newPhone, PASSWORD)).code).toBe('0')
      expect((await passwordLogin(u.phone, PASSWORD)).msg).toBe('手机号或密码错误')
      const own = endpoints.roleRecord[userType].url
      expect((await t.call('GET', own, { token: u.token })).code).toBe('0')
      // The token made by `tokenFor` is rejected after the change, while the one that asked for
      // the change still works.
      expect((await t.call('GET', own, { token: u.other })).code).toBe('401')
    },
  )

  it('sends no code to a new phone and changes nothing before the current phone was checked', async () => {
    t = await testApp()
    const u = await signedIn(t)
    const newPhone = nextPhone()
    expect((await u.call('GET', 'sendVerifyCode', { loginPhone: newPhone, type: 11 })).msg).toBe('请先验证当前手机号')
    await u.call('GET', 'sendCurLoginPhoneVerifyCode', { type: 8 })
    const oldCode = await lastCode(t, u.phone, 8)
    // Taken after the code was sent, so a difference could come only from the refused change.
    const before = await accountTables(t)
    // The current phone's code, sent but never checked, does not do for the change.
    expect((await u.call('POST', 'changeLoginPhone', { oldVerifyCode: oldCode, newVerifyCode: '123456', newLoginPhone: newPhone })).msg).toBe(
      '请先验证当前手机号',
    )
    expect(await accountTables(t)).toBe(before)
  })

  it.each([
    ['a phone another account holds', 'taken', '该手机号已被其他账号使用'],
    ['the current phone', 'same', '新手机号不能与当前手机号相同'],
    ['a wrong code for the new phone', 'wrongCode', '验证码错误'],
    ['a 10-digit number', 'short', '手机号格式不正确'],
  ])('refuses %s and changes nothing', async (_case, kind, msg) => {
    t = await testApp()
    const u = await signedIn(t)
    // A second set of members gives the holder of the taken phone another agent than the caller's.
    const m = await members(t)
    const taken = await aUser(t.app.services.db, { role: UserRole.Broker, memberId: m.brokerId })
    await u.call('GET', 'sendCurLoginPhoneVerifyCode', { type: 8 })
    const oldCode = await lastCode(t, u.phone, 8)
    await u.call('GET', 'checkOldVerifyCode', { verifyCode: oldCode })
    const newPhone = nextPhone()
    await u.call('GET', 'sendVerifyCode', { loginPhone: newPhone, type: 11 })
    const newCode = await lastCode(t, newPhone, 11)
    // Only `wrongCode` aims at the phone that was sent the new code; the other kinds keep the
    // right code and vary the target. The short number has 10 digits.
    const target = { taken: taken.phone, same: u.phone, wrongCode: newPhone, short: '1390000000' }[kind] as string
    // Adding one modulo a million always gives a different six-digit code: 012345 becomes 012346,
    // and 999999 wraps to 000000. Without the padding, leading zeros would be lost.
    const sent = kind === 'wrongCode' ? String((Number(newCode) + 1) % 1e6).padStart(6, '0') : newCode
    const before = await accountTables(t)
    expect(await u.call('POST', 'changeLoginPhone', { oldVerifyCode: oldCode, newVerifyCode: sent, newLoginPhone: target })).toMatchObject({ code: '1', msg })
    expect(await accountTables(t)).toBe(before)
    // The refusal left both codes: the change still goes through.
    expect((await u.call('POST', 'changeLoginPhone', { oldVerifyCode: oldCode, newVerifyCode: newCode, newLoginPhone: newPhone })).code).toBe('0')
  })
})
