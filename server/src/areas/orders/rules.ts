import { randomInt } from 'node:crypto'
import { hundredthsOf, MarketLevel, pointCap, REFUND_WINDOW_HOURS, RefundStatus, OrderReportStatus } from '@quorvale/contract'
import { HOUR, MINUTE } from '../../clock'
import { wallTime } from '../../util/time'
import type { SplitRates } from './split'

// What the order's rules decide without the database: the payment window, the refusals of a purchase
// and a payment, the points an order may use, and the rates a sale is split by.

/** An unpaid order closes this long after its latest payment parameters were issued. */
export const PAY_WINDOW_MS = 30 * MINUTE

/** A new order number: the platform's date and ten random digits, never derived from an id. */
export function newOrderCode(now: number, timeZone: string): string {
  return `DD${wallTime(now, timeZone).date.replaceAll('-', '')}${String(randomInt(1e10)).padStart(10, '0')}`
}

/** The refusals of a payment. */
export const PayMsg = {
  superseded: '支付已失效，请重新支付',
  expired: '订单已超时关闭，请重新下单',
  bought: '已购买无需重复购买',
  soldOut: '该需求已售完',
  pointsShort: '积分余额不足',
  termsUnfit: '该需求暂不可购买，请联系代理商',
} as const

/** The platform's values for paying with points, as the books reckon them. */
export interface PointsTerms {
  /** The part of a price points may cover, in hundredths of a percent: below 100 %, so something is always paid. */
  rateHundredths: number
  centsPerPoint: number
}

/** The points values of the platform's configuration, checked at use; null when they are unusable, so no points are taken. */
export function pointsTermsOf(config: Record<string, number | undefined>): PointsTerms | null {
  const rateHundredths = hundredthsOf(config.orderPayPointRate)
  const centsPerPoint = config.yuanPerPointCents
  if (rateHundredths === null || rateHundredths >= 10_000) return null
  if (centsPerPoint === undefined || !Number.isSafeInteger(centsPerPoint) || centsPerPoint < 1) return null
  return { rateHundredths, centsPerPoint }
}

/** The most points an order of this price may use, by the platform's rate alone. */
export function orderPointCap(priceCents: number, terms: PointsTerms | null): number {
  return terms ? pointCap(priceCents, terms.rateHundredths, terms.centsPerPoint) : 0
}

/** Why these points cannot go on an order, or null when they can: a whole number, within the balance and the cap. */
export function pointsRefusal(point: number, balance: number, cap: number): string | null {
  if (!Number.isSafeInteger(point) || point < 0) return '积分须为不小于0的整数'
  if (point > balance) return '积分余额不足'
  if (point > cap) return `此单最多可用${cap}积分`
  return null
}

/** What stops the purchase before an order is placed. */
export const PurchaseMsg = {
  sharing: '共享市场的需求无需购买',
  noFirstRight: '您当前还不具备在一级市场购买需求的权限',
  noRight: '您当前还不具备在该市场购买需求的权限',
  notOnSale: '该需求已下架',
  pointsOff: '积分抵扣暂不可用',
  badParams: '支付参数无效',
  providerDown: '支付下单失败，请稍后再试',
} as const

/** What stops the servicer buying a demand of `level` with `access` to it; null when nothing does. */
export function levelRefusal(level: string, mayUse: boolean): string | null {
  if (level === MarketLevel.Sharing) return PurchaseMsg.sharing
  if (level !== MarketLevel.First && level !== MarketLevel.Second) return PurchaseMsg.notOnSale
  if (mayUse) return null
  return level === MarketLevel.First ? PurchaseMsg.noFirstRight : PurchaseMsg.noRight
}

/** The terms a sale is split by: the demand's rates, the broker's parent, the platform's and the area's rates (percent). */
export interface SaleTerms {
  agentRate: number | null
  parentBrokerRate: number | null
  parentBrokerId: number | null
  platformRate: number | null
  brokerFirstIncomeRate: number | null
}

/** The split's rates in hundredths of a percent; null when the order's terms cannot be split. */
export function ratesOf(s: SaleTerms): SplitRates | null {
  const agent = hundredthsOf(s.agentRate ?? '')
  const parentBroker = s.parentBrokerId === null ? null : hundredthsOf(s.parentBrokerRate ?? 0)
  const platform = hundredthsOf(s.platformRate ?? 0)
  const brokerFirstIncome = hundredthsOf(s.brokerFirstIncomeRate ?? '')
  if (agent === null || platform === null || brokerFirstIncome === null || (s.parentBrokerId !== null && parentBroker === null)) return null
  if (agent + (parentBroker ?? 0) + platform > 10_000 || brokerFirstIncome > 10_000) return null
  return { agent, parentBroker, platform, brokerFirstIncome }
}

/** The refusals of a refund's application and review. */
export const RefundMsg = {
  applied: '该订单已申请过退款，不能重复申请',
  reportPassed: '该订单已有报备审核通过，不能申请退款',
  tooLate: `已超过付款后${REFUND_WINDOW_HOURS}小时，不能申请退款`,
  note: '选择“其他”时请填写退款说明',
  reviewed: '该退款申请已审核，不能重复审核',
  reason: '请填写拒绝原因',
  passedSince: '该订单已有报备审核通过，不能退款',
  /** A share that left its owner's wallet: whose it is. */
  short: (who: string) => `${who}的可用余额不足（已提现或冻结），暂不能退款`,
} as const

/** What decides whether an order's refund may be applied for. */
export interface RefundSubject {
  payTime: number | null
  refundStatus: number
  primaryReportStatus: number
  signedReportStatus: number
}

/** Why the order's refund cannot be applied for at `now`, in the order the rules give it; null when it can. */
export function refundRefusal(o: RefundSubject, now: number): string | null {
  if (o.refundStatus !== RefundStatus.None) return RefundMsg.applied
  if (o.primaryReportStatus === OrderReportStatus.Passed || o.signedReportStatus === OrderReportStatus.Passed) return RefundMsg.reportPassed
  if (o.payTime === null || now - o.payTime > REFUND_WINDOW_HOURS * HOUR) return RefundMsg.tooLate
  return null
}
