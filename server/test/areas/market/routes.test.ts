/*
 * Checks what servicers get from the market endpoints: the lists with their search and paging, the
 * verdict on each card, the refusals, and the call to a demand's owner. A test begins with
 * `world()`, which builds a new app into the shared `t`, and the hook closes that app afterwards.
 * Tests write rows directly and move the test clock, then read through the endpoints, so they see
 * what a client would. Moves between markets are tested at the last millisecond before they fall
 * due and at the moment itself.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, MarketLevel, MemberStatus, UserRole, VerifyStatus, type DemandRecord, type PageResult } from '@quorvale/contract'
import { DAY, HOUR, MINUTE } from '../../../src/clock'
import { totalChanges } from '../../../src/db/database'
import { instantOf } from '../../../src/util/time'
import { applyDueMoves } from '../../../src/areas/market/reads'
import { MarketMsg } from '../../../src/areas/market/rules'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aServicer, aUser, expiredTokenFor, tokenFor } from '../../support/builders'
import { aHouseStyle, aHouseType, aMarketSetting, demandWorld } from '../../support/demands'
import { anOrder } from '../../support/orders'

/**
 * Set by `world()`, so a test has to call that before it uses `t`; without it the hook would close
 * the previous test's app a second time.
 */
let t: TestApp
afterEach(() => t.close())

const listPath = endpoints.marketDemandList.url
const callPath = endpoints.marketOwnerPrivacyPhone.url
const tz = 'Asia/Shanghai'

/**
 * One area with market settings (48 first-market hours, 7 days to the shared market, thresholds of
 * 3 and 5 paid orders), servicers with and without rights, and a servicer of another area.
 */
async function world() {
  t = await testApp()
  const w = await demandWorld(t)
  const { db } = w
  const services = t.app.services
  await aMarketSetting(db, w.agentId)
  const now = t.clock.now()
  const sign = async (memberId: number, isMain = true) => tokenFor(services, (await aUser(db, { role: UserRole.Servicer, memberId, isMain })).id)
  // Holds both the first-market and the shared-market right for 30 days, long enough for every
  // move made here by the clock.
  const rightedId = await aServicer(db, { agentId: w.agentId, name: '有权服务商', firstMarketEnd: now + 30 * DAY, sharingMarketEnd: now + 30 * DAY })
  const otherAreaAgent = await anAgent(db, { areaId: await anArea(db, '滨江区') })
  // Has the same rights as the servicer above but in another area, so whatever it is denied is
  // denied because of the area.
  const strangerId = await aServicer(db, { agentId: otherAreaAgent, name: '外区服务商', firstMarketEnd: now + 30 * DAY, sharingMarketEnd: now + 30 * DAY })
  // The user that `demandWorld` created with the servicer, looked up because orders and the
  // expired token need its id.
  const servicerUser = (await db.selectFrom('users').select('id').where('member_id', '=', w.servicerId).where('role', '=', UserRole.Servicer).executeTakeFirstOrThrow()).id
  const tokens = {
    ...w.tokens,
    plain: w.tokens.servicer,
    righted: await sign(rightedId),
    rightedStaff: await sign(rightedId, false),
    stranger: await sign(strangerId),
  }
  // A refusal comes back as `{ msg }` and not as a throw, so tests can compare either outcome.
  // `fields` is spread last and overrides the defaults.
  const list = async (token: string, fields: Record<string, unknown> = {}) => {
    const answer = await t.call('GET', listPath, { token, fields: { current: 1, limit: 10, marketLevel: 'first', ...fields } })
    if (answer.code !== '0') return { msg: answer.msg }
    return answer.data as PageResult<DemandRecord>
  }
  // Throws on a refusal, so an expected empty list cannot be met by a servicer who was turned
  // away.
  const names = async (token: string, fields: Record<string, unknown> = {}) => {
    const page = await list(token, fields)
    if ('msg' in page) throw new Error(page.msg)
    return page.records.map((r) => r.residenceName)
  }
  // Sets the counters on the demand and creates no orders, so it changes neither a servicer's paid
  // orders nor what it has bought. Five copies count as sold out: 5 stores the time given, 4 would
  // store null.
  const sell = (id: number, soldNum: number, at: number) =>
    db.updateTable('demands').set({ sold_num: soldNum, sold_out_at: soldNum >= 5 ? at : null }).where('id', '=', id).execute()
  return { ...w, services, rightedId, strangerId, servicerUser, tokens, list, names, sell }
}

describe('the market list', () => {
  it('shows each servicer the cards of its verdict, bought or not, sold out or not, and never the owner phone', async () => {
    const w = await world()
    const fresh = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '新上架', ownerPhone: '13711112222' })
    const soldOut = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '已售完', now: t.clock.now() - HOUR })
    await w.sell(soldOut, 5, t.clock.now())
    await anOrder(w.db, { demandId: fresh, servicerId: w.servicerId, userId: w.servicerUser, paidAt: t.clock.now() })

    const plain = await w.list(w.tokens.plain)
    const righted = await w.list(w.tokens.righted)
    const card = (page: typeof plain, id: number) => ('msg' in page ? undefined : page.records.find((r) => r.id === id))
    // Having bought this demand does not open the market: with one paid order the servicer stays
    // below the threshold, so `curUserIsBuy` is 0 while `curUserIsBought` is 1.
    expect(card(plain, fresh)).toMatchObject({ curUserIsBuy: 0, curUserIsBought: 1, isSoldOut: 0, ownerName: '王先生', marketLevel: 'first' })
    expect(card(plain, soldOut)).toMatchObject({ curUserIsBuy: 0, curUserIsBought: 0, isSoldOut: 1 })
    expect(card(righted, fresh)).toMatchObject({ curUserIsBuy: 1, curUserIsBought: 0 })
    // Selling out does not take the right away: the card says it is sold out instead.
    expect(card(righted, soldOut)).toMatchObject({ curUserIsBuy: 1, isSoldOut: 1 })
    // Searches the whole of both answers, so the number may not turn up under any field, not even
    // for the servicer who bought the demand.
    expect(JSON.stringify([plain, righted])).not.toContain('13711112222')
    // The sold-out demand still counts towards the total.
    expect(plain).toMatchObject({ total: 2 })
  })

  it('opens the first-level market to a servicer once it holds enough paid orders', async () => {
    const w = await world()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed })
    const other = await w.demand({ verifyStatus: VerifyStatus.Passed })
    // Gives the refusal's message if there is one, so a refused list fails with its reason and not
    // with `undefined`.
    const verdict = async () => {
      const page = await w.list(w.tokens.plain)
      return 'msg' in page ? page.msg : page.records.find((r) => r.id === id)?.curUserIsBuy
    }
    // A payment time is what makes an order paid; its value does not matter here, so small numbers
    // will do.
    await anOrder(w.db, { demandId: other, servicerId: w.servicerId, userId: w.servicerUser, paidAt: 1 })
    await anOrder(w.db, { demandId: other, servicerId: w.servicerId, userId: w.servicerUser }) // unpaid: does not count
    await anOrder(w.db, { demandId: await w.demand({ verifyStatus: VerifyStatus.Passed }), servicerId: w.servicerId, userId: w.servicerUser, paidAt: 2 })
    // Three orders exist but two are paid, one short of the threshold of 3.
    expect(await verdict()).toBe(0)
    await anOrder(w.db, { demandId: await w.demand({ verifyStatus: VerifyStatus.Passed }), servicerId: w.servicerId, userId: w.servicerUser, paidAt: 3 })
    // The third paid order opens the market, also for a demand that this servicer has not bought.
    expect(await verdict()).toBe(1)
  })

  it('lets a first-market right count to the end of its end date, set by the agent', async () => {
    const w = await world()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed })
    const set = await t.call('POST', endpoints.setMarketRight.url, {
      token: w.tokens.agent,
      fields: { servicerId: w.servicerId, rightType: 'first', rightValue: 1, rightEndDate: '2025-01-06' },
    })
    expect(set.code).toBe('0')
    const verdict = async () => {
      const page = await w.list(w.tokens.plain)
      return 'msg' in page ? page.msg : page.records.find((r) => r.id === id)?.curUserIsBuy
    }
    // The last millisecond of 6 January in Shanghai, still within the end date. At midnight, one
    // millisecond later, the right is gone.
    t.clock.set(instantOf(2025, 1, 7, 0, tz) - 1)
    expect(await verdict()).toBe(1)
    t.clock.set(instantOf(2025, 1, 7, 0, tz))
    expect(await verdict()).toBe(0)
  })

  it('moves a demand to the second-level market at its first-market hour and a sold-out one to the shared market at its day', async () => {
    const w = await world()
    const start = t.clock.now()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '移动的' })
    const signed = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '已签约' })
    const levels = async () => {
      const out: Record<string, string[]> = {}
      // Read one after the other as the servicer with both rights, giving the whole picture of the
      // three markets at one clock time.
      for (const level of ['first', 'second', 'sharing']) out[level] = await w.names(w.tokens.righted, { marketLevel: level })
      return out
    }
    // Neither demand is given a time of its own, and the one created later is listed first.
    expect(await levels()).toEqual({ first: ['已签约', '移动的'], second: [], sharing: [] })
    // One millisecond short of 48 hours leaves both in the first market; the next reading, at
    // exactly 48 hours, finds them in the second.
    t.clock.set(start + 48 * HOUR - 1)
    expect((await levels()).first).toEqual(['已签约', '移动的'])
    t.clock.set(start + 48 * HOUR)
    expect(await levels()).toEqual({ first: [], second: ['已签约', '移动的'], sharing: [] })

    // Two hours after the move to the second market. The 7 days are counted from this moment, not
    // from when the demands went on sale.
    const soldAt = start + 50 * HOUR
    await w.sell(id, 5, soldAt)
    await w.sell(signed, 5, soldAt)
    // Sold out at the same time as the other, but with a signing reported, which keeps it in the
    // second market when the other moves on.
    await w.db.updateTable('demands').set({ signed_report_at: soldAt }).where('id', '=', signed).execute()
    t.clock.set(soldAt + 7 * DAY - 1)
    expect((await levels()).sharing).toEqual([])
    t.clock.set(soldAt + 7 * DAY)
    expect(await levels()).toEqual({ first: [], second: ['已签约'], sharing: ['移动的'] })
  })

  it('shows each card as the demand stands now, after sales, a renamed broker or shorter first-market hours', async () => {
    const w = await world()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed })
    const card = async (level = 'first') => {
      const page = await w.list(w.tokens.plain, { marketLevel: level })
      return 'msg' in page ? page.msg : page.records.find((r) => r.id === id)
    }
    expect(await card()).toMatchObject({ soldNum: 0, isSoldOut: 0, brokerName: '发布经纪人' })
    // The list has been read once already, so an answer kept from that reading would show up here
    // as a stale card.
    await w.sell(id, 5, t.clock.now())
    expect(await card()).toMatchObject({ soldNum: 5, isSoldOut: 1 })
    // The name lives in another table, so the card has to follow changes outside the demand's own
    // row.
    await w.db.updateTable('brokers').set({ broker_name: '改名经纪人' }).where('id', '=', w.ownerId).execute()
    expect(await card()).toMatchObject({ brokerName: '改名经纪人' })
    // The demand went on sale under 48 hours. Shortened to 1, the term applies to it as well, and
    // one hour on it is in the second market.
    await w.db.updateTable('market_settings').set({ first_market_hour: 1 }).where('agent_id', '=', w.agentId).execute()
    t.clock.advance(HOUR)
    expect(await card('second')).toMatchObject({ marketLevel: 'second' })
  })

  it('finds one-, two- and four-character words in the complex, door number, house type and style, newest on sale first', async () => {
    const w = await world()
    const villa = await aHouseType(w.db, '独栋别墅')
    const nordic = await aHouseStyle(w.db, '北欧风格')
    const at = (h: number) => t.clock.now() - h * HOUR
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '西湖花园', now: at(3) })
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '翠苑一区', houseTypeId: villa, now: at(2) })
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '金色家园', houseStyleId: nordic, now: at(1) })
    // Contains both 园 and 花园 but still awaits review, so its absence from the results below shows
    // that searches cover only what is on sale.
    await w.demand({ verifyStatus: VerifyStatus.Pending, residenceName: '待审花园' })
    const search = (searchWord: string) => w.names(w.tokens.plain, { searchWord })
    expect(await search('翠')).toEqual(['翠苑一区'])
    // On sale one hour and three hours ago, so the newer comes first whatever the order of
    // creation.
    expect(await search('园')).toEqual(['金色家园', '西湖花园'])
    expect(await search('花园')).toEqual(['西湖花园'])
    // Matched through the name of the house type, 独栋别墅; the complex's own name does not contain
    // the word.
    expect(await search('别墅')).toEqual(['翠苑一区'])
    expect(await search('北欧风格')).toEqual(['金色家园'])
    expect(await search('西湖花园')).toEqual(['西湖花园'])
    // A word of spaces alone counts as no search and gives the whole market.
    expect(await search('  ')).toEqual(['金色家园', '翠苑一区', '西湖花园'])
    // Quotes, stars and operators are taken as text to look for, so they neither cause an error
    // nor widen the search.
    expect(await search('"*OR')).toEqual([])
    // Wildcards of either engine's search are taken as they are.
    expect(await search('花%园')).toEqual([])
    // As a wildcard `%` would match every card here, and `花_` would match 花园; taken literally,
    // neither occurs in a name.
    expect(await search('%%%')).toEqual([])
    expect(await search('花_')).toEqual([])

    // A demand that goes on sale shows in a search already made.
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '东方花园' })
    // The same word was searched before the new demand existed, so a remembered result would lack
    // it.
    expect(await search('花园')).toEqual(['东方花园', '西湖花园'])
    expect(await search('东方花园')).toEqual(['东方花园'])
  })

  it('refuses a NUL in the search word as an unreadable character', async () => {
    const w = await world()
    // PostgreSQL text cannot hold a NUL, so the word is answered with a message about the
    // parameter and not left to fail in the database.
    const answer = await t.call('GET', listPath, { token: w.tokens.plain, fields: { searchWord: '花\u0000园' } })
    expect(answer).toMatchObject({ code: '1', msg: '参数错误：搜索内容包含无法识别的字符' })
  })

  // Full-width letters lie outside ASCII, where simple case folding stops. The words run from one
  // to four characters, so a search that treats short words differently is covered at each length.
  it.each(['ａ', 'ａ座', 'ａ座花', 'Ａ座花园'])('finds letters of any script in either case, the word %s as well', async (word) => {
    const w = await world()
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: 'Ａ座花园' })
    // Differs from the wanted name in the letter alone, so a search that dropped the letter would
    // return both.
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: 'Ｂ座花园' })
    expect(await w.names(w.tokens.plain, { searchWord: word })).toEqual(['Ａ座花园'])
  })

  it('pages ten at a time with the total of the market', async () => {
    const w = await world()
    // The first is set 12 minutes back and the last 1 minute back, so 小区11 is the newest. Page one
    // holds 11 down to 2, and page two the remaining 1 and 0.
    for (let i = 0; i < 12; i++) await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: `小区${i}`, now: t.clock.now() - (12 - i) * MINUTE })
    const first = await w.list(w.tokens.plain)
    const second = await w.list(w.tokens.plain, { current: 2 })
    const beyond = await w.list(w.tokens.plain, { current: 3 })
    expect(first).toMatchObject({ total: 12, records: expect.arrayContaining([expect.objectContaining({ residenceName: '小区11' })]) })
    expect('records' in second && second.records.map((r) => r.residenceName)).toEqual(['小区1', '小区0'])
    // Past the end, the page is empty but the total is still that of the whole market.
    expect(beyond).toEqual({ records: [], total: 12 })
  })

  it("never shows another area's demands", async () => {
    const w = await world()
    await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '本区花园' })
    for (const level of ['first', 'second', 'sharing']) {
      expect(await w.names(w.tokens.stranger, { marketLevel: level })).toEqual([])
      expect(await w.names(w.tokens.stranger, { marketLevel: level, searchWord: '本区花园' })).toEqual([])
      // A one-character word as well as the full name and no word at all, since each could be
      // looked up in its own way and each must keep to the area.
      expect(await w.names(w.tokens.stranger, { marketLevel: level, searchWord: '花' })).toEqual([])
    }
    // The area's own servicer does see the demand, so the empty lists above are not due to a
    // demand that failed to go on sale.
    expect(await w.names(w.tokens.plain)).toEqual(['本区花园'])
  })

  it.each([
    [MemberStatus.Pending, MarketMsg.pending],
    [MemberStatus.Rejected, MarketMsg.rejected],
    [MemberStatus.Invalid, MarketMsg.invalid],
  ])('refuses a servicer in status %s, changing nothing', async (status, msg) => {
    const w = await world()
    const start = t.clock.now()
    await w.demand({ verifyStatus: VerifyStatus.Passed })
    // Changed after the token was issued, so the refusal has to come from the status as it stands
    // at the request.
    await w.db.updateTable('servicers').set({ status }).where('id', '=', w.servicerId).execute()
    t.clock.set(start + 100 * HOUR) // a move is due: the refusal must not apply it
    // Counts the database's changes, so a write to any table would show, not just one to the
    // demand that is due to move.
    const before = await totalChanges(w.db)
    expect(await w.list(w.tokens.plain)).toEqual({ msg })
    expect(await totalChanges(w.db)).toBe(before)
  })

  it('reads the session fresh on the hold of its read: an expired token, a user set invalid or a deleted servicer answers "401"', async () => {
    const w = await world()
    const code = async (token: string) => (await t.call('GET', listPath, { token })).code
    expect(await code(await expiredTokenFor(w.services, w.servicerUser))).toBe('401')
    await w.db.updateTable('users').set({ status: 0 }).where('id', '=', w.servicerUser).execute()
    expect(await code(w.tokens.plain)).toBe('401')
    // The same token works again once the user is valid, so the status is read at each request and
    // not settled when the token is made.
    await w.db.updateTable('users').set({ status: 1 }).where('id', '=', w.servicerUser).execute()
    expect(await code(w.tokens.plain)).toBe('0')
    await w.db.updateTable('servicers').set({ deleted_at: t.clock.now() }).where('id', '=', w.servicerId).execute()
    expect(await code(w.tokens.plain)).toBe('401')
    // The other servicer of the area is still let in, so the 401 belongs to the deleted one alone.
    expect(await code(w.tokens.righted)).toBe('0')
  })

  it("lets staff browse with their servicer's rights and purchases", async () => {
    const w = await world()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed })
    // The order names the righted servicer but another servicer's user. The staff card still says
    // bought, so purchases are counted by servicer and not by user.
    await anOrder(w.db, { demandId: id, servicerId: w.rightedId, userId: w.servicerUser, paidAt: 1 })
    expect(await w.list(w.tokens.rightedStaff)).toMatchObject({ records: [{ id, curUserIsBuy: 1, curUserIsBought: 1 }] })
  })
})

describe('the market cards as answered', () => {
  it.each([
    ['the list', 'GET', `${listPath}?marketLevel=first`],
    ['the detail', 'GET', `${endpoints.marketDemandDetail.url}?marketLevel=first&demandId=ID`],
    ['the workbench offers', 'POST', endpoints.servicerIndexDemandList.url],
  ] as const)('writes %s as the plain JSON of its value, each time with the asking origin', async (_case, method, path) => {
    const w = await world()
    // A quote, a backslash and a closing tag test the escaping in the name: the first two must be
    // escaped in JSON, the last needs nothing.
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed, residenceName: '引号"\\小区</script>' })
    await w.db.updateTable('demands').set({ verify_audio_url: '/files/abcdefghijklmnopqrstuvwx.mp3' }).where('id', '=', id).execute()
    // The audio address is stored without an origin. Asking twice with different hosts shows that
    // the origin of the first answer is not carried into the second.
    for (const host of ['a.example', 'b.example:8080']) {
      const res = await t.inject({ method, url: `/platform-api/${path.replace('ID', String(id))}`, headers: { token: w.tokens.righted, host }, payload: method === 'POST' ? {} : undefined })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      // Parsing and writing again must give the same text, which rules out extra spaces and
      // needless escapes: `<\/script>` would come back as `</script>` and differ.
      expect(res.body).toBe(JSON.stringify(res.json()))
      expect(res.body).toContain(`"verifyAudioUrl":"http://${host}/files/abcdefghijklmnopqrstuvwx.mp3"`)
      expect(res.body).toContain('"curUserIsBuy":1,"curUserIsBought":0')
    }
  })
})

describe('the owner call from a market card', () => {
  it('puts through a buyer, and a servicer with the shared-market right in the shared market; refuses the others and changes nothing', async () => {
    const w = await world()
    const start = t.clock.now()
    const bought = await w.demand({ verifyStatus: VerifyStatus.Passed })
    const shared = await w.demand({ verifyStatus: VerifyStatus.Passed })
    await anOrder(w.db, { demandId: bought, servicerId: w.servicerId, userId: w.servicerUser, paidAt: start })
    await w.sell(shared, 5, start)
    t.clock.set(instantOf(2025, 1, 14, 600, tz)) // past the 7 days: the sold-out demand is in the shared market
    // Checks on a refusal that nothing was written, so a refused try cannot use up one of the
    // owner's slots. A success is left out of that check and answers `number`, whatever the number
    // is.
    const call = async (token: string, demandId: number) => {
      const before = await totalChanges(w.db)
      const answer = await t.call('GET', callPath, { token, fields: { demandId } })
      if (answer.code === '0') return 'number'
      expect(await totalChanges(w.db)).toBe(before)
      return answer.msg
    }
    expect(await call(w.tokens.plain, bought)).toBe('number')
    // The right to the shared market does not help here: this demand is not sold out, so it has
    // not moved there and a purchase is required.
    expect(await call(w.tokens.righted, bought)).toBe(MarketMsg.notBought)
    expect(await call(w.tokens.righted, shared)).toBe('number')
    // The reverse case: in the shared market the missing right is the reason given, not the
    // missing purchase.
    expect(await call(w.tokens.plain, shared)).toBe(MarketMsg.noSharingRight)
    // For another area the answer is that the record does not exist or is not accessible, which
    // does not tell the two apart.
    expect(await call(w.tokens.stranger, bought)).toBe('记录不存在或无权访问')
    // The owner's slots and counts apply to each buyer on its own.
    expect(await call(w.tokens.plain, bought)).toMatch(/^距离上次联系业主不足30分钟/)
    expect(await call(w.tokens.righted, shared)).toMatch(/^距离上次联系业主不足30分钟/)
  })
})

describe('the periodic sweep', () => {
  it('applies the moves that are due in every area', async () => {
    const w = await world()
    const id = await w.demand({ verifyStatus: VerifyStatus.Passed })
    // The time is passed in while the clock stands still, and the result is the number of demands
    // moved: none one millisecond early, one at 48 hours.
    expect(await applyDueMoves(w.services, t.clock.now() + 48 * HOUR - 1)).toBe(0)
    expect(await applyDueMoves(w.services, t.clock.now() + 48 * HOUR)).toBe(1)
    // Read from the row and not from the list, because a list shows a due move without any sweep
    // and would not prove that this one stored it.
    const row = await w.db.selectFrom('demands').select('market_level').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.market_level).toBe(MarketLevel.Second)
  })
})
