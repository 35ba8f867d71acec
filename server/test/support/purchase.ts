/*
 * Stores an area, its members and one demand straight in the database, then returns closures bound
 * to those rows that drive a purchase through the app's routes. A test first makes a buyer, whose
 * token submit and payStatus need, and submits an order. It then turns the answer into notice
 * fields with cashierFields and passes them to notify. The demand's row can be read before and
 * after to see what the sale changed.
 */
import { endpoints, MarketLevel, PayType, UserRole, VerifyStatus, type ResponseEnvelope, type WechatPaymentParams } from '@quorvale/contract'
import { LedgerKind, servicerMember } from '../../src/areas/wallet/ledger'
import { bookEntry } from '../../src/areas/wallet/repository'
import type { TestApp } from './app'
import { aBroker, anAgent, anArea, aServicer, aUser, tokenFor } from './builders'
import { aDemand, aMarketSetting } from './demands'

// An area where servicers buy one demand: 70 yuan, 5 copies, agent 10 %, the publishing broker's
// parent 5 %, 60 % of the broker's income paid at once.

export const purchasePaths = {
  detail: endpoints.marketDemandDetail.url,
  pointInfo: endpoints.orderPointInfo.url,
  submit: endpoints.submitOrder.url,
  payStatus: endpoints.orderPayStatus.url,
  cashier: '/sandbox/cashier',
  notify: '/sandbox/notify',
} as const

/**
 * The first-market right ends here unless a buyer is made without it, so a clock set before 2099
 * does not reach the end.
 */
const FAR = Date.UTC(2099, 0, 1)

export async function purchaseWorld(t: TestApp) {
  const services = t.app.services
  const { db } = services
  const agentId = await anAgent(db, { areaId: await anArea(db, '滨江区') })
  await aMarketSetting(db, agentId)
  const parentId = await aBroker(db, { agentId })
  const brokerId = await aBroker(db, { agentId, parent: parentId })
  const demandId = await aDemand(db, { agentId, brokerId, verifyStatus: VerifyStatus.Passed, now: t.clock.now() })
  // aDemand is given no price or parent rate above, so both are written over its row before any
  // order is placed on it. The 7000 cents are the 70 yuan.
  await db.updateTable('demands').set({ price_cents: 7000, parent_broker_commission_rate: 5 }).where('id', '=', demandId).execute()

  /** A valid servicer of the area holding `points`, with the first-market right unless told otherwise. */
  const aBuyer = async (o: { points?: number; firstRight?: boolean; status?: number } = {}) => {
    // Only an explicit false removes the right; leaving firstRight out keeps the end at FAR.
    const servicerId = await aServicer(db, { agentId, firstMarketEnd: o.firstRight === false ? null : FAR, status: o.status })
    const user = await aUser(db, { role: UserRole.Servicer, memberId: servicerId })
    const staff = await aUser(db, { role: UserRole.Servicer, memberId: servicerId, isMain: false })
    if (o.points) {
      const points = o.points
      // Each call makes a new servicer, so the fixed source id 0 is booked here once per member.
      // With points missing or 0 no entry is booked.
      await services.work((trx) => bookEntry(trx, { member: servicerMember(servicerId), kind: LedgerKind.PointsGift, sourceId: 0, number: points, now: 0 }))
    }
    // Both tokens act for the same servicer; userId is the main account's.
    return { servicerId, userId: user.id, token: await tokenFor(services, user.id), staffToken: await tokenFor(services, staff.id) }
  }

  // The overrides are spread last and replace a default of the same name: { point: 10 } sends 10
  // instead of 0.
  const submit = (token: string, over: Record<string, unknown> = {}) =>
    t.call('POST', purchasePaths.submit, {
      token,
      fields: { orderFrom: 'APP', point: 0, demandId, fromMarketLevel: MarketLevel.First, payType: PayType.Wechat, ...over },
    })

  // Sent without a token, as the call comes from the payment side and not from a signed-in user.
  const notify = (fields: Record<string, string>) => t.call('POST', purchasePaths.notify, { fields })

  // Gives the answer's data only, so a refusal's code and message cannot be read from the result.
  const payStatus = async (token: string, orderId: number) => (await t.call('GET', purchasePaths.payStatus, { token, fields: { orderId } })).data

  const demand = () => db.selectFrom('demands').select(['sold_num', 'sold_out_at', 'market_level']).where('id', '=', demandId).executeTakeFirstOrThrow()

  return { db, agentId, parentId, brokerId, demandId, aBuyer, submit, notify, payStatus, demand }
}

export type PurchaseWorld = Awaited<ReturnType<typeof purchaseWorld>>

/** The fields of the cashier's address in a submitOrder answer: the query of WeChat's `cashierUrl` or of Alipay's order text. */
export function cashierFields(answer: ResponseEnvelope): Record<string, string> {
  // The cast checks nothing at run time; the typeof test below tells the two payment answers
  // apart. Either address must be absolute, or new URL throws.
  const data = answer.data as WechatPaymentParams | string
  const url = new URL(typeof data === 'string' ? data : data.cashierUrl)
  return Object.fromEntries(url.searchParams)
}
