import type { Static } from '@sinclair/typebox'
import type { OrderRecord, OrderStatus } from '../orders'
import type { PageResult } from '../page'
import type { AgentOrderListInput, BrokerOrderListInput, ServicerOrderListInput } from '../schemas/orderViews'
import type { OrderIdInput } from '../schemas/purchase'
import type { Get } from './endpoint'

// The three roles' order lists and details (every one answers the same record) and the owner calls
// made from an order. Only paid orders are listed or shown; an order waiting for payment or closed is
// its buyer's alone, through the payment check.

/** The status tab of an order list; the empty text for every status. */
export type OrderStatusFilter = OrderStatus | ''

const SERVICER = 'app/decoration/servicer/demand/order/'
const AGENT = 'app/decoration/agent/demand/order/'
const BROKER = 'app/decoration/broker/demand/order/'

/** The buying servicer's orders (a staff account's: those handed to it). */
export const servicerOrderList = { url: `${SERVICER}list`, methods: ['GET'] } as Get<Static<typeof ServicerOrderListInput>, PageResult<OrderRecord>>
/** The one detail that carries the owner's phone, masked. */
export const servicerOrderDetail = { url: `${SERVICER}detail`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, OrderRecord>
/** Answers the virtual number to dial. */
export const servicerOrderOwnerPrivacyPhone = { url: `${SERVICER}ownerPrivacyPhone`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, string>

/** The orders on the area's demands, optionally of one demand, servicer or broker. */
export const agentOrderList = { url: `${AGENT}list`, methods: ['GET'] } as Get<Static<typeof AgentOrderListInput>, PageResult<OrderRecord>>
export const agentOrderDetail = { url: `${AGENT}detail`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, OrderRecord>
/** Answers the virtual number to dial. */
export const agentOrderOwnerPrivacyPhone = { url: `${AGENT}ownerPrivacyPhone`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, string>

/** The orders on the broker's own demands and its friends', optionally of one friend or one demand. */
export const brokerOrderList = { url: `${BROKER}list`, methods: ['GET'] } as Get<Static<typeof BrokerOrderListInput>, PageResult<OrderRecord>>
export const brokerOrderDetail = { url: `${BROKER}detail`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, OrderRecord>
