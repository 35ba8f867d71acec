/*
 * Checks that putting a caller through to an owner depends on the clock, on who is calling and on
 * which numbers are free. Each test builds its own app and demand through world, then moves the
 * app's clock by hand and calls again. The agent comes in over HTTP while the servicer calls
 * privacyCall directly, and both helpers reduce the outcome to { number } or { msg }, so the tests
 * can compare them alike.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { privacyCall } from '../../../src/areas/privacy/call'
import { HOUR, MINUTE } from '../../../src/clock'
import { authenticate } from '../../../src/http/access'
import { Refusal } from '../../../src/http/envelope'
import { totalChanges } from '../../../src/db/database'
import { testApp, type TestApp } from '../../support/app'
import { aSettingText, demandWorld } from '../../support/demands'
import { endpoints } from '@quorvale/contract'

let t: TestApp
afterEach(() => t.close())

const path = endpoints.agentOwnerPrivacyPhone.url

// The test clock starts on 2025-01-06 at 10:00 in Shanghai.
async function world(env: Record<string, string> = {}) {
  t = await testApp({ env })
  const w = await demandWorld(t)
  const id = await w.demand({ verifyStatus: 2, ownerPhoneSetting: aSettingText([['09:00', '12:00'], ['14:00', '18:00']], 2, 30) })
  // A refusal must also leave the database untouched: the change counter is read before the call
  // and compared after any answer whose code is not 0.
  const agentCall = async () => {
    const changes = await totalChanges(w.db)
    const answer = await t.call('GET', path, { token: w.tokens.agent, fields: { demandId: id } })
    if (answer.code !== '0') expect(await totalChanges(w.db)).toBe(changes)
    return answer.code === '0' ? { number: answer.data as string } : { msg: answer.msg }
  }
  // Reads the setting from the demand's row on each call, as privacyCall takes it as an argument.
  // Only a Refusal becomes { msg }; another error is thrown on and fails the test.
  const servicerCall = async () => {
    const caller = await authenticate(w.db, w.tokens.servicer, t.clock.now())
    try {
      return { number: await privacyCall(t.app.services, caller, { demandId: id, ownerPhoneSetting: (await w.db.selectFrom('demands').select('owner_phone_setting').where('id', '=', id).executeTakeFirstOrThrow()).owner_phone_setting }) }
    } catch (err) {
      if (err instanceof Refusal) return { msg: err.msg }
      throw err
    }
  }
  return { w, id, agentCall, servicerCall }
}

describe('the owner privacy call', () => {
  it('keeps to the slots, the calls a day and the interval, as the clock moves', async () => {
    const { agentCall } = await world()
    expect(await agentCall()).toEqual({ number: expect.stringMatching(/^171\d{8}$/) })
    t.clock.advance(10 * MINUTE)
    expect(await agentCall()).toEqual({ msg: '距离上次联系业主不足30分钟，下次可联系时间：今天 10:30' })
    // 10:30 is exactly 30 minutes after the first call, and that is already enough.
    t.clock.advance(20 * MINUTE)
    expect(await agentCall()).toHaveProperty('number')
    t.clock.advance(HOUR)
    expect(await agentCall()).toEqual({ msg: '今天联系该业主的次数已达上限（2次），下次可联系时间：明天 09:00' })
    t.clock.advance(26 * HOUR) // 12:30 the next day
    expect(await agentCall()).toEqual({ msg: '当前不在业主可联系时间段内，下次可联系时间：今天 14:00' })
    t.clock.advance(90 * MINUTE)
    expect(await agentCall()).toHaveProperty('number')
  })

  it('counts each caller on its own, and logs every call put through', async () => {
    const { w, id, agentCall, servicerCall } = await world()
    await agentCall()
    t.clock.advance(30 * MINUTE)
    await agentCall()
    expect(await agentCall()).toHaveProperty('msg')
    expect(await servicerCall()).toHaveProperty('number')
    // Four attempts leave three rows: the agent's refused third call is not logged and does not
    // count against the servicer.
    const log = await w.db.selectFrom('privacy_calls').select(['demand_id', 'caller_role', 'caller_member_id']).execute()
    expect(log).toEqual([
      { demand_id: id, caller_role: 1, caller_member_id: w.agentId },
      { demand_id: id, caller_role: 1, caller_member_id: w.agentId },
      { demand_id: id, caller_role: 2, caller_member_id: w.servicerId },
    ])
  })

  it('binds a number to one caller for 10 minutes', async () => {
    const { agentCall, servicerCall } = await world({ PRIVACY_NUMBER_POOL: '17100000001' })
    expect(await agentCall()).toEqual({ number: '17100000001' })
    t.clock.advance(9 * MINUTE)
    expect(await servicerCall()).toEqual({ msg: '当前联系业主的线路繁忙，请稍后再试' })
    // At 10 minutes sharp the pool's single number is free again; a minute earlier it was still
    // bound to the agent.
    t.clock.advance(MINUTE)
    expect(await servicerCall()).toEqual({ number: '17100000001' })
  })
})
