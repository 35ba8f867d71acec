import { MarketLevel, MemberStatus, MemberType, OrderReportStatus, OrderStatus, PayType, UserRole, VerifyStatus } from '@quorvale/contract'
import { DAY, HOUR } from '../clock'
import type { FileStore } from '../areas/upload/store'
import type { Trx } from '../db/work'
import { formatDate } from '../util/time'
import type { PasswordHash } from '../areas/auth/passwords'
import { storeVoiceRecord } from './demands'
import { storeDemoFile } from './files'
import { roomPhoto } from './media'
import { seedPaidOrder, servicerMainUser } from './orders'
import { hangzhou, seedUser } from './people'

/** A report's proof photograph, stored as an upload of the user who files the report; answers the path reports keep. */
export function storeReportPhoto(trx: Trx, files: FileStore, userId: number, seed: number, at: number): Promise<string> {
  return storeDemoFile(trx, files, { bytes: roomPhoto(seed), kind: 'picture', userId, at })
}

export interface MarketSeedMembers {
  now: number
  password: PasswordHash | null
  /** Where the demo's files are stored, and the agent user who records the reviews' voice. */
  files: FileStore
  reviewer: number
  /** The area with market settings and its publishing broker. */
  agent: number
  broker: number
  /** Servicers of that area: one with both rights, one with none. */
  bothRights: number
  noRights: number
}

/** The demo sign-ins this seed adds. */
export const marketDemoPhones = { firstRightOnly: '13800000037', sharingRightOnly: '13800000038' } as const

/**
 * The market's demo, on top of the demands already seeded: a servicer with only the first-market right
 * and one with only the shared-market right, more demands on sale in each market (one without a
 * budget, one with a single copy left, one shared), paid orders (which sell the copies, so some are
 * sold out) so that bought cards show in every market, and a progress report filed today. With the servicers of both, none, and one right each, every state of
 * a market card can be seen.
 */
export async function seedMarket(trx: Trx, m: MarketSeedMembers): Promise<{ firstOnly: number; sharingOnly: number }> {
  const { now } = m
  const category = await trx.selectFrom('servicer_categories').select('id').orderBy('sort_no').executeTakeFirst()
  const servicer = async (name: string, phone: string, rights: { first: boolean; sharing: boolean }) => {
    const id = (
      await trx
        .insertInto('servicers')
        .values({
          agent_id: m.agent,
          servicer_name: name,
          servicer_type: MemberType.Personal,
          servicer_category_id: category?.id ?? null,
          ...hangzhou('西湖区'),
          status: MemberStatus.Valid,
          is_first_market: rights.first ? 1 : 0,
          first_market_end: rights.first ? now + 90 * DAY : null,
          is_sharing_market: rights.sharing ? 1 : 0,
          sharing_market_end: rights.sharing ? now + 90 * DAY : null,
          legal_person_name: name.slice(0, 3),
          legal_person_mobile: phone,
          created_at: now - 40 * DAY,
          check_time: now - 39 * DAY,
          passed_time: now - 39 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
    await seedUser(trx, m.password, { phone, role: UserRole.Servicer, memberId: id, isMain: true, createdAt: now - 40 * DAY })
    return id
  }
  const firstOnly = await servicer('优居装饰工作室', marketDemoPhones.firstRightOnly, { first: true, sharing: false })
  const sharingOnly = await servicer('旧房翻新工坊', marketDemoPhones.sharingRightOnly, { first: false, sharing: true })

  const types = (await trx.selectFrom('house_types').select('id').orderBy('sort_no').execute()).map((r) => r.id)
  const styles = (await trx.selectFrom('house_styles').select('id').orderBy('sort_no').execute()).map((r) => r.id)
  let seq = 0
  const demand = async (v: { residence: string; door: string; owner: string; level: string; onSaleAgo: number; limit: number; price: number; budget?: number | null }) => {
    seq += 1
    const shelf = now - v.onSaleAgo
    return (
      await trx
        .insertInto('demands')
        .values({
          demand_code: `XQDEMO${String(100 + seq).padStart(4, '0')}`,
          broker_id: m.broker,
          agent_id: m.agent,
          residence_name: v.residence,
          house_address: v.door,
          house_type_id: types[seq % types.length],
          house_area: 70 + seq * 9,
          house_style_id: styles[(seq + 3) % styles.length],
          house_budget: v.budget === undefined ? 15 + seq * 3 : v.budget,
          house_details: seq % 2 ? '' : '老人同住，注意无障碍设计',
          owner_name: v.owner,
          owner_phone: `1370000${String(100 + seq).padStart(4, '0')}`,
          owner_phone_setting: JSON.stringify({ count: 3, interval: 30, time: [{ start: '08:00', end: '22:00' }] }),
          verify_status: VerifyStatus.Passed,
          verify_audio_url: await storeVoiceRecord(trx, m.files, m.reviewer, 100 + seq, shelf),
          price_cents: v.price * 100,
          limit_sell_num: v.limit,
          agent_commission_rate: 10,
          parent_broker_commission_rate: null,
          market_level: v.level,
          // Copies are sold by the paid orders below.
          sold_num: 0,
          sold_out_at: null,
          primary_report_at: null,
          signed_report_at: null,
          created_at: shelf - 5 * HOUR,
          updated_at: shelf,
          publish_time: shelf - 4 * HOUR,
          check_time: shelf,
          shelf_start_time: shelf,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  await demand({ residence: '紫金港花园', door: '7幢1单元302室', owner: '何先生', level: MarketLevel.First, onSaleAgo: 3 * HOUR, limit: 5, price: 60, budget: null })
  await demand({ residence: '申花郡', door: '15幢2单元1101室', owner: '许女士', level: MarketLevel.First, onSaleAgo: 12 * HOUR, limit: 3, price: 70 })
  const secondBought = await demand({ residence: '转塘家园', door: '3幢601室', owner: '韩先生', level: MarketLevel.Second, onSaleAgo: 4 * DAY, limit: 5, price: 40 })
  await demand({ residence: '三墩颐景园', door: '11幢2单元202室', owner: '曹女士', level: MarketLevel.Second, onSaleAgo: 6 * DAY, limit: 4, price: 45 })
  const shared = await demand({ residence: '星洲花园', door: '20幢1单元801室', owner: '彭先生', level: MarketLevel.Sharing, onSaleAgo: 15 * DAY, limit: 2, price: 55 })
  // One copy left: a buyer's payment may find it sold meanwhile.
  await demand({ residence: '文新公寓', door: '2幢3单元402室', owner: '沈先生', level: MarketLevel.First, onSaleAgo: 6 * HOUR, limit: 1, price: 50 })

  const byName = async (residence: string) =>
    (await trx.selectFrom('demands').select('id').where('residence_name', '=', residence).where('agent_id', '=', m.agent).executeTakeFirstOrThrow()).id
  let order = 0
  const buy = (demandId: number, servicerId: number, paidAgo: number) => {
    order += 1
    return seedPaidOrder(trx, {
      orderCode: `DDDEMO${String(order).padStart(4, '0')}`,
      demandId,
      servicerId,
      payType: order % 2 ? PayType.Wechat : PayType.Alipay,
      paidAt: now - paidAgo,
    })
  }
  // The servicer without rights keeps below the area's thresholds (3 and 5 paid orders), so that its
  // first-level cards say it may not buy; it still bought one of them earlier, which its card shows.
  await buy(await byName('黄龙花园'), m.noRights, 2 * HOUR)
  const reported = await buy(await byName('古荡新村'), m.bothRights, 3 * DAY)
  await buy(await byName('古荡新村'), m.noRights, 2 * DAY)
  await buy(await byName('金都华府'), m.bothRights, 12 * DAY)
  // The friend broker's demands: its parent's share is booked too, to the cent on the odd price.
  for (const [s, ago] of [[m.bothRights, 4], [firstOnly, 3], [sharingOnly, 2]]) await buy(await byName('西溪诚园'), s, ago * HOUR)
  await buy(await byName('府苑新村'), m.bothRights, DAY)
  await buy(secondBought, firstOnly, 2 * DAY)
  for (const [s, ago] of [[firstOnly, 10], [sharingOnly, 9]]) await buy(shared, s, ago * DAY)

  // A primary report filed today, awaiting the agent's review.
  const filed = now - HOUR
  const filer = await servicerMainUser(trx, m.bothRights)
  await trx
    .insertInto('reports')
    .values({
      order_id: reported,
      report_category: 1,
      report_type: 2,
      user_id: filer.id,
      // The demo's own zone: the seed is not told the platform's.
      act_date: formatDate(filed - DAY, 'Asia/Shanghai'),
      report_url: await storeReportPhoto(trx, m.files, filer.id, 0, filed),
      report_content: '已上门量房，业主倾向现代简约风格',
      filed_at: filed,
      created_at: filed,
      updated_at: filed,
    })
    .execute()
  await trx.updateTable('orders').set({ order_status: OrderStatus.PrimaryReported, primary_report_status: OrderReportStatus.Pending }).where('id', '=', reported).execute()
  await trx.updateTable('demands').set({ primary_report_at: filed }).where('residence_name', '=', '古荡新村').where('agent_id', '=', m.agent).execute()
  return { firstOnly, sharingOnly }
}
