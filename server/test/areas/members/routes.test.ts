/*
 * Checks what an agent, a servicer and a broker get when they ask for their own record. Each test
 * starts a fresh app, fills its database through the builders and signs in with a token made
 * directly for a user. The fresh app matters because the second test moves the clock.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, UserRole } from '@quorvale/contract'
import { DAY } from '../../../src/clock'
import { testApp, type TestApp } from '../../support/app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from '../../support/builders'

let t: TestApp
// Optional, because t is still unset if the first app fails to start.
afterEach(() => t?.close())

describe('the role records', () => {
  it.each(['GET', 'POST'] as const)('answers each role its own record by %s', async (method) => {
    t = await testApp()
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db, '滨江区'), name: '滨江代理', partner: true })
    const servicerId = await aServicer(db, { agentId, name: '滨江装饰', status: 0 })
    const brokerId = await aBroker(db, { agentId, name: '滨江经纪', status: -1 })
    // The servicer is pending and the broker invalid, so the cases also show that a member need
    // not be valid to read its own record.
    const cases = [
      [UserRole.Agent, agentId, endpoints.curAgentInfo, { agentName: '滨江代理', isPartner: 1, province: '浙江省', city: '杭州市', district: '滨江区', status: 1, statusName: '有效' }],
      [UserRole.Servicer, servicerId, endpoints.curServicerInfo, { servicerName: '滨江装饰', agentName: '滨江代理', status: 0, statusName: '待审核' }],
      [UserRole.Broker, brokerId, endpoints.curBrokerInfo, { brokerName: '滨江经纪', agentName: '滨江代理', status: -1, statusName: '无效' }],
    ] as const
    for (const [role, memberId, endpoint, record] of cases) {
      const user = await aUser(db, { role, memberId })
      const answer = await t.call(method, endpoint.url, { token: await tokenFor(t.app.services, user.id) })
      // The agent's record is not checked for a login phone; the other two must carry that of the
      // user asking.
      const phone = role === UserRole.Agent ? {} : { loginPhone: user.phone }
      expect(answer).toMatchObject({ code: '0', data: { id: memberId, ...record, ...phone } })
    }
  })

  it("shows a servicer's market right only until its end", async () => {
    t = await testApp()
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db) })
    // The first right ends after 3 days and the sharing right after 13.
    const end = t.clock.now() + 3 * DAY
    const servicerId = await aServicer(db, { agentId, firstMarketEnd: end, sharingMarketEnd: end + 10 * DAY })
    const token = await tokenFor(t.app.services, (await aUser(db, { role: UserRole.Servicer, memberId: servicerId })).id)
    const rights = async () => (await t.call('GET', endpoints.curServicerInfo.url, { token })).data
    expect(await rights()).toMatchObject({ isFirstMarket: 1, isSharingMarket: 1, firstMarketEndDate: '2025-01-09', sharingMarketEndDate: '2025-01-19' })
    // Four days pass the first end but not the second, so just one flag may drop. The token stays
    // in use across the jump.
    t.clock.advance(4 * DAY)
    expect(await rights()).toMatchObject({ isFirstMarket: 0, isSharingMarket: 1 })
  })
})
