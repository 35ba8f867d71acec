/*
 * Builds demand rows and what they refer to, up to a whole populated area for the demand tests.
 * demandWorld uses the builders of the neighbouring module to insert agents, brokers and a
 * servicer, signs in one user for each role it needs, and returns the ids and tokens with helpers
 * bound to them. Its demand helper goes through aDemand, which can also be called alone with any
 * broker and agent. A module counter keeps the default texts of demands apart, and market settings
 * are a separate step that demandWorld does not take.
 */
import { AgentRight, MarketLevel, MemberType, UserRole, VerifyStatus } from '@quorvale/contract'
import type { TestApp } from './app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from './builders'
import { postUpload, sample } from './multipart'
import type { Db } from '../../src/db/database'
import type { Insertable } from 'kysely'
import type { MarketSettingTable } from '../../src/db/schema'

// Builders of demand rows, their house words and an area's market settings.

export async function aHouseType(db: Db, name = '两室一厅'): Promise<number> {
  // Each call adds a row, even for a name already used, so tests that compare ids should keep the
  // one they got.
  return (await db.insertInto('house_types').values({ type_name: name }).returning('id').executeTakeFirstOrThrow()).id
}

export async function aHouseStyle(db: Db, name = '现代简约'): Promise<number> {
  return (await db.insertInto('house_styles').values({ style_name: name }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The result is JSON text, not an object. The defaults give count 3, interval 30 and a time list
 * with one entry, start 00:00 and end 23:45.
 */
export const aSettingText = (slots: [string, string][] = [['00:00', '23:45']], count = 3, interval = 30) =>
  JSON.stringify({ count, interval, time: slots.map(([start, end]) => ({ start, end })) })

let seq = 0

export interface DemandOptions {
  brokerId: number
  /**
   * Stored as given and not looked up from the broker, so the caller must pass the agent that the
   * broker belongs to.
   */
  agentId: number
  verifyStatus?: number
  residenceName?: string
  houseAddress?: string
  ownerPhone?: string
  ownerPhoneSetting?: string
  houseTypeId?: number
  houseStyleId?: number
  now?: number
}

/** One demand; a passed one stands in the first-level market at 50 yuan, 5 copies. House type and style are made when not given. */
export async function aDemand(db: Db, v: DemandOptions): Promise<number> {
  // Raised before use, so the seventh demand gets code XQTEST000007, residence 测试小区7 and owner
  // phone 13700000007. The 1370 prefix keeps these phones apart from the 139 numbers of nextPhone.
  seq += 1
  const status = v.verifyStatus ?? VerifyStatus.Draft
  // Status decides which columns are filled. A draft has no publish, check or shelf time; a
  // rejected demand has publish and check times; a passed one has all three, plus price, copy
  // limit, agent commission rate and market level. A demand in another status has only the publish
  // time.
  const passed = status === VerifyStatus.Passed
  const now = v.now ?? 0
  // A house type or style row is inserted only when its id is missing, because the right side of
  // ?? runs only then. Those inserts finish before the demand's own starts.
  const row = await db
    .insertInto('demands')
    .values({
      demand_code: `XQTEST${String(seq).padStart(6, '0')}`,
      broker_id: v.brokerId,
      agent_id: v.agentId,
      residence_name: v.residenceName ?? `测试小区${seq}`,
      house_address: v.houseAddress ?? `${seq}栋101室`,
      house_type_id: v.houseTypeId ?? (await aHouseType(db)),
      house_area: 88,
      house_style_id: v.houseStyleId ?? (await aHouseStyle(db)),
      house_budget: 20,
      owner_name: '王先生',
      owner_phone: v.ownerPhone ?? `1370${String(seq).padStart(7, '0')}`,
      owner_phone_setting: v.ownerPhoneSetting ?? aSettingText(),
      verify_status: status,
      price_cents: passed ? 5000 : null,
      limit_sell_num: passed ? 5 : null,
      agent_commission_rate: passed ? 10 : null,
      parent_broker_commission_rate: null,
      market_level: passed ? MarketLevel.First : '',
      sold_out_at: null,
      primary_report_at: null,
      signed_report_at: null,
      created_at: now,
      updated_at: now,
      publish_time: status === VerifyStatus.Draft ? null : now,
      check_time: passed || status === VerifyStatus.Rejected ? now : null,
      shelf_start_time: passed ? now : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The same values as the defaults of aMarketSetting, under camelCase names and with prices in yuan
 * instead of cents: demandPrice 50 here is demand_price_cents 5000 there. Change both together.
 */
export const someMarketSetting = {
  demandPrice: 50,
  companyDemandPrice: 80,
  demandLimitSellNum: 5,
  demandAgainPublishDay: 0,
  firstMarketHour: 48,
  sharingMarketDayAfter: 7,
  firstServicerOrderNum: 3,
  sharingServicerOrderNum: 5,
  agentCommissionRate: 10,
  parentBrokerCommissionRate: 5,
  brokerFirstIncomeRate: 60,
}

/**
 * Overrides are spread last and use column names, so a price goes in as cents.
 */
export async function aMarketSetting(db: Db, agentId: number, over: Partial<Insertable<MarketSettingTable>> = {}): Promise<void> {
  await db
    .insertInto('market_settings')
    .values({
      agent_id: agentId,
      demand_price_cents: 5000,
      company_demand_price_cents: 8000,
      demand_limit_sell_num: 5,
      demand_again_publish_day: 0,
      first_market_hour: 48,
      sharing_market_day_after: 7,
      first_servicer_order_num: 3,
      sharing_servicer_order_num: 5,
      agent_commission_rate: 10,
      parent_broker_commission_rate: 5,
      broker_first_income_rate: 60,
      created_at: 0,
      updated_at: 0,
      ...over,
    })
    .execute()
}

/**
 * One area for the demand tests: its agent (main, a sub-account with the demand right, one without),
 * a company broker, the broker that publishes (the company's friend), an unrelated broker of the same
 * area, a servicer, an agent of another area, and a house type and style.
 */
export async function demandWorld(t: TestApp) {
  const services = t.app.services
  const { db } = services
  const agentId = await anAgent(db, { areaId: await anArea(db, '拱墅区') })
  const otherAgentId = await anAgent(db, { areaId: await anArea(db, '上城区') })
  // Made before the publishing broker, whose row stores this id as its parent; that link is what
  // makes the two friends.
  const parentId = await aBroker(db, { agentId, name: '上级公司经纪', type: MemberType.Company })
  const ownerId = await aBroker(db, { agentId, name: '发布经纪人', parent: parentId })
  const strangerId = await aBroker(db, { agentId, name: '同区经纪人' })
  const servicerId = await aServicer(db, { agentId, name: '同区服务商' })
  const houseTypeId = await aHouseType(db)
  const houseStyleId = await aHouseStyle(db)
  // Each call makes a new user with a phone of its own. The three agent tokens therefore belong to
  // three users who share one agentId and differ in isMain and rights.
  const sign = async (role: UserRole, memberId: number, opts: { isMain?: boolean; rights?: AgentRight[] } = {}) =>
    tokenFor(services, (await aUser(db, { role, memberId, ...opts })).id)
  const tokens = {
    owner: await sign(UserRole.Broker, ownerId),
    parent: await sign(UserRole.Broker, parentId),
    stranger: await sign(UserRole.Broker, strangerId),
    agent: await sign(UserRole.Agent, agentId),
    agentSub: await sign(UserRole.Agent, agentId, { isMain: false, rights: [AgentRight.Demands] }),
    agentSubNoRight: await sign(UserRole.Agent, agentId, { isMain: false, rights: [AgentRight.Servicers] }),
    otherAgent: await sign(UserRole.Agent, otherAgentId),
    servicer: await sign(UserRole.Servicer, servicerId),
  }
  // Gives a draft of the publishing broker unless overridden; passing verifyStatus or brokerId
  // replaces the default since over comes last. The clock is read at each call, so a demand made
  // after the test moves the clock carries the later time.
  const demand = (over: Partial<DemandOptions> = {}) => aDemand(db, { brokerId: ownerId, agentId, houseTypeId, houseStyleId, now: t.clock.now(), ...over })

  /** The editor's fields for a valid new demand, as the screen sends them. */
  const editorForm = (over: Record<string, unknown> = {}) => ({
    id: '',
    residenceName: '和睦新村',
    residenceAddress: '',
    houseAddress: '3栋2单元501室',
    houseTypeId,
    houseTypeName: '两室一厅',
    houseArea: '89.5',
    houseStyleId,
    houseStyleName: '现代简约',
    houseBudget: 15,
    houseDetails: '环保材料',
    ownerName: '',
    ownerLastName: '王',
    ownerSex: 1,
    ownerPhone: '13912345678',
    ownerPhoneSetting: aSettingText([['09:00', '12:00'], ['14:00', '18:00']], 3, 30),
    ...over,
  })

  /** An audio file uploaded by the agent, as the review screen uploads it. */
  const uploadAudio = async (token = tokens.agent, host = 'localhost:80') => {
    // Only the url from the upload's answer is returned. Passing another token makes that account
    // the uploader.
    return (await postUpload(t, { token }, [{ name: 'voice.mp3', content: sample.mp3() }], { host })).url
  }

  // Calling demand inserts a row, while editorForm only builds an object for the test to send.
  return { db, agentId, otherAgentId, ownerId, parentId, strangerId, servicerId, houseTypeId, houseStyleId, tokens, demand, editorForm, uploadAudio }
}

/**
 * Taken from the function's result, so a value added to the return above shows up here by itself.
 */
export type DemandWorld = Awaited<ReturnType<typeof demandWorld>>
