import { randomInt } from 'node:crypto'
import { MINUTE } from '../../clock'
import { wallTime } from '../../util/time'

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
