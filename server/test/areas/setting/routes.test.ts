/*
 * Checks the market settings an agent keeps for its area and the market rights it grants to a
 * servicer, through the same endpoints the screens call. Tests start with a new app and
 * demandWorld, which supplies tokens, ids and the database handle, so saved settings and clock
 * moves do not carry over. Writes go through the agent's main account, and results are read back
 * through the API or directly from the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DAY } from '../../../src/clock'
import { totalChanges } from '../../../src/db/database'
import { testApp, type TestApp } from '../../support/app'
import { demandWorld, someMarketSetting, type DemandWorld } from '../../support/demands'
import { endpoints } from '@quorvale/contract'

let t: TestApp
let w: DemandWorld
beforeEach(async () => {
  t = await testApp()
  w = await demandWorld(t)
})
afterEach(() => t.close())

const get = (token: string) => t.call('GET', endpoints.getSetting.url, { token })

describe('market settings', () => {
  it('keeps one record per area, whichever call saves it', async () => {
    expect(await get(w.tokens.agent)).toMatchObject({ code: '0', data: null })
    expect(await t.call('POST', endpoints.addSetting.url, { token: w.tokens.agent, fields: someMarketSetting })).toMatchObject({ code: '0' })
    // A blind second add (the screen sent it before the settings answer came) changes the record instead of adding one.
    await t.call('POST', endpoints.addSetting.url, { token: w.tokens.agent, fields: { ...someMarketSetting, demandPrice: 66.5 } })
    await t.call('POST', endpoints.updateSetting.url, { token: w.tokens.agent, fields: { ...someMarketSetting, firstMarketHour: 24 } })
    // No filter on the agent, so a second record for any area would show up here. The price is
    // back at 5000 cents, not 6650: the update sent all fields again and replaced what the second
    // add had stored.
    const rows = await w.db.selectFrom('market_settings').select(['agent_id', 'first_market_hour', 'demand_price_cents']).execute()
    expect(rows).toEqual([{ agent_id: w.agentId, first_market_hour: 24, demand_price_cents: 5000 }])
    // Reading needs no special right within the agent's own accounts, but another agent still gets
    // null.
    expect((await get(w.tokens.agentSubNoRight)).data).toEqual({ ...someMarketSetting, firstMarketHour: 24 })
    expect((await get(w.tokens.otherAgent)).data).toBeNull()
  })

  it.each([
    ['a blank price', { demandPrice: '' }, '请填写需求信息的默认价格'],
    ['a missing field', { brokerFirstIncomeRate: undefined }, '请填写经纪人订单首次实得收入占比'],
    ['a price over the range', { companyDemandPrice: 1000.01 }, '上级经纪人是公司的需求信息的默认价格须在1-1000元之间'],
    ['hours that are no whole number', { firstMarketHour: 1.5 }, '需求信息在一级市场的时长必须为整数'],
    ['a limit of 0', { demandLimitSellNum: 0 }, '需求信息的限定售卖数须在1-10之间'],
    ['a negative order count', { sharingServicerOrderNum: -1 }, '可进入共享市场的服务商需达到的订单数须在0-1000之间'],
    ['an agent rate over the range', { agentCommissionRate: 50.5 }, '代理商的抽佣金率须在0-50%之间'],
    ['a text', { demandPrice: '五十' }, '参数错误：需求信息的默认价格取值无效'],
  ])('refuses %s on either call and saves nothing', async (_case, over, msg) => {
    const fields: Record<string, unknown> = { ...someMarketSetting, ...over }
    // An undefined override stands for a field that is not sent at all, so its key is removed. The
    // blank price stays as an empty string, which is a different case.
    for (const k of Object.keys(fields)) if (fields[k] === undefined) delete fields[k]
    // Taken before both calls and compared after them, so a write by either one to any table would
    // show, not only one to the settings.
    const changes = await totalChanges(w.db)
    for (const endpoint of [endpoints.addSetting, endpoints.updateSetting]) {
      expect(await t.call('POST', endpoint.url, { token: w.tokens.agent, fields })).toMatchObject({ code: '1', msg })
    }
    expect(await totalChanges(w.db)).toBe(changes)
  })

  it('refuses rates that leave the broker no share once the platform takes its own', async () => {
    // The platform's rate is raised in the table because the agent cannot send it. The sum is then
    // 20 + 15 + 70 = 105, over the 100 allowed, though the two rates sent make only 35.
    await w.db.updateTable('platform_config').set({ value: 70 }).where('name', '=', 'platformCommissionRate').execute()
    const answer = await t.call('POST', endpoints.addSetting.url, { token: w.tokens.agent, fields: { ...someMarketSetting, agentCommissionRate: 20, parentBrokerCommissionRate: 15 } })
    expect(answer.msg).toBe('代理商、上级经纪人与平台的抽佣率合计不能超过100%')
  })

  it('lets sub-accounts read but not save', async () => {
    const answer = await t.call('POST', endpoints.addSetting.url, { token: w.tokens.agentSub, fields: someMarketSetting })
    expect(answer).toMatchObject({ code: '1', msg: '子账号无权使用该功能，请使用主账号操作' })
    // The limits and the platform's rate stay readable for a sub-account that has just been
    // refused a save.
    expect((await t.call('GET', endpoints.systemConfig.url, { token: w.tokens.agentSub })).data).toMatchObject({
      demandPriceMin: 1,
      demandPriceMax: 1000,
      limitSellNumMin: 1,
      limitSellNumMax: 10,
      brokerFirstIncomeRateMax: 100,
      platformCommissionRate: 10,
    })
  })
})

describe('servicer market rights', () => {
  // Read with the servicer's own token while set uses the agent's, so the checks show what the
  // servicer itself is told.
  const rights = async () => (await t.call('GET', endpoints.curServicerInfo.url, { token: w.tokens.servicer })).data
  const set = (fields: Record<string, unknown>) =>
    t.call('POST', endpoints.setMarketRight.url, { token: w.tokens.agent, fields: { servicerId: w.servicerId, ...fields } })

  it('sets a right through its end day and clears it', async () => {
    // The clock stands at 2025-01-06 10:00 in Shanghai.
    expect(await set({ rightType: 'first', rightValue: 1, rightEndDate: '2025-01-08' })).toMatchObject({ code: '0' })
    expect(await set({ rightType: 'sharing', rightValue: 1, rightEndDate: '2025-01-06' })).toMatchObject({ code: '0' })
    expect(await rights()).toMatchObject({ isFirstMarket: 1, firstMarketEndDate: '2025-01-08', isSharingMarket: 1, sharingMarketEndDate: '2025-01-06' })
    // It is now 10:00 on the 7th. The sharing right ended with the 6th and reads 0, although it
    // still held during that day, while the first-market right runs through the 8th.
    t.clock.advance(DAY)
    expect(await rights()).toMatchObject({ isFirstMarket: 1, isSharingMarket: 0 })
    // Clearing a right needs no end date, and it empties the stored one as well. Turning a right
    // on with a blank date is refused below.
    await set({ rightType: 'first', rightValue: 0, rightEndDate: '' })
    expect(await rights()).toMatchObject({ isFirstMarket: 0, firstMarketEndDate: '' })
  })

  // The dates without leading zeros must get the same answers as the padded ones: 2025-1-5 is
  // understood and refused as past, while 2025-2-30 is refused because no such day exists.
  it.each([
    [{ rightEndDate: '' }, '请选择权限到期日期'],
    [{ rightEndDate: '2025-02-30' }, '权限到期日期格式不正确'],
    [{ rightEndDate: '2025-01-05' }, '权限到期日期不能早于今天'],
    [{ rightEndDate: '2025-1-5' }, '权限到期日期不能早于今天'],
    [{ rightEndDate: '2025-2-30' }, '权限到期日期格式不正确'],
  ])('refuses turning a right on with %j', async (over, msg) => {
    expect(await set({ rightType: 'first', rightValue: 1, ...over })).toMatchObject({ code: '1', msg })
  })

  // Years far ahead keep the dates clear of the rule against past days. Month and day are padded
  // separately, so one, the other or both may come short, and the answer shows the padded form.
  it.each([
    ['2099-1-9', '2099-01-09'],
    ['2099-01-9', '2099-01-09'],
    ['2099-12-1', '2099-12-01'],
  ])('takes the end date %s, as a date picker may give it without leading zeros', async (sent, shown) => {
    expect(await set({ rightType: 'sharing', rightValue: 1, rightEndDate: sent })).toMatchObject({ code: '0' })
    expect(await rights()).toMatchObject({ isSharingMarket: 1, sharingMarketEndDate: shown })
  })
})
