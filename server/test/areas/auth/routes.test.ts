/*
 * Drives password sign-in through the HTTP route: a test starts an app, seeds members straight
 * into its database, posts a phone and password, and checks the answer's code, message and role
 * record. The variable t holds the running app; a test assigns it first and the afterEach hook
 * closes it. Waits after wrong passwords are tested by moving the app's clock, so no test sleeps.
 * One test runs a second server on the same database to show that the limit holds across
 * processes.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AgentRight, endpoints, UserRole } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { LoginMsg } from '../../../src/areas/auth/rules'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser } from '../../support/builders'
import { atOnce, tally } from '../../support/atOnce'
import { loginFields } from '../../support/signin'

let t: TestApp
// The optional call covers a first test whose testApp() failed before t was assigned. Returning
// the result lets vitest wait for the close before the next test starts.
afterEach(() => t?.close())

const login = endpoints.loginByLoginPhone.url
const PASSWORD = 'Secret12'

/**
 * Seeds one agent with a servicer and a broker under it, then five users on those three members.
 * The agent has to come first because the other two members take its id. The users that get a
 * password share PASSWORD, so a test chooses an account by key alone.
 */
async function members(t: TestApp) {
  const { db } = t.app.services
  const agentId = await anAgent(db, { areaId: await anArea(db), name: '甲代理' })
  const servicerId = await aServicer(db, { agentId, name: '甲服务商' })
  const brokerId = await aBroker(db, { agentId, name: '甲经纪人' })
  const agent = await aUser(db, { role: UserRole.Agent, memberId: agentId, password: PASSWORD })
  // Shares memberId with the main agent user, so the two differ by account (isMain, rights, name)
  // and not by member record.
  const agentSub = await aUser(db, { role: UserRole.Agent, memberId: agentId, isMain: false, rights: [AgentRight.Brokers, AgentRight.Reports], realName: '小王', password: PASSWORD })
  const servicer = await aUser(db, { role: UserRole.Servicer, memberId: servicerId, password: PASSWORD })
  const broker = await aUser(db, { role: UserRole.Broker, memberId: brokerId, password: PASSWORD })
  // Created without a password, for the case where sign-in must fail with the same message as a
  // wrong password.
  const noPassword = await aUser(db, { role: UserRole.Broker, memberId: brokerId, isMain: false })
  return { agent, agentSub, servicer, broker, noPassword }
}

describe('password sign-in', () => {
  // A row gives the key in members(), the expected userRole, the answer field that holds the
  // record, and part of that record. The const assertion keeps the literal types, which lets who
  // index the users and key index the endpoint map.
  it.each([
    ['agent', 'agent', 1, 'agentInfo', { agentName: '甲代理', status: 1, statusName: '有效' }],
    ['servicer', 'servicer', 2, 'servicerInfo', { servicerName: '甲服务商', agentName: '甲代理' }],
    ['broker', 'broker', 3, 'brokerInfo', { brokerName: '甲经纪人', agentName: '甲代理' }],
  ] as const)('signs in a %s with its role record and the others empty', async (_case, who, role, key, record) => {
    t = await testApp()
    const users = await members(t)
    const answer = await t.call('POST', login, { fields: loginFields(users[who].phone, { password: PASSWORD }) })
    // The password field is present but masked, so a client sees neither the password nor its
    // stored form.
    expect(answer).toMatchObject({ code: '0', userRole: role, userInfo: { loginPhone: users[who].phone, isMain: 1, password: '******', userRole: role } })
    expect(answer[key]).toMatchObject(record)
    // Records of the other roles are empty strings; null or a missing field would fail here.
    for (const other of ['agentInfo', 'servicerInfo', 'brokerInfo'].filter((k) => k !== key)) expect(answer[other]).toBe('')
    expect(typeof answer.token).toBe('string')
    // Searches the whole serialised answer, so a hash leaking from a nested field fails as well.
    expect(JSON.stringify(answer)).not.toMatch(/scrypt|salt|hash/i)

    // Uses the new token on the role's own endpoint, which shows that the session works and that
    // both routes return the same record fields.
    const own = await t.call('GET', { agentInfo: endpoints.curAgentInfo, servicerInfo: endpoints.curServicerInfo, brokerInfo: endpoints.curBrokerInfo }[key].url, { token: answer.token as string })
    expect(own.data).toMatchObject(record)
  })

  it.each([
    ['awaiting review', 0, '待审核'],
    ['rejected', 2, '未通过'],
    ['set invalid', -1, '无效'],
  ])('signs in a member %s, with its status in its record', async (_case, status, statusName) => {
    t = await testApp()
    const { servicer } = await members(t)
    // Has no where clause, which is enough because members() creates a single servicer.
    await t.app.services.db.updateTable('servicers').set({ status }).execute()
    // A member's status does not block sign-in: code is '0' for 0, 2 and -1 alike, and the client
    // learns the status from the record. A sub-account's own status is treated differently, as a
    // later test shows.
    expect(await t.call('POST', login, { fields: loginFields(servicer.phone, { password: PASSWORD }) })).toMatchObject({ code: '0', servicerInfo: { status, statusName } })
  })

  it("gives a sub-account its rights and name", async () => {
    t = await testApp()
    const { agentSub } = await members(t)
    const answer = await t.call('POST', login, { fields: loginFields(agentSub.phone, { password: PASSWORD }) })
    expect(answer.userInfo).toMatchObject({ isMain: 0, userName: '小王', agentRightArr: [AgentRight.Brokers, AgentRight.Reports] })
  })

  // The app's "today" is the day of this zone, so a server set to another one is followed by its phones.
  it.each([
    ['the default zone', {}, 'Asia/Shanghai'],
    ['the zone the server is set to', { TZ: 'Pacific/Pago_Pago' }, 'Pacific/Pago_Pago'],
  ])('names the platform\'s time zone: %s', async (_case, env, zone) => {
    t = await testApp({ env })
    const { servicer } = await members(t)
    expect(await t.call('POST', login, { fields: loginFields(servicer.phone, { password: PASSWORD }) })).toMatchObject({ code: '0', timeZone: zone })
  })

  it('issues a new token per sign-in and keeps the earlier ones valid', async () => {
    t = await testApp()
    const { agent } = await members(t)
    const first = (await t.call('POST', login, { fields: loginFields(agent.phone, { password: PASSWORD }) })).token as string
    const second = (await t.call('POST', login, { fields: loginFields(agent.phone, { password: PASSWORD }) })).token as string
    expect(second).not.toBe(first)
    // Both tokens are tried after the second sign-in, so a sign-in that ended earlier sessions
    // would fail on the first one.
    for (const token of [first, second]) expect((await t.call('GET', endpoints.curAgentInfo.url, { token })).code).toBe('0')
  })

  it.each([
    ['an empty phone', '', PASSWORD, '请输入手机号'],
    ['a phone that is no mobile number', '1380000', PASSWORD, '手机号格式不正确'],
    ['an empty password', 'agent', '', '请输入密码'],
    ['a wrong password', 'agent', 'Wrong123', '手机号或密码错误'],
    ['an unknown phone (same message)', '13712345678', PASSWORD, '手机号或密码错误'],
    ['a user without a password', 'noPassword', PASSWORD, '手机号或密码错误'],
  ])('refuses %s', async (_case, who, password, msg) => {
    t = await testApp()
    const users = await members(t)
    // A key of members() stands for that user's phone; other text, including the empty string, is
    // sent as it is.
    const phone = who in users ? users[who as keyof typeof users].phone : who
    // Compares the whole envelope, so a refusal may carry nothing beyond its message. An unknown
    // phone, a wrong password and a user without one get identical answers, which keeps a caller
    // from learning which phones have accounts.
    expect(await t.call('POST', login, { fields: loginFields(phone, { password }) })).toEqual({ code: '1', msg, data: null })
  })

  it('refuses a sub-account set invalid, even with the right password', async () => {
    t = await testApp()
    const { agentSub } = await members(t)
    // This changes the user row, not the member row; here status 0 means sign-in is refused with a
    // message of its own.
    await t.app.services.db.updateTable('users').set({ status: 0 }).where('id', '=', agentSub.id).execute()
    expect((await t.call('POST', login, { fields: loginFields(agentSub.phone, { password: PASSWORD }) })).msg).toBe('该账号已停用，请联系主账号')
  })

  it('makes a phone wait 15 minutes after 5 wrong passwords within 15 minutes', async () => {
    t = await testApp()
    const { agent } = await members(t)
    const attempt = (password: string) => t.call('POST', login, { fields: loginFields(agent.phone, { password }) })
    // Wrong tries fall at minutes 0, 1, 2 and 3. The fifth, at minute 4, sets the lock until
    // minute 19.
    for (let i = 0; i < 4; i++) {
      expect((await attempt('Wrong123')).msg).toBe('手机号或密码错误')
      t.clock.advance(MINUTE)
    }
    expect((await attempt('Wrong123')).msg).toBe('密码错误次数过多，请15分钟后再试，或使用短信登录')
    t.clock.advance(10 * MINUTE)
    // At minute 14 even the right password is refused, with 19 - 14 = 5 minutes left. At minute 19
    // it is accepted.
    expect(await attempt(PASSWORD)).toMatchObject({ code: '1', msg: '密码错误次数过多，请5分钟后再试，或使用短信登录' })
    t.clock.advance(5 * MINUTE)
    expect((await attempt(PASSWORD)).code).toBe('0')
  })

  it('tells a try counted just after the lock fell the wait of the rule, never longer', async () => {
    t = await testApp()
    const { agent } = await members(t)
    const attempt = () => t.call('POST', login, { fields: loginFields(agent.phone, { password: 'Wrong123' }) })
    for (let i = 0; i < 5; i++) await attempt()
    // Tries sent together read the time before they are counted, so one may be counted after a try
    // that read the time a little later has set the lock.
    t.clock.advance(-2_000)
    // Seen from two seconds before the lock was set, 15 minutes and 2 seconds remain, yet the
    // message must still say 15.
    expect((await attempt()).msg).toBe('密码错误次数过多，请15分钟后再试，或使用短信登录')
  })

  it('judges the tries of one phone in turn across server processes: right ones over two all sign in, of 50 wrong ones five are judged', async () => {
    t = await testApp()
    // A second server on the same database: its tries queue only behind the phone's row, not behind this one's.
    const other = await testApp(t.settings.databaseUrl ? { env: { DATABASE_URL: t.settings.databaseUrl } } : { dataDir: t.settings.dataDir })
    try {
      const { agent } = await members(t)
      // Even copies go to t and odd ones to the second server, so 20 tries put 10 on each.
      const tries = (copies: number, password: string) =>
        atOnce(copies, (i) => (i % 2 === 0 ? t : other).call('POST', login, { fields: loginFields(agent.phone, { password }) }))
      expect(tally(await tries(20, PASSWORD))).toEqual({ '0': 20 })
      // Four tries are judged wrong. The fifth is judged too, but it sets the lock and is answered
      // with the wait, as are the 45 after it: 4 + 46 = 50.
      expect(tally(await tries(50, 'Wrong123'))).toEqual({ [LoginMsg.wrong]: 4, [LoginMsg.waiting(15)]: 46 })
    } finally {
      // The afterEach hook closes t alone, so the second server is closed here, even when an
      // expectation fails.
      await other.close()
    }
  })

  it('does not count wrong passwords older than 15 minutes, nor those before a success', async () => {
    t = await testApp()
    const { agent } = await members(t)
    const attempt = (password: string) => t.call('POST', login, { fields: loginFields(agent.phone, { password }) })
    // These four are exactly 15 minutes old at the next try. If they still counted, that try would
    // be the fifth and would answer with the wait.
    for (let i = 0; i < 4; i++) await attempt('Wrong123')
    t.clock.advance(15 * MINUTE)
    expect((await attempt('Wrong123')).msg).toBe('手机号或密码错误')
    // Brings the count inside the window to four, one short of the lock. The success that follows
    // must clear it, or the first of the last four wrong tries would lock the phone.
    for (let i = 0; i < 3; i++) await attempt('Wrong123')
    expect((await attempt(PASSWORD)).code).toBe('0')
    for (let i = 0; i < 4; i++) expect((await attempt('Wrong123')).msg).toBe('手机号或密码错误')
  })
})
