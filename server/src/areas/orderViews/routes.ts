/*
 * Serves paid orders to servicers, agents and brokers, with one scope value deciding which rows
 * each may reach. The caller's role is turned into that scope, the repository reads by it, and the
 * rows become order records. The same scope answers the ownership check registered for the `order`
 * kind, which routes taking an `orderId` name in their access, so the check and the read that
 * follows agree. List routes for agents and brokers build the scope themselves to add their
 * filters.
 */
import { AgentRight, endpoints, OrderStatus, type OrderRecord, type PageResult } from '@quorvale/contract'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, OptionalId, page, Paging } from '../../http/validation'
import type { Services } from '../../services'
import { privacyCall } from '../privacy/call'
import { fileAddressFor } from '../upload/issued'
import { orderRecord } from './records'
import { calledDemand, listOrders, orderInScope, reachesOrder, type OrderScope } from './repository'

const statuses = Object.values(OrderStatus)
/**
 * An empty string is accepted as well as a status and means no filter; `given` turns it into
 * undefined before the query.
 */
const StatusFilter = Type.Optional(Type.Union([Choice('订单状态', statuses), Type.Literal('')], { title: '订单状态' }))
const OrderIdInput = Input({ orderId: Id('订单') })

/**
 * Tests the type rather than truthiness, so a 0 would still filter, while '' and undefined both
 * drop the condition.
 */
const given = (v: number | '' | undefined) => (typeof v === 'number' ? v : undefined)

/** The orders the caller reads, by its role; the list filters narrow them. */
function scopeOf(caller: Caller): OrderScope {
  // Both ids are needed: a main account is matched on `servicerId` alone, a staff account also on
  // `userId` as the assigned user.
  if (caller.userType === 'servicer') return { by: 'servicer', servicerId: caller.memberId, isMain: caller.isMain, userId: caller.userId }
  if (caller.userType === 'agent') return { by: 'area', agentId: caller.agentId }
  // Reached by every caller that is neither servicer nor agent, so a further role would be read as
  // a broker unless it gets its own branch above.
  return { by: 'broker', brokerId: caller.memberId }
}

/**
 * The order lists and details of the buying servicer, the area's agent and the publishing broker (with
 * its friends' orders), and the owner calls made from an order. Every answer is the same record; only
 * the buyer's detail carries the owner's phone, masked.
 */
export const orderViewsArea: Area = {
  name: 'orderViews',
  kinds(registry, { db }) {
    registry.register('order', {
      rules: { servicer: 'own', agent: 'area', broker: 'friend' },
      // Uses the role's whole scope without list filters. An unpaid order fails here even for its
      // buyer, since scopes hold paid orders only.
      owns: (caller, id) => reachesOrder(db, scopeOf(caller), id),
    })
  },
  routes(route, services: Services) {
    const { db, settings } = services
    const tz = settings.timeZone

    // The scope comes separately from the caller because filters may narrow it; the caller still
    // tells the record who is reading.
    const list = async (
      caller: Caller,
      scope: OrderScope,
      input: { orderStatus?: number | ''; current?: number; limit?: number },
      request: FastifyRequest,
    ): Promise<PageResult<OrderRecord>> => {
      const { rows, total } = await listOrders(db, scope, { orderStatus: given(input.orderStatus) }, page(input))
      const files = fileAddressFor(request, settings.publicUrl)
      return { records: rows.map((r) => orderRecord(r, tz, { ownerPhone: false, files, reader: caller.userType, readerId: caller.memberId })), total }
    }

    // The access layer has checked the order is the caller's; it is read again in the same scope.
    const detail = async (caller: Caller, orderId: number, request: FastifyRequest, ownerPhone: boolean): Promise<OrderRecord> => {
      const row = await orderInScope(db, scopeOf(caller), orderId)
      // The order can leave the scope after the access check, for instance when it is handed to
      // another staff account.
      if (!row) throw new Refusal(Msg.noRecord)
      return orderRecord(row, tz, { ownerPhone, files: fileAddressFor(request, settings.publicUrl), reader: caller.userType, readerId: caller.memberId })
    }

    const ownerCall = async (caller: Caller, orderId: number): Promise<string> => {
      const target = await calledDemand(db, scopeOf(caller), orderId)
      if (!target) throw new Refusal(Msg.noRecord)
      return privacyCall(services, caller, target)
    }

    const servicer = { roles: 'servicer', ids: { orderId: 'order' } } as const
    route(endpoints.servicerOrderList, { access: { roles: 'servicer' }, input: Input({ ...Paging, orderStatus: StatusFilter }) }, ({ caller, input, request }) =>
      list(caller, scopeOf(caller), input, request),
    )
    route(endpoints.servicerOrderDetail, { access: servicer, input: OrderIdInput }, ({ caller, input, request }) =>
      detail(caller, input.orderId, request, true),
    )
    route(endpoints.servicerOrderOwnerPrivacyPhone, { access: servicer, input: OrderIdInput }, ({ caller, input }) => ownerCall(caller, input.orderId))

    // Filters combine with the agent's own id: demandId 7 with the other two empty gives that
    // agent's orders on demand 7, and the total is then counted from the orders instead of the
    // kept counts.
    route(
      endpoints.agentOrderList,
      {
        access: { roles: 'agent', ids: { demandId: 'demand', servicerId: 'servicer', brokerId: 'broker' } },
        input: Input({
          ...Paging,
          orderStatus: StatusFilter,
          demandId: OptionalId('需求'),
          servicerId: OptionalId('服务商'),
          brokerId: OptionalId('经纪人'),
        }),
      },
      ({ caller, input, request }) =>
        list(
          caller,
          { by: 'area', agentId: caller.agentId, demandId: given(input.demandId), servicerId: given(input.servicerId), brokerId: given(input.brokerId) },
          input,
          request,
        ),
    )
    route(endpoints.agentOrderDetail, { access: { roles: 'agent', ids: { orderId: 'order' } }, input: OrderIdInput }, ({ caller, input, request }) =>
      detail(caller, input.orderId, request, false),
    )
    // Calling the owner needs the demands right, which the agent's list and detail do not ask for.
    route(
      endpoints.agentOrderOwnerPrivacyPhone,
      { access: { roles: 'agent', right: AgentRight.Demands, ids: { orderId: 'order' } }, input: OrderIdInput },
      ({ caller, input }) => ownerCall(caller, input.orderId),
    )

    // `sonBrokerId` is added to the own-or-friends condition, not put in its place, so it can only
    // narrow the list.
    route(
      endpoints.brokerOrderList,
      {
        access: { roles: 'broker', ids: { sonBrokerId: 'friendBroker', demandId: 'demand' } },
        input: Input({ ...Paging, orderStatus: StatusFilter, sonBrokerId: OptionalId('好友经纪人'), demandId: OptionalId('需求') }),
      },
      ({ caller, input, request }) =>
        list(caller, { by: 'broker', brokerId: caller.memberId, sonBrokerId: given(input.sonBrokerId), demandId: given(input.demandId) }, input, request),
    )
    route(endpoints.brokerOrderDetail, { access: { roles: 'broker', ids: { orderId: 'order' } }, input: OrderIdInput }, ({ caller, input, request }) =>
      detail(caller, input.orderId, request, false),
    )
  },
}
