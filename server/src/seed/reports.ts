import { PayStatus, ReportCategory, ReportRecordStatus, SubAccountStatus, UserRole, type ReportReviewOutcome } from '@quorvale/contract'
import { DAY, HOUR } from '../clock'
import type { FileStore } from '../areas/upload/store'
import type { Trx } from '../db/work'
import { assignOrder } from '../areas/orders/reportMoves'
import { markFiled } from '../areas/report/filing'
import { insertReport } from '../areas/report/repository'
import { reviewIn } from '../areas/report/review'
import { setSubAccountStatus } from '../areas/subAccounts/repository'
import { formatDate } from '../util/time'
import { storeReportPhoto } from './market'

export interface ReportSeedMembers {
  now: number
  /** Where the reports' photographs are stored. */
  files: FileStore
  /** 13800000031's servicer, whose staff 13800000032 is handed one order. */
  craft: number
  plumber: number
  firstOnly: number
  sharingOnly: number
}

/**
 * Progress reports on the demo's paid orders, filed and reviewed the way the app files and reviews
 * them, so that every order status shows with every report state (awaiting, passed, not passed with
 * its reason), and the points and the broker's rest of the passed ones are booked as a review books
 * them. One order of 13800000031 is handed to its staff 13800000032, another to 13800000033, since set invalid; the orders of 13800000037 and
 * 13800000038 stay as many as they were (the reports count no order).
 */
export async function seedReports(trx: Trx, m: ReportSeedMembers): Promise<void> {
  const { now } = m
  const points = Object.fromEntries(
    (await trx.selectFrom('platform_config').select(['name', 'value']).where('name', 'in', ['primaryReportPoint', 'signedReportPoint']).execute()).map((r) => [r.name, r.value]),
  )
  const orderOf = async (residence: string, servicerId: number) =>
    trx
      .selectFrom('orders as o')
      .innerJoin('demands as d', 'd.id', 'o.demand_id')
      .innerJoin('users as u', (j) => j.onRef('u.member_id', '=', 'o.servicer_id').on('u.role', '=', UserRole.Servicer).on('u.is_main', '=', 1))
      .select(['o.id', 'o.demand_id', 'u.id as user_id'])
      .where('d.residence_name', '=', residence)
      .where('o.servicer_id', '=', servicerId)
      .where('o.pay_status', '=', PayStatus.Paid)
      .executeTakeFirstOrThrow()

  let photos = 0
  const file = async (residence: string, servicerId: number, category: ReportCategory, type: number, filedAgo: number, content: string) => {
    const order = await orderOf(residence, servicerId)
    const at = now - filedAgo
    photos += 1
    const filing = {
      orderId: order.id,
      category,
      type,
      // The demo's own zone: the seed is not told the platform's.
      actDate: formatDate(at - DAY, 'Asia/Shanghai'),
      url: await storeReportPhoto(trx, m.files, order.user_id, photos, at),
      content,
      userId: order.user_id,
      now: at,
    }
    if (!(await insertReport(trx, filing))) throw new Error(`the demo report on ${residence} was filed twice`)
    await markFiled(trx, { orderId: order.id, demandId: order.demand_id, category, now: at })
    const { id } = await trx.selectFrom('reports').select('id').where('order_id', '=', order.id).where('report_category', '=', category).executeTakeFirstOrThrow()
    return id
  }
  const review = async (reportId: number, outcome: ReportReviewOutcome, reviewedAgo: number, reason = '') => {
    const award = { primary: points.primaryReportPoint ?? 0, signed: points.signedReportPoint ?? 0 }
    await reviewIn(trx, { reportId, outcome, reason, award, now: now - reviewedAgo })
  }
  const { Passed, Rejected } = ReportRecordStatus

  // 13800000031: both reports passed on 金都华府, so the broker has all of its income; 府苑新村 handed to 陈工.
  await review(await file('金都华府', m.craft, ReportCategory.Primary, 1, 10 * DAY, '业主已到店看样板间'), Passed, 9 * DAY)
  await review(await file('金都华府', m.craft, ReportCategory.Signed, 3, 6 * DAY, '已签全包合同'), Passed, 5 * DAY)
  const handOver = async (residence: string, phone: string, ago: number) => {
    const order = await orderOf(residence, m.craft)
    const staff = await trx.selectFrom('users').select('id').where('login_phone', '=', phone).executeTakeFirstOrThrow()
    if (!(await assignOrder(trx, { orderId: order.id, servicerId: m.craft, userId: staff.id, now: now - ago }))) {
      throw new Error(`the demo order could not be handed to ${phone}`)
    }
    return staff.id
  }
  await handOver('府苑新村', '13800000032', 20 * HOUR)
  // 赵工 was handed 金都华府 and then set invalid: the order stays his, and the servicer's screens say so.
  await setSubAccountStatus(trx, await handOver('金都华府', '13800000033', 4 * DAY), SubAccountStatus.Invalid)
  // 13800000034: a primary report that did not pass, with the reason.
  await review(await file('黄龙花园', m.plumber, ReportCategory.Primary, 2, HOUR + 30 * 60_000, ''), Rejected, HOUR, '照片看不清量房现场，请重新上传')
  // 13800000037: a passed primary report, and a signing report awaiting review after its passed primary one.
  await review(await file('转塘家园', m.firstOnly, ReportCategory.Primary, 2, DAY + 6 * HOUR, '已上门量房'), Passed, DAY)
  await review(await file('星洲花园', m.firstOnly, ReportCategory.Primary, 1, 8 * DAY, ''), Passed, 7 * DAY)
  await file('星洲花园', m.firstOnly, ReportCategory.Signed, 2, 2 * HOUR, '已签半包合同')
  // 13800000038: a signing report that did not pass.
  await review(await file('星洲花园', m.sharingOnly, ReportCategory.Primary, 2, 8 * DAY, ''), Passed, 7 * DAY)
  await review(await file('星洲花园', m.sharingOnly, ReportCategory.Signed, 4, 3 * DAY, '整装合同'), Rejected, 2 * DAY, '合同照片缺少签字页')
}
