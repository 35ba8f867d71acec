import { ReportCategory, type OrderReportStatus } from '@quorvale/contract'
import { brokerMember, servicerMember } from '../../src/areas/wallet/ledger'
import { walletOf } from '../../src/areas/wallet/repository'
import type { TestApp } from './app'
import { aDemand } from './demands'
import type { Fixture } from './fixture'
import { postUpload, sample } from './multipart'
import { aCodedOrder, aReport } from './orders'

// Orders of the route walk's area A in any report state, for the filing and review tests: bought by
// servicers[0], handed to its staff account, on a demand of brokers[0]. Each scene is a new demand and
// order, so tests on one app do not meet.

/** The broker's income of a scene's order, and the part paid at once. */
export const BROKER_INCOME = 5600
export const BROKER_PAID = 3360

/** The record status a report holds for each side status the order shows. */
const recordStatus: Record<Exclude<OrderReportStatus, 0>, number> = { 1: 0, 2: 1, [-1]: -1 }

/** A picture the given user uploaded, as the upload answered it. */
export async function uploadedPicture(t: TestApp, token: string): Promise<string> {
  return (await postUpload(t, { token }, [{ name: 'proof.png', content: sample.png() }])).url
}

export interface Scene {
  orderId: number
  demandId: number
  orderCode: string
  /** The report of each kind, '' when there is none. */
  reportIds: Record<ReportCategory, number | ''>
}

/** A paid order of servicers[0] handed to its staff, with reports standing at the sides given. */
export async function aReportScene(t: TestApp, f: Fixture, sides: { primary: OrderReportStatus; signed: OrderReportStatus }): Promise<Scene> {
  const { db } = t.app.services
  const a = f.areas.A
  const now = t.clock.now()
  const demandId = await aDemand(db, { brokerId: a.brokers[0].id, agentId: a.agent.id, verifyStatus: 2 })
  const { id: orderId, orderCode } = await aCodedOrder(db, { demandId, servicerId: a.servicers[0].id, userId: f.accounts['A.servicer'].userId, paidAt: now })
  const reportIds: Record<ReportCategory, number | ''> = { 1: '', 2: '' }
  for (const [category, side] of [
    [ReportCategory.Primary, sides.primary],
    [ReportCategory.Signed, sides.signed],
  ] as const) {
    if (side === 0) continue
    reportIds[category] = await aReport(db, { orderId, category, status: recordStatus[side], filedAt: now, reason: side === -1 ? '照片看不清' : '' })
  }
  const orderStatus = sides.signed !== 0 ? 3 : sides.primary !== 0 ? 2 : 1
  await db
    .updateTable('orders')
    .set({
      order_status: orderStatus,
      primary_report_status: sides.primary,
      signed_report_status: sides.signed,
      broker_income_cents: BROKER_INCOME,
      broker_real_income_cents: sides.signed === 2 ? BROKER_INCOME : BROKER_PAID,
      assigned_user_id: f.accounts['A.servicerStaff'].userId,
    })
    .where('id', '=', orderId)
    .execute()
  await db
    .updateTable('demands')
    .set({ primary_report_at: sides.primary === 0 ? null : now, signed_report_at: sides.signed === 0 ? null : now })
    .where('id', '=', demandId)
    .execute()
  return { orderId, demandId, orderCode, reportIds }
}

/** What filing and review may change of a scene: the order's statuses and broker figure, the demand's flags, the reports, the servicer's points and the broker's money. */
export async function sceneState(t: TestApp, f: Fixture, s: Scene) {
  const { db } = t.app.services
  const order = await db
    .selectFrom('orders')
    .select(['order_status', 'primary_report_status', 'signed_report_status', 'broker_real_income_cents'])
    .where('id', '=', s.orderId)
    .executeTakeFirstOrThrow()
  const demand = await db.selectFrom('demands').select(['primary_report_at', 'signed_report_at']).where('id', '=', s.demandId).executeTakeFirstOrThrow()
  const reports = await db
    .selectFrom('reports')
    .select(['report_category', 'report_type', 'act_date', 'report_status', 'unpassed_reason', 'filed_at'])
    .where('order_id', '=', s.orderId)
    .orderBy('report_category')
    .execute()
  return {
    order,
    primaryFiled: demand.primary_report_at !== null,
    signedFiled: demand.signed_report_at !== null,
    reports,
    points: (await walletOf(db, servicerMember(f.areas.A.servicers[0].id))).points,
    brokerMoney: (await walletOf(db, brokerMember(f.areas.A.brokers[0].id))).moneyCents,
  }
}
export type SceneState = Awaited<ReturnType<typeof sceneState>>
