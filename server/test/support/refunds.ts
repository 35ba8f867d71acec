import { AgentRight, endpoints, PayType, UserRole, type ResponseEnvelope } from '@quorvale/contract'
import { agentMember, brokerMember, servicerMember } from '../../src/areas/wallet/ledger'
import { walletOf } from '../../src/areas/wallet/repository'
import type { TestApp } from './app'
import { aUser, tokenFor } from './builders'
import { cashierFields, purchaseWorld } from './purchase'

// A sale to refund: a servicer of the purchase world paid for the demand with 10 of its 50 points, and
// the area's agent with a sub-account holding the report right and one without it. Paid in the sandbox
// cashier, or through a live provider when `pay` is given: it pays the order placed (its number and
// amount of money) the provider's way.

/** How an order placed is paid: answers whether the notice was taken. */
export type PayPlaced = (order: { orderCode: string; cents: number }) => Promise<boolean>

export async function refundWorld(t: TestApp, o: { payType?: PayType; pay?: PayPlaced } = {}) {
  const w = await purchaseWorld(t)
  const services = t.app.services
  const sign = async (role: UserRole, memberId: number, o: { isMain?: boolean; rights?: AgentRight[] } = {}) =>
    tokenFor(services, (await aUser(w.db, { role, memberId, ...o })).id)
  const agent = await sign(UserRole.Agent, w.agentId)
  const reviewer = await sign(UserRole.Agent, w.agentId, { isMain: false, rights: [AgentRight.Reports] })
  const agentSub = await sign(UserRole.Agent, w.agentId, { isMain: false, rights: [AgentRight.Demands] })
  const buyer = await w.aBuyer({ points: 50 })

  /** What a refund puts back: the servicer's points, the demand's copies, each wallet's balance. */
  const state = async () => ({
    points: (await walletOf(w.db, servicerMember(buyer.servicerId))).points,
    demand: await w.demand(),
    agent: (await walletOf(w.db, agentMember(w.agentId))).moneyCents,
    broker: (await walletOf(w.db, brokerMember(w.brokerId))).moneyCents,
    parent: (await walletOf(w.db, brokerMember(w.parentId))).moneyCents,
  })
  const before = await state()

  const placed = await w.submit(buyer.token, { point: 10, payType: o.payType ?? PayType.Wechat })
  const sale = await w.db.selectFrom('orders').select(['id', 'order_code', 'pay_money_cents']).where('servicer_id', '=', buyer.servicerId).executeTakeFirstOrThrow()
  if (o.pay) {
    if (!(await o.pay({ orderCode: sale.order_code, cents: Number(sale.pay_money_cents) }))) throw new Error('the sale was not paid')
  } else {
    const paid = await w.notify(cashierFields(placed))
    if (paid.code !== '0') throw new Error(`the sale was not paid: ${paid.msg}`)
  }
  const orderId = sale.id
  const orderCode = sale.order_code
  const payMoneyCents = Number(sale.pay_money_cents)

  const apply = (fields: Record<string, unknown> = {}, token = buyer.token): Promise<ResponseEnvelope> =>
    t.call('POST', endpoints.servicerApplyRefund.url, { token, fields: { orderId, reason: 1, note: '', ...fields } })
  const refundId = async () => (await w.db.selectFrom('refunds').select('id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).id
  const check = async (fields: Record<string, unknown> = {}, token = agent): Promise<ResponseEnvelope> =>
    t.call('POST', endpoints.agentRefundCheck.url, { token, fields: { id: await refundId(), status: 1, ...fields } })
  const order = () => w.db.selectFrom('orders').select(['refund_status', 'refund_unpassed_reason', 'pay_status']).where('id', '=', orderId).executeTakeFirstOrThrow()

  return { ...w, services, agent, reviewer, agentSub, buyer, orderId, orderCode, payMoneyCents, before, state, apply, check, refundId, order }
}

export type RefundWorld = Awaited<ReturnType<typeof refundWorld>>
