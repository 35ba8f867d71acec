// A servicer's order on a demand, its code tables, and what the purchase exchanges: the points
// information and the payment parameters. Money in these records is yuan text with two decimals.

import type { Static } from '@sinclair/typebox'
import type { OrderReportStatus } from './codes'
import type { CashierInput } from './schemas/purchase'
import type { RefundStatus } from './refunds'
import type { SubAccountStatus } from './subAccounts'

/** `orderStatus` of a paid order; an unpaid or closed order has none that any list shows. */
export const OrderStatus = { Paid: 1, PrimaryReported: 2, SignedReported: 3 } as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]
export const orderStatusNames: Record<OrderStatus, string> = { 1: '已付款', 2: '已初级报备', 3: '已签约报备' }
/** `order_status` of an order not paid yet, which no list shows. */
export const UNPAID_ORDER_STATUS = 0

/** The payment method the app sends when it places an order. */
export const PayType = { Wechat: 1, Alipay: 2 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]
/** The provider name the platform payment is asked for. */
export const payTypeProviders: Record<PayType, 'wxpay' | 'alipay'> = { 1: 'wxpay', 2: 'alipay' }
export const payTypeNames: Record<PayType, string> = { 1: '微信支付', 2: '支付宝支付' }

/** Whether an order is paid, as the payment check answers it. */
export const PayStatus = { Unpaid: 0, Paid: 1, Closed: -1 } as const
export type PayStatus = (typeof PayStatus)[keyof typeof PayStatus]

/** One order as the order lists and details send it. Times are texts as the server formats them. */
export interface OrderRecord {
  id: number
  orderCode: string
  orderStatus: OrderStatus
  orderStatusName: string
  orderTime: string
  payTime: string
  /** The demand's price at purchase, points included. */
  orderMoney: string
  point: number
  pointMoney: string
  payMoney: string
  payTypeName: string
  servicerName: string
  brokerName: string
  /** Only in the agent's answers. */
  agentCommission?: string
  /** Only in the agent's and the broker's answers. */
  brokerIncome?: string
  brokerRealIncome?: string
  demandCode: string
  residenceName: string
  houseAddress: string
  houseTypeName: string
  houseArea: number
  houseStyleName: string
  houseBudget: number | ''
  houseDetails: string
  ownerName: string
  /** Only in the buying servicer's detail, masked ("137****0101"). */
  ownerPhone?: string
  /**
   * Only in the servicer's answers: the staff sub-account the order is handed to (all empty while the main
   * account alone follows it). A staff member set invalid keeps its orders, so `assignedUserStatus` tells the
   * main account to hand them to someone else.
   */
  assignedUserId?: number | ''
  assignedUserPhone?: string
  assignedUserName?: string
  assignedUserStatus?: SubAccountStatus | ''
  primaryReportId: number | ''
  primaryReportStatus: OrderReportStatus
  primaryReportStatusName: string
  primaryReportTime: string
  primaryReportUnpassedReason: string
  primaryReportType: number | ''
  primaryReportTypeName: string
  primaryReportActDate: string
  primaryReportUrl: string
  primaryReportContent: string
  signedReportId: number | ''
  signedReportStatus: OrderReportStatus
  signedReportStatusName: string
  signedReportTime: string
  signedReportUnpassedReason: string
  signedReportType: number | ''
  signedReportTypeName: string
  signedReportActDate: string
  signedReportUrl: string
  signedReportContent: string
  /** `RefundStatus` of the order: 0 none, 1 waiting, 2 refunded, -1 refused. */
  refundStatus: RefundStatus
  /** "已退款" and the like; empty while none was applied for. */
  refundStatusName: string
  /** Why the refund was refused. */
  refundUnpassedReason: string
  /** Only in the servicer's answers: 1 while its main account may still apply for a refund. */
  refundApplicable?: 0 | 1
}

/** The servicer's points and what a point is worth, before an order is placed. */
export interface PointInfo {
  balancePoint: number
  /** Percent of an order's price that caps the points one order may use. */
  orderPayPointRate: number
  /** Yuan text ("0.10"). */
  yuanPerPoint: string
}

/** What the WeChat Pay hand-over needs, every field a text, and the sandbox cashier's address carrying them. */
export interface WechatPaymentParams {
  appId: string
  partnerId: string
  prepayId: string
  nonceStr: string
  packageValue: string
  /** Seconds since the epoch, as text. */
  timeStamp: string
  sign: string
  cashierUrl: string
}

/** The pay screen's route; a provider's mobile web payment comes back to it with `orderId` added. */
export const PAY_SCREEN_PATH = '/pages/order/orderPay'

/** The payment parameters of a placed order: WeChat's record, or Alipay's order text, handed over unchanged. */
export type PaymentParams = WechatPaymentParams | string

/**
 * The fields of the sandbox cashier's address and of its notice: WeChat's hand-over fields, or
 * Alipay's (order number and amount in their place), each signed by `sign`.
 */
export type CashierFields = Static<typeof CashierInput>
