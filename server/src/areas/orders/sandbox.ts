import { createHmac, randomBytes } from 'node:crypto'
import { PayType, yuanText, type CashierFields, type WechatPaymentParams } from '@quorvale/contract'
import { withSign } from './sign'

// The sandbox merchant: the payment parameters of an order, signed with the sandbox key, and the
// check of a cashier address or notice against them.

export const SANDBOX_PATH = '/sandbox/'
export const WECHAT_APP_ID = 'wxsandbox00quorvale'
export const WECHAT_PARTNER_ID = '1900000109'
export const ALIPAY_APP_ID = '2021000000000000'
export const WECHAT_PACKAGE = 'Sign=WXPay'

/** What the parameters of an order are issued from. */
export interface Issue {
  payType: PayType
  prepayId: string
  orderCode: string
  payMoneyCents: number
  /** When they were issued (ms). */
  issuedAt: number
}

/** A new prepay id: random, never derived from the order. */
export const newPrepayId = () => `wx${randomBytes(16).toString('hex')}`

/** The nonce of a prepay id: derived with the key, so the notice's can be checked without keeping it. */
const nonceOf = (key: string, prepayId: string) => createHmac('sha256', key).update(`nonce:${prepayId}`).digest('hex').slice(0, 32)

/** The fields issued for an order, signed. WeChat's are the hand-over's seven; Alipay's carry the order number and amount. */
export function issuedFields(key: string, issue: Issue): CashierFields {
  const common = { prepayId: issue.prepayId, nonceStr: nonceOf(key, issue.prepayId), timeStamp: String(Math.floor(issue.issuedAt / 1000)) }
  if (issue.payType === PayType.Wechat) return withSign(key, { appId: WECHAT_APP_ID, partnerId: WECHAT_PARTNER_ID, packageValue: WECHAT_PACKAGE, ...common })
  return withSign(key, { appId: ALIPAY_APP_ID, outTradeNo: issue.orderCode, totalAmount: yuanText(issue.payMoneyCents), ...common })
}

/** Whether `given` holds exactly the fields issued (no more, no fewer, each as issued). */
export function asIssued(given: Readonly<Record<string, string | undefined>>, issued: CashierFields): boolean {
  const names = (f: Readonly<Record<string, string | undefined>>) =>
    Object.keys(f)
      .filter((n) => f[n] !== undefined)
      .sort()
  const want: Readonly<Record<string, string | undefined>> = { ...issued }
  const a = names(given)
  const b = names(want)
  return a.length === b.length && a.every((n, i) => n === b[i] && given[n] === want[n])
}

/** The cashier's address with the fields as its query. */
export function cashierUrl(origin: string, fields: CashierFields): string {
  const query = new URLSearchParams(Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string'))
  return `${origin}${SANDBOX_PATH}cashier?${query.toString()}`
}

/** The payment parameters the app hands over: WeChat's record with the cashier's address, or Alipay's order text. */
export function paymentParams(origin: string, fields: CashierFields, payType: PayType): WechatPaymentParams | string {
  const url = cashierUrl(origin, fields)
  if (payType !== PayType.Wechat) return url
  return {
    appId: fields.appId,
    partnerId: fields.partnerId ?? '',
    prepayId: fields.prepayId,
    nonceStr: fields.nonceStr,
    packageValue: fields.packageValue ?? '',
    timeStamp: fields.timeStamp,
    sign: fields.sign,
    cashierUrl: url,
  }
}
