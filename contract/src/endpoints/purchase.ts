import type { Static } from '@sinclair/typebox'
import type { DemandRecord } from '../demands'
import type { CashierFields, PaymentParams, PayStatus, PointInfo } from '../orders'
import type { MarketDemandDetailInput, OrderIdInput, SubmitOrderInput } from '../schemas/purchase'
import type { Get, NoFields, Post } from './endpoint'

const MARKET = 'app/decoration/servicer/demand/market/'
const ORDER = 'app/decoration/servicer/demand/order/'

/** The market card's record with the caller's flags (`curUserIsBought`, `curUserIsBuy`); never the owner's phone. */
export const marketDemandDetail = { url: `${MARKET}demandDetail`, methods: ['GET'] } as Get<Static<typeof MarketDemandDetailInput>, DemandRecord>

export const orderPointInfo = { url: `${ORDER}pointInfo`, methods: ['POST'] } as Post<NoFields, PointInfo>

/** What the pay screen sends to place (or take over) the caller's order on a demand. */
export type SubmitOrderFields = Static<typeof SubmitOrderInput>

/**
 * Main accounts only. Answers the payment parameters, with the order beside them; with Alipay live, also
 * `webPayUrl`: the signed address of Alipay's mobile web payment, which the web edition leaves for (it
 * cannot open the Alipay app), coming back to the pay screen. `data` stays the order string for the app.
 */
export const submitOrder = { url: `${ORDER}submitOrder`, methods: ['POST'] } as Post<
  SubmitOrderFields,
  PaymentParams,
  { orderId: number; orderCode: string; webPayUrl?: string }
>

/** The caller's own order, in any state. */
export const orderPayStatus = { url: `${ORDER}payStatus`, methods: ['GET'] } as Get<Static<typeof OrderIdInput>, { payStatus: PayStatus }>

// The sandbox cashier, below `/sandbox/`: the page the payment hand-over opens (an HTML page, not an
// envelope), and the notice it posts when the user pays, answered "0" once the order is paid.
export const sandboxCashier = { url: 'cashier', methods: ['GET'] } as Get<CashierFields, string>
export const sandboxNotify = { url: 'notify', methods: ['POST'] } as Post<CashierFields, null>
