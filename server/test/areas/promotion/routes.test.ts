/*
 * Asks for promotion QR codes over HTTP, reads the pictures back into links and compares those
 * with the invitation they should carry. inviters builds a fresh agent, staff member and broker
 * for each test and hands back their tokens, names and invite codes, which is all a test needs to
 * work out the expected link. The first group runs on an app with no origins configured, where the
 * server's own origin is the accepted one. The second starts another app with a configured list
 * and shows which register addresses pass then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { endpoints, MemberStatus, UserRole } from '@quorvale/contract'
import { PromotionMsg } from '../../../src/areas/promotion/code'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aUser, tokenFor } from '../../support/builders'

const AGENT_PATH = endpoints.agentRegisterQRcode.url
const BROKER_PATH = endpoints.brokerRegisterQRcode.url
// Injected requests come from this origin, the server's own when no origins are set.
const OWN = 'http://localhost/#/pages/login/register'

/** The link a QR picture (a PNG data URL) holds. */
function decode(dataUrl: unknown): string {
  expect(String(dataUrl)).toMatch(/^data:image\/png;base64,/)
  // A data URL has one comma, between its header and the base64 text, so the part after it is the
  // picture.
  const png = PNG.sync.read(Buffer.from(String(dataUrl).split(',')[1], 'base64'))
  // jsQR reads RGBA bytes, four to a pixel, which is how pngjs lays out the decoded data.
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!code) throw new Error('no QR code in the picture')
  return code.data
}

let t: TestApp
/**
 * Counts up over both groups and both apps, keeping area, member and staff names distinct.
 */
let seq = 0
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** An agent of a fresh area with a main account and a staff member, and a broker of it with its main account. */
async function inviters(o: { agentStatus?: number; brokerStatus?: number } = {}, app: TestApp = t) {
  // Members and tokens are made with the services of the app passed in; a test on another app than
  // t has to pass that app, as its calls go there.
  const services = app.app.services
  const { db } = services
  seq += 1
  const agentId = await anAgent(db, { areaId: await anArea(db, `推广区${seq}`), name: `推广代理${seq}`, status: o.agentStatus })
  const brokerId = await aBroker(db, { agentId, name: `推广经纪${seq}`, status: o.brokerStatus })
  const agentMain = await aUser(db, { role: UserRole.Agent, memberId: agentId })
  const agentStaff = await aUser(db, { role: UserRole.Agent, memberId: agentId, isMain: false, realName: `员工${seq}` })
  const brokerMain = await aUser(db, { role: UserRole.Broker, memberId: brokerId })
  // The builders are not given an invite code, so it is read back from the row.
  const codeOf = async (table: 'agents' | 'brokers', id: number) =>
    (await db.selectFrom(table).select('invite_code').where('id', '=', id).executeTakeFirstOrThrow()).invite_code
  return {
    agentName: `推广代理${seq}`,
    brokerName: `推广经纪${seq}`,
    staffName: `员工${seq}`,
    agentCode: await codeOf('agents', agentId),
    brokerCode: await codeOf('brokers', brokerId),
    tokens: {
      agent: await tokenFor(services, agentMain.id),
      staff: await tokenFor(services, agentStaff.id),
      broker: await tokenFor(services, brokerMain.id),
    },
  }
}

/**
 * Encodes the Chinese names as they must stand in the link. The tests compare whole strings, so
 * the order of the fields counts as well.
 */
const query = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

describe('promotion codes', () => {
  it.each([
    ['brokers', 1],
    ['servicers', 2],
  ] as const)("the agent's code for %s opens registration with its invitation", async (_what, registerType) => {
    const w = await inviters()
    const answer = await t.call('POST', AGENT_PATH, { token: w.tokens.agent, fields: { registerType, registerUrl: OWN } })
    expect(answer.code).toBe('0')
    // registerType travels in the link as type, and userName is the name of the signed-in
    // account's agent.
    expect(decode(answer.data)).toBe(`${OWN}?${query({ agentCode: w.agentCode, type: String(registerType), userName: w.agentName })}`)
  })

  it("a staff member's code names the staff member, as the invitation lookup answers it", async () => {
    const w = await inviters()
    const answer = await t.call('POST', AGENT_PATH, { token: w.tokens.staff, fields: { registerType: 1, registerUrl: OWN } })
    // The code is still the agent's own; only the name changes to the staff member's.
    expect(decode(answer.data)).toBe(`${OWN}?${query({ agentCode: w.agentCode, type: '1', userName: w.staffName })}`)
  })

  it("the broker's code opens registration as its friend", async () => {
    const w = await inviters()
    const answer = await t.call('POST', BROKER_PATH, { token: w.tokens.broker, fields: { registerUrl: OWN } })
    // A broker's link carries brokerCode and no type.
    expect(decode(answer.data)).toBe(`${OWN}?${query({ brokerCode: w.brokerCode, userName: w.brokerName })}`)
  })

  it.each([
    ['another host', 'http://other.test/#/pages/login/register'],
    ['a look-alike host', 'http://localhost.evil.test/#/pages/login/register'],
    ['another port', 'http://localhost:8081/#/pages/login/register'],
    ['a script address', 'javascript:alert(1)//#/pages/login/register'],
    ['a query after the fragment', `${OWN}?agentCode=x`],
    ['another fragment', 'http://localhost/#/pages/login/login'],
    ['no fragment', 'http://localhost/'],
    ['a query before the fragment', 'http://localhost/?a=1#/pages/login/register'],
    ['credentials in the address', 'http://u:p@localhost/#/pages/login/register'],
  ])('%s is refused for agents and brokers', async (_what, registerUrl) => {
    // Both inviters are valid and registerType is 1, so the address is the one thing left to
    // refuse.
    const w = await inviters()
    expect(await t.call('POST', AGENT_PATH, { token: w.tokens.agent, fields: { registerType: 1, registerUrl } })).toMatchObject({ code: '1', msg: PromotionMsg.badUrl })
    expect(await t.call('POST', BROKER_PATH, { token: w.tokens.broker, fields: { registerUrl } })).toMatchObject({ code: '1', msg: PromotionMsg.badUrl })
  })

  // 0 and 3 lie just outside the accepted 1 and 2, and the last value is not a number at all.
  it.each([0, 3, '1; drop'])('registerType %s is refused', async (registerType) => {
    const w = await inviters()
    expect(await t.call('POST', AGENT_PATH, { token: w.tokens.agent, fields: { registerType, registerUrl: OWN } })).toMatchObject({ code: '1' })
  })

  it.each([
    ['an agent awaiting review', { agentStatus: MemberStatus.Pending }, 'agent'],
    ['a broker set invalid', { brokerStatus: MemberStatus.Invalid }, 'broker'],
    ["a valid broker of an agent awaiting review", { agentStatus: MemberStatus.Pending }, 'broker'],
  ] as const)('%s gets no code', async (_what, statuses, who) => {
    // The statuses are set before the tokens are made, so these are signed-in accounts whose
    // member, or whose member's agent, is not valid.
    const w = await inviters(statuses)
    const answer =
      who === 'agent'
        ? await t.call('POST', AGENT_PATH, { token: w.tokens.agent, fields: { registerType: 1, registerUrl: OWN } })
        : await t.call('POST', BROKER_PATH, { token: w.tokens.broker, fields: { registerUrl: OWN } })
    expect(answer).toMatchObject({ code: '1', msg: PromotionMsg.notValid })
  })
})

describe('allowed origins set', () => {
  // A second app, because the origins are given through the environment when the app is built.
  let s: TestApp
  beforeAll(async () => {
    s = await testApp({ env: { REGISTER_ORIGINS: 'https://m.example.com,http://127.0.0.1:8080' } })
  })
  afterAll(() => s.close())

  // A path before the fragment, as in /app/, is accepted, while a host that merely begins with an
  // allowed one is not. OWN is refused here: once a list is set, the server's own origin no longer
  // passes unless listed.
  it.each([
    ['https://m.example.com/#/pages/login/register', '0'],
    ['http://127.0.0.1:8080/app/#/pages/login/register', '0'],
    ['http://127.0.0.1.evil.test:8080/#/pages/login/register', '1'],
    [OWN, '1'],
  ])('%s answers code %s', async (registerUrl, code) => {
    const w = await inviters({}, s)
    expect((await s.call('POST', BROKER_PATH, { token: w.tokens.broker, fields: { registerUrl } })).code).toBe(code)
  })
})
