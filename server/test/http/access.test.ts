/*
 * Checks which tokens the server accepts, by calling one agent endpoint through the test app and
 * reading the code in its answer. Each test builds a fresh app into the shared `t`, seeds an agent
 * with a main account and a sub-account, and leaves the closing to afterEach. Expiry is driven by
 * the app's test clock and account changes are written straight to the users table, so nothing
 * waits on real time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AgentRight, endpoints, UserRole } from '@quorvale/contract'
import { HOUR } from '../../src/clock'
import { testApp, type TestApp } from '../support/app'
import { anAgent, anArea, aUser, expiredTokenFor, tokenFor } from '../support/builders'

let t: TestApp
afterEach(() => t?.close())

const curAgentInfo = endpoints.curAgentInfo.url

/**
 * Both accounts carry the same memberId and so belong to one agent; the sub-account is marked by
 * isMain false and holds a single right.
 */
async function agentWithSub(t: TestApp) {
  const { db } = t.app.services
  const agentId = await anAgent(db, { areaId: await anArea(db), name: '甲代理' })
  const main = await aUser(db, { role: UserRole.Agent, memberId: agentId })
  const sub = await aUser(db, { role: UserRole.Agent, memberId: agentId, isMain: false, rights: [AgentRight.Servicers] })
  return { agentId, main, sub }
}

describe('the sign-in token', () => {
  it.each([
    ['missing', () => undefined, '请先登录'],
    ['empty', () => '', '请先登录'],
    ['forged', () => 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA', '登录已过期，请重新登录'],
    ['absurdly long', () => 'x'.repeat(5000), '登录已过期，请重新登录'],
  ])('answers "401" when it is %s', async (_case, token, msg) => {
    t = await testApp()
    await agentWithSub(t)
    expect(await t.call('GET', curAgentInfo, { token: token() })).toEqual({ code: '401', msg, data: null })
  })

  it('answers "401" once the token has expired, and not before', async () => {
    t = await testApp({ env: { TOKEN_TTL_HOURS: '2' } })
    const { main } = await agentWithSub(t)
    const token = await tokenFor(t.app.services, main.id)
    // With a life of two hours the token still works one tick before 2 * HOUR and is refused at
    // exactly 2 * HOUR: the limit itself counts as expired.
    t.clock.advance(2 * HOUR - 1)
    expect((await t.call('GET', curAgentInfo, { token })).code).toBe('0')
    t.clock.advance(1)
    expect((await t.call('GET', curAgentInfo, { token })).code).toBe('401')
    expect((await t.call('GET', curAgentInfo, { token: await expiredTokenFor(t.app.services, main.id) })).code).toBe('401')
  })

  it('stops working when its sub-account is set invalid or deleted, read fresh on each call', async () => {
    t = await testApp()
    const { sub } = await agentWithSub(t)
    const { db } = t.app.services
    const token = await tokenFor(t.app.services, sub.id)
    expect((await t.call('POST', curAgentInfo, { token })).code).toBe('0')
    // One token serves all four calls. Status 0 refuses it and status 1 revives it, so neither
    // answer may be remembered between calls.
    await db.updateTable('users').set({ status: 0 }).where('id', '=', sub.id).execute()
    expect((await t.call('POST', curAgentInfo, { token })).code).toBe('401')
    await db.updateTable('users').set({ status: 1 }).where('id', '=', sub.id).execute()
    expect((await t.call('POST', curAgentInfo, { token })).code).toBe('0')
    await db.deleteFrom('users').where('id', '=', sub.id).execute()
    expect((await t.call('POST', curAgentInfo, { token })).code).toBe('401')
  })
})
