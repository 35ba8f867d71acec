/*
 * Builds the order list inputs of the servicer, agent and broker from shared paging, one status
 * filter that also takes the empty text, and optional ids that differ by role and may be sent
 * empty.
 */
import { Type } from '@sinclair/typebox'
import { OrderStatus } from '../orders'
import { Choice, Input, OptionalId, Paging } from './fields'

// Inputs of the three roles' order lists (the details take `OrderIdInput` of the purchase).

const StatusFilter = Type.Optional(Type.Union([Choice('订单状态', Object.values(OrderStatus)), Type.Literal('')], { title: '订单状态' }))

export const ServicerOrderListInput = Input({ ...Paging, orderStatus: StatusFilter })
export const AgentOrderListInput = Input({
  ...Paging,
  orderStatus: StatusFilter,
  demandId: OptionalId('需求'),
  servicerId: OptionalId('服务商'),
  brokerId: OptionalId('经纪人'),
})
export const BrokerOrderListInput = Input({ ...Paging, orderStatus: StatusFilter, sonBrokerId: OptionalId('好友经纪人'), demandId: OptionalId('需求') })
