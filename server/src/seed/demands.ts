import { MarketLevel, VerifyStatus } from '@quorvale/contract'
import { DAY, HOUR } from '../clock'
import type { FileStore } from '../areas/upload/store'
import type { Db } from '../db/database'
import { storeDemoFile } from './files'
import { spokenWav } from './media'

export const demoHouseTypes = ['一室一厅', '两室一厅', '两室两厅', '三室一厅', '三室两厅', '四室两厅', '复式', '别墅']
export const demoHouseStyles = ['现代简约', '北欧', '新中式', '日式', '美式', '欧式', '轻奢', '工业风']

const demandSetting = (time: [string, string][], count = 3, interval = 30) =>
  JSON.stringify({ count, interval, time: time.map(([start, end]) => ({ start, end })) })

/**
 * A demo review voice record, stored in the uploads folder as an audio upload of the reviewing agent: served
 * under /files/ and accepted by the review's checks like any recorded file, and not carried inside every answer.
 * Each review gets its own, as each would be recorded apart.
 */
export function storeVoiceRecord(trx: Db, files: FileStore, reviewer: number, seed: number, at: number): Promise<string> {
  return storeDemoFile(trx, files, { bytes: spokenWav(seed), kind: 'audio', userId: reviewer, at })
}

export interface DemandSeedMembers {
  now: number
  /** Where the demo's voice records are stored, and the user id of the agent they are recorded by. */
  files: FileStore
  reviewer: number
  /** The area with market settings, and the one without. */
  agentWithSettings: number
  agentWithoutSettings: number
  /** A company broker (no parent), its friend (parent: the company), and the broker of the other area. */
  companyBroker: number
  friendBroker: number
  otherAreaBroker: number
}

/**
 * House types and styles, the first area's market settings (the second has none, so that its review
 * leads to "去设置"), and demands in every status; on sale in every market, one of the friend broker at an
 * odd price. Their copies are sold by the demo's paid orders (market.ts).
 */
export async function seedDemands(trx: Db, m: DemandSeedMembers): Promise<void> {
  const { now } = m
  const types: number[] = []
  for (const [i, typeName] of demoHouseTypes.entries()) {
    types.push((await trx.insertInto('house_types').values({ type_name: typeName, sort_no: i + 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const styles: number[] = []
  for (const [i, styleName] of demoHouseStyles.entries()) {
    styles.push((await trx.insertInto('house_styles').values({ style_name: styleName, sort_no: i + 1 }).returning('id').executeTakeFirstOrThrow()).id)
  }

  await trx
    .insertInto('market_settings')
    .values({
      agent_id: m.agentWithSettings,
      demand_price_cents: 5000,
      company_demand_price_cents: 8000,
      demand_limit_sell_num: 5,
      demand_again_publish_day: 30,
      first_market_hour: 48,
      sharing_market_day_after: 7,
      first_servicer_order_num: 3,
      sharing_servicer_order_num: 5,
      agent_commission_rate: 10,
      parent_broker_commission_rate: 5,
      broker_first_income_rate: 60,
      created_at: now - 80 * DAY,
      updated_at: now - 80 * DAY,
    })
    .execute()

  let seq = 0
  const demand = async (v: {
    broker: number
    agent: number
    residence: string
    door: string
    owner: string
    status: number
    age: number
    level?: string
    limit?: number
    priceYuan?: number
    parentRate?: number | null
    reason?: string
    budget?: number | null
  }) => {
    seq += 1
    const created = now - v.age
    const published = v.status === VerifyStatus.Draft ? null : created + HOUR
    const checked = v.status === VerifyStatus.Passed || v.status === VerifyStatus.Rejected ? created + 3 * HOUR : null
    const passed = v.status === VerifyStatus.Passed
    await trx
      .insertInto('demands')
      .values({
        demand_code: `XQDEMO${String(seq).padStart(4, '0')}`,
        broker_id: v.broker,
        agent_id: v.agent,
        residence_name: v.residence,
        residence_address: '',
        house_address: v.door,
        house_type_id: types[seq % types.length],
        house_area: 60 + seq * 11.5,
        house_style_id: styles[seq % styles.length],
        house_budget: v.budget === undefined ? 10 + seq * 2 : v.budget,
        house_details: seq % 2 ? '希望环保材料，工期两个月内' : '',
        owner_name: v.owner,
        owner_phone: `1370000${String(seq).padStart(4, '0')}`,
        owner_phone_setting: demandSettingFor(seq),
        verify_status: v.status,
        verify_audio_url: passed && checked !== null ? await storeVoiceRecord(trx, m.files, m.reviewer, seq, checked) : '',
        unpassed_reason: v.reason ?? '',
        price_cents: passed ? Math.round((v.priceYuan ?? 50) * 100) : null,
        limit_sell_num: passed ? (v.limit ?? 5) : null,
        agent_commission_rate: passed ? 10 : null,
        parent_broker_commission_rate: passed ? (v.parentRate ?? null) : null,
        market_level: passed ? (v.level ?? MarketLevel.First) : '',
        // Copies are sold by the demo's paid orders (see market.ts).
        sold_num: 0,
        sold_out_at: null,
        primary_report_at: null,
        signed_report_at: null,
        created_at: created,
        updated_at: checked ?? published ?? created,
        publish_time: published,
        check_time: checked,
        shelf_start_time: passed ? checked : null,
      })
      .execute()
  }

  const west = m.agentWithSettings
  const company = m.companyBroker
  const friend = m.friendBroker
  await demand({ broker: company, agent: west, residence: '翠苑一区', door: '3栋2单元501室', owner: '王先生', status: VerifyStatus.Draft, age: 2 * HOUR })
  await demand({ broker: company, agent: west, residence: '文鼎苑', door: '8栋1单元1202室', owner: '李女士', status: VerifyStatus.Pending, age: 5 * HOUR })
  await demand({ broker: friend, agent: west, residence: '嘉绿苑', door: '12栋3单元301室', owner: '赵先生', status: VerifyStatus.Pending, age: 6 * HOUR, budget: null })
  await demand({ broker: company, agent: west, residence: '黄龙花园', door: '5栋702室', owner: '陈女士', status: VerifyStatus.Passed, age: 10 * HOUR, limit: 5 })
  await demand({
    broker: friend,
    agent: west,
    residence: '西溪诚园',
    door: '2栋1单元901室',
    owner: '周先生',
    status: VerifyStatus.Passed,
    age: 20 * HOUR,
    limit: 3,
    priceYuan: 80,
    parentRate: 5,
  })
  await demand({
    broker: friend,
    agent: west,
    residence: '府苑新村',
    door: '10栋1单元602室',
    owner: '蒋女士',
    status: VerifyStatus.Passed,
    age: 3 * DAY,
    level: MarketLevel.Second,
    priceYuan: 33.33,
    parentRate: 5,
  })
  await demand({ broker: company, agent: west, residence: '古荡新村', door: '9幢401室', owner: '孙女士', status: VerifyStatus.Passed, age: 5 * DAY, level: MarketLevel.Second, limit: 5 })
  await demand({
    broker: company,
    agent: west,
    residence: '金都华府',
    door: '6栋2单元1801室',
    owner: '钱先生',
    status: VerifyStatus.Passed,
    age: 20 * DAY,
    level: MarketLevel.Sharing,
    limit: 5,
  })
  await demand({
    broker: company,
    agent: west,
    residence: '蒋村花园',
    door: '4栋601室',
    owner: '吴女士',
    status: VerifyStatus.Rejected,
    age: 3 * DAY,
    reason: '门牌号与实际不符，请核实后修改',
  })
  await demand({ broker: m.otherAreaBroker, agent: m.agentWithoutSettings, residence: '良渚文化村', door: '玉鸟苑7幢201室', owner: '郑先生', status: VerifyStatus.Pending, age: 4 * HOUR })
  await demand({ broker: m.otherAreaBroker, agent: m.agentWithoutSettings, residence: '未来科技城', door: '海创园3号楼502室', owner: '冯女士', status: VerifyStatus.Draft, age: HOUR })
}

/** Owners keep different hours: some all day, some in the evening only. */
function demandSettingFor(seq: number): string {
  if (seq % 3 === 0) return demandSetting([['18:00', '21:00']], 2, 60)
  if (seq % 3 === 1) return demandSetting([['09:00', '12:00'], ['14:00', '18:00']])
  return demandSetting([['08:00', '22:00']], 5, 15)
}
