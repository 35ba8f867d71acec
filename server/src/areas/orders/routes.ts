import type { FastifyRequest } from 'fastify'
import { AgentRight, endpoints, PayType } from '@quorvale/contract'
import { Answer } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { AgentOrderListInput, BrokerOrderListInput, ServicerOrderListInput } from '@quorvale/contract/schemas/orderViews'
import { RefundApplyInput, RefundCheckInput, RefundListInput } from '@quorvale/contract/schemas/refunds'
import { CashierInput, MarketDemandDetailInput, OrderIdInput, SubmitOrderInput as SubmitInput } from '@quorvale/contract/schemas/purchase'
import { fileAddressFor, fileOrigin } from '../upload/issued'
import { cashierPage } from './cashierPage'
import { cashierView, payNotice, payStatus } from './pay'
import { providerNotice } from './providerPay'
import { demandCard, placedBy, pointInfo, submitOrder } from './place'
import { memberActor } from '../audit/record'
import { applyRefund, checkRefund, readsRefund, refundList } from './refund'
import { SANDBOX_PATH } from './sandbox'
import { orderDetail, orderList, orderOwnerCall, readsOrder, scopeOf } from './views'

/** The merchant's and provider's ids, checked by the signature: no one's record. */
const cashierIds = ['appId', 'partnerId', 'prepayId'] as const

const originOf = (address: string | undefined): string | null => (address && URL.canParse(address) ? new URL(address).origin : null)

/**
 * Where the cashier is addressed. The page that placed the order frames it and listens for its message,
 * which both take the same origin: a browser calling this server as the page's own names that origin,
 * and the cashier is addressed there; any other caller gets the files' origin.
 */
function cashierOrigin(request: FastifyRequest, publicUrl: string | null): string {
  const called = originOf(`${request.protocol}://${request.host}`)
  return called !== null && originOf(request.headers.origin) === called ? called : fileOrigin(request, publicUrl)
}

/**
 * The purchase: a demand's detail as the market shows it, the caller's points terms, placing the
 * order (or taking over the caller's order waiting for payment on the demand) with its payment
 * parameters, and the order's payment state. Only a main account buys; staff browse.
 */
export const purchaseArea: Area = {
  name: 'purchase',
  kinds(registry, services) {
    // The servicer's own order in any state, for the payment check only; what lists show is `order`.
    registry.register('ownOrder', {
      rules: { servicer: 'own' },
      owns: (caller, id) => placedBy(services, caller, id),
    })
  },
  routes(route, services) {
    const { settings } = services

    route(
      endpoints.marketDemandDetail,
      { access: { roles: 'servicer', ids: { demandId: 'demand' } }, input: MarketDemandDetailInput },
      ({ caller, input, request }) => demandCard(services, caller, input.demandId, fileAddressFor(request, settings.publicUrl)),
    )

    route(endpoints.orderPointInfo, { access: { roles: 'servicer', mainOnly: true } }, ({ caller }) => pointInfo(services, caller))

    route(
      endpoints.submitOrder,
      { access: { roles: 'servicer', mainOnly: true, ids: { demandId: 'demand' } }, input: SubmitInput },
      async ({ caller, input, request }) => {
        const { params, order } = await submitOrder(services, caller, input, cashierOrigin(request, settings.publicUrl))
        return new Answer(params, order)
      },
    )

    route(
      endpoints.orderPayStatus,
      { access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'ownOrder' } }, input: OrderIdInput },
      ({ input }) => payStatus(services, input.orderId),
    )
  },
}

/**
 * The sandbox cashier, below `/sandbox/`: the page of a signed address, and its notice. Open to
 * anyone, as a payment provider's are: the signature is what vouches for a notice.
 */
export const cashierArea: Area = {
  name: 'cashier',
  prefix: SANDBOX_PATH,
  routes(route, services) {
    route(endpoints.sandboxCashier, { access: 'open', input: CashierInput, page: true, publicIds: cashierIds }, async ({ input, reply }) =>
      cashierPage(reply, await cashierView(services, input)),
    )

    route(endpoints.sandboxNotify, { access: 'open', input: CashierInput, publicIds: cashierIds }, ({ input }) => payNotice(services, input))
  },
}

const given = (v: number | '' | undefined) => (typeof v === 'number' ? v : undefined)

/**
 * The order lists and details of the buying servicer, the area's agent and the publishing broker (with
 * its friends' orders), and the owner calls made from an order.
 */
export const orderViewsArea: Area = {
  name: 'orderViews',
  kinds(registry, services) {
    registry.register('order', {
      rules: { servicer: 'own', agent: 'area', broker: 'friend' },
      owns: (caller, id) => readsOrder(services, caller, id),
    })
  },
  routes(route, services) {
    const files = (request: FastifyRequest) => fileAddressFor(request, services.settings.publicUrl)
    const servicer = { roles: 'servicer', ids: { orderId: 'order' } } as const

    route(endpoints.servicerOrderList, { access: { roles: 'servicer' }, input: ServicerOrderListInput }, ({ caller, input, request }) =>
      orderList(services, caller, scopeOf(caller), { ...input, orderStatus: given(input.orderStatus) }, files(request)),
    )
    route(endpoints.servicerOrderDetail, { access: servicer, input: OrderIdInput }, ({ caller, input, request }) =>
      orderDetail(services, caller, input.orderId, files(request), true),
    )
    route(endpoints.servicerOrderOwnerPrivacyPhone, { access: servicer, input: OrderIdInput }, ({ caller, input }) => orderOwnerCall(services, caller, input.orderId))

    route(
      endpoints.agentOrderList,
      {
        access: { roles: 'agent', ids: { demandId: 'demand', servicerId: 'servicer', brokerId: 'broker' } },
        input: AgentOrderListInput,
      },
      ({ caller, input, request }) =>
        orderList(
          services,
          caller,
          { by: 'area', agentId: caller.agentId, demandId: given(input.demandId), servicerId: given(input.servicerId), brokerId: given(input.brokerId) },
          { ...input, orderStatus: given(input.orderStatus) },
          files(request),
        ),
    )
    route(endpoints.agentOrderDetail, { access: { roles: 'agent', ids: { orderId: 'order' } }, input: OrderIdInput }, ({ caller, input, request }) =>
      orderDetail(services, caller, input.orderId, files(request), false),
    )
    route(
      endpoints.agentOrderOwnerPrivacyPhone,
      { access: { roles: 'agent', right: AgentRight.Demands, ids: { orderId: 'order' } }, input: OrderIdInput },
      ({ caller, input }) => orderOwnerCall(services, caller, input.orderId),
    )

    route(
      endpoints.brokerOrderList,
      {
        access: { roles: 'broker', ids: { sonBrokerId: 'friendBroker', demandId: 'demand' } },
        input: BrokerOrderListInput,
      },
      ({ caller, input, request }) =>
        orderList(
          services,
          caller,
          { by: 'broker', brokerId: caller.memberId, sonBrokerId: given(input.sonBrokerId), demandId: given(input.demandId) },
          { ...input, orderStatus: given(input.orderStatus) },
          files(request),
        ),
    )
    route(endpoints.brokerOrderDetail, { access: { roles: 'broker', ids: { orderId: 'order' } }, input: OrderIdInput }, ({ caller, input, request }) =>
      orderDetail(services, caller, input.orderId, files(request), false),
    )
  },
}

/**
 * The providers' notice addresses, below `/pay/`. Open to anyone, as a provider's must be: the
 * provider's signature is what vouches for a notice, and the address of a provider not taken live
 * refuses everything.
 */
export const paymentNoticeArea: Area = {
  name: 'payments',
  prefix: '/pay/',
  routes(route, services) {
    const addresses: [typeof endpoints.alipayNotify, PayType][] = [
      [endpoints.alipayNotify, PayType.Alipay],
      [endpoints.wechatPayNotify, PayType.Wechat],
    ]
    for (const [entry, payType] of addresses) {
      route(entry, { access: 'open', notice: true }, async ({ request, reply }) => {
        const answer = await providerNotice(services, payType, request)
        reply.code(answer.status).type(answer.contentType)
        return answer.body
      })
    }
  },
}

/**
 * A servicer's refund of a lead whose owner cannot be reached, and the area agent's review of it (its
 * main account, or a sub-account with the report right).
 */
export const refundArea: Area = {
  name: 'refunds',
  kinds(registry, services) {
    registry.register('refund', {
      rules: { agent: 'area' },
      owns: (caller, id) => readsRefund(services, caller, id),
    })
  },
  routes(route, services) {
    route(
      endpoints.servicerApplyRefund,
      {
        access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'order' } },
        input: RefundApplyInput,
      },
      ({ caller, input, request }) => applyRefund(services, caller, memberActor(caller, request), input),
    )

    const reviewers = { roles: 'agent', right: AgentRight.Reports } as const
    route(
      endpoints.agentRefundList,
      { access: reviewers, input: RefundListInput },
      ({ caller, input }) => refundList(services, caller, { ...input, status: typeof input.status === 'number' ? input.status : undefined }),
    )
    route(
      endpoints.agentRefundCheck,
      {
        access: { ...reviewers, ids: { id: 'refund' } },
        input: RefundCheckInput,
      },
      ({ caller, input, request }) => checkRefund(services, caller, memberActor(caller, request), input),
    )
  },
}
