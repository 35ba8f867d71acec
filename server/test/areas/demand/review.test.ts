/*
 * Tests how an agent passes or rejects a submitted demand and what a pass leads to in the market.
 * The app, the demand world and an uploaded recording are rebuilt before each test, so changes to
 * the clock or the platform configuration do not leak. `pass` sends a complete, acceptable review,
 * and a test overrides just the fields it is about. Many refusals are proved by a database change
 * count that stays the same across the call.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../../../src/clock'
import { totalChanges } from '../../../src/db/database'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aUser, tokenFor, UserRole } from '../../support/builders'
import { aMarketSetting, aSettingText, demandWorld, type DemandWorld } from '../../support/demands'
import { multipart, sample } from '../../support/multipart'
import { endpoints } from '@quorvale/contract'

let t: TestApp
let w: DemandWorld
let audio: string
// The order matters: the world needs the app, and the upload needs the world. Hooks of nested
// groups run after this one and can rely on all three.
beforeEach(async () => {
  t = await testApp()
  w = await demandWorld(t)
  audio = await w.uploadAudio()
})
afterEach(() => t.close())

const check = endpoints.agentDemandCheck.url
const setting = aSettingText([['10:00', '11:00']], 1, 5)

/**
 * `over` is spread last, so it can replace any field of the valid review. `audio` is read at call
 * time and is therefore the current test's upload.
 */
async function pass(id: number, over: Record<string, unknown> = {}, token = w.tokens.agent) {
  const fields = { id, verifyStatus: 2, unpassedReason: '', verifyAudioUrl: audio, price: 80, limitSellNum: 3, agentCommissionRate: 10, parentBrokerCommissionRate: 5, ownerPhoneSetting: setting, ...over }
  return t.call('POST', check, { token, fields })
}

describe('the review', () => {
  it('refuses a pass with goSetting 1 while the area has no market settings; a rejection needs none', async () => {
    const id = await w.demand({ verifyStatus: 1 })
    // Read after the demand was inserted, so that insert does not count as a change made by the
    // review.
    const changes = await totalChanges(w.db)
    expect(await pass(id)).toMatchObject({ code: '1', goSetting: 1, msg: '请先完成市场运营设置' })
    expect(await totalChanges(w.db)).toBe(changes)
    // The rejection carries no price, rates or recording and comes from the agent's sub-account.
    // The contact setting it does carry is saved, as the detail shows.
    const rejected = await t.call('POST', check, { token: w.tokens.agentSub, fields: { id, verifyStatus: -1, unpassedReason: '房屋信息不全', ownerPhoneSetting: setting } })
    expect(rejected.code).toBe('0')
    const detail = await t.call('GET', endpoints.agentDemandDetail.url, { token: w.tokens.agent, fields: { id } })
    expect(detail.data).toMatchObject({ verifyStatus: -1, verifyStatusName: '未通过', unpassedReason: '房屋信息不全', ownerPhoneSetting: setting })
  })

  describe('with the area’s settings', () => {
    // The market settings get a pass beyond the goSetting refusal. Raising the company minimum to
    // 60 makes a price of 50 fail for a demand whose parent is a company.
    beforeEach(async () => {
      await aMarketSetting(w.db, w.agentId)
      await w.db.updateTable('platform_config').set({ value: 60 }).where('name', '=', 'companyDemandPriceMin').execute()
    })

    // Each row spoils one field of an otherwise valid review, so the expected message can come
    // from that field alone. The numbers sit just outside the ranges: 0 and 11 for 1-10, 51 for
    // 0-50, 31 for 0-30.
    it.each([
      ['a price under the company range (the parent is a company)', { price: 50 }, '出售价格须在60-1000元之间'],
      ['a price with three decimals', { price: 80.125 }, '出售价格最多保留两位小数'],
      ['a limit that is no whole number', { limitSellNum: 1.5 }, '限定售卖数必须为整数'],
      ['a limit of 0', { limitSellNum: 0 }, '限定售卖数须在1-10之间'],
      ['a limit over the range', { limitSellNum: 11 }, '限定售卖数须在1-10之间'],
      ['an agent rate over the range', { agentCommissionRate: 51 }, '代理商的抽佣率须在0-50%之间'],
      ['a parent rate over the range', { parentBrokerCommissionRate: 31 }, '上级经纪人的抽佣率须在0-30%之间'],
      ['no parent rate for a demand with a parent', { parentBrokerCommissionRate: '' }, '请填写上级经纪人的抽佣率'],
      ['no voice record', { verifyAudioUrl: '' }, '请上传录音文件'],
      ['a voice record from elsewhere', { verifyAudioUrl: 'https://example.com/files/abcdefghijklmnopqrstuvwx.mp3' }, '录音凭证无效，请重新上传录音文件'],
      ['an unset slot', { ownerPhoneSetting: JSON.stringify({ count: 1, interval: 5, time: [{ start: '', end: '' }] }) }, '第1个时间段未选择'],
    ])('refuses %s and changes nothing', async (_case, over, msg) => {
      const id = await w.demand({ verifyStatus: 1 })
      const changes = await totalChanges(w.db)
      expect(await pass(id, over)).toMatchObject({ code: '1', msg })
      expect(await totalChanges(w.db)).toBe(changes)
    })

    it('checks the rates together with the platform’s, so that the broker’s share stays', async () => {
      // With the agent maximum at 90, a rate of 70 is within its own range and only the sum can
      // refuse it. 70 + 25 leaves 5 for the platform and fails, while 65 + 25 leaves 10 and
      // passes, so the platform's rate here is above 5 and at most 10.
      await w.db.updateTable('platform_config').set({ value: 90 }).where('name', '=', 'agentCommissionRateMax').execute()
      const id = await w.demand({ verifyStatus: 1 })
      expect(await pass(id, { agentCommissionRate: 70, parentBrokerCommissionRate: 25 })).toMatchObject({ msg: '代理商、上级经纪人与平台的抽佣率合计不能超过100%' })
      expect(await pass(id, { agentCommissionRate: 65, parentBrokerCommissionRate: 25 })).toMatchObject({ code: '0' })
    })

    it('takes the ordinary price range for a demand without a parent, and ignores a parent rate sent for it', async () => {
      // The stranger has no parent, so the company minimum of 60 does not apply and 50 is
      // accepted. The parent rate of 29 reads back as an empty string.
      const id = await w.demand({ verifyStatus: 1, brokerId: w.strangerId })
      expect(await pass(id, { price: 50, parentBrokerCommissionRate: 29 })).toMatchObject({ code: '0' })
      const detail = await t.call('GET', endpoints.agentDemandDetail.url, { token: w.tokens.agent, fields: { id } })
      expect(detail.data).toMatchObject({ price: 50, isHasParent: 0, parentBrokerCommissionRate: '', marketLevel: 'first', marketLevelName: '一级市场' })
    })

    it.each([
      ['a picture', 'picture'],
      ["another agent's recording", 'foreign'],
    ])('refuses %s as the voice record', async (_case, kind) => {
      // The picture is uploaded by the reviewing agent itself under an mp3 name, so the file name
      // cannot be what decides. The foreign case is a real mp3 uploaded by an agent of another
      // area.
      let token = w.tokens.agent
      if (kind === 'foreign') {
        const other = await anAgent(w.db, { areaId: await anArea(w.db, '临平区') })
        token = await tokenFor(t.app.services, (await aUser(w.db, { role: UserRole.Agent, memberId: other })).id)
      }
      const { body, contentType } = multipart({ token }, [{ name: 'x.mp3', content: kind === 'picture' ? sample.png() : sample.mp3() }])
      const res = await t.inject({ method: 'POST', url: `/platform-api/${endpoints.uploadFile.url}`, payload: body, headers: { 'content-type': contentType } })
      const url = res.json<{ url: string }>().url
      expect(await pass(await w.demand({ verifyStatus: 1 }), { verifyAudioUrl: url })).toMatchObject({ msg: '录音凭证无效，请重新上传录音文件' })
    })

    it('keeps the voice record as our path, whatever Host its upload named, and answers it at the asking origin', async () => {
      const spoofed = await w.uploadAudio(w.tokens.agent, 'evil.example')
      // Only the path is expected in the table; the host that the upload request named must not be
      // stored.
      const path = new URL(spoofed).pathname
      const id = await w.demand({ verifyStatus: 1 })
      expect(await pass(id, { verifyAudioUrl: spoofed })).toMatchObject({ code: '0' })
      expect((await w.db.selectFrom('demands').select('verify_audio_url').where('id', '=', id).executeTakeFirstOrThrow()).verify_audio_url).toBe(path)
      // Asks for the same demand twice under one Host header, in the agent's detail and in the
      // servicer's market list, and gathers the recording URLs. It uses `inject` to set that
      // header.
      const heard = async (host: string) => {
        const read = async (url: string, token: string) => (await t.inject({ method: 'GET', url: `/platform-api/${url}`, headers: { token, host } })).json()
        const detail = (await read(`${endpoints.agentDemandDetail.url}?id=${id}`, w.tokens.agent)) as { data: { verifyAudioUrl: string } }
        const market = (await read(`${endpoints.marketDemandList.url}?marketLevel=first`, w.tokens.servicer)) as { data: { records: { verifyAudioUrl: string }[] } }
        return [detail.data.verifyAudioUrl, ...market.data.records.map((r) => r.verifyAudioUrl)]
      }
      // Twice each way: the market keeps its cards between requests, never with another request's origin.
      for (const host of ['a.example', 'b.example:8080', 'a.example']) {
        // Two entries mean one from the detail and exactly one market record. Asking for a.example
        // again after b.example:8080 would expose a URL kept from the earlier request.
        expect(await heard(host)).toEqual([`http://${host}${path}`, `http://${host}${path}`])
      }
    })

    it('puts a passed demand on sale in the first-level market, then moves it on after the area’s hours', async () => {
      const id = await w.demand({ verifyStatus: 1 })
      expect(await pass(id)).toMatchObject({ code: '0' })
      const level = async () => {
        const d = await t.call('GET', endpoints.brokerDemandDetail.url, { token: w.tokens.owner, fields: { id } })
        return (d.data as { marketLevel: string }).marketLevel
      }
      expect(await level()).toBe('first')
      // One minute before 48 hours the demand is still first-level; the next minute brings it to
      // exactly 48 hours and it reads as second. The test does nothing but move the clock and
      // read.
      t.clock.advance(48 * HOUR - MINUTE)
      expect(await level()).toBe('first')
      t.clock.advance(MINUTE)
      expect(await level()).toBe('second')
    })
  })
})
