// The payment of a placed order: what the platform payment is handed, and the server's word on whether
// the order is paid, which alone decides success (the payment client's own report may be wrong or forged).
import { platform, type PaymentProvider, type PaymentRequest } from '@quorvale/platform'
import { codeIs, endpoints, PayStatus, type PaymentParams } from '@quorvale/contract'
import { hideLoading, request, showLoading } from '@/static/js/utils/util'

/** How often an unpaid answer is asked again, and how far apart. */
export const PAY_STATUS_RETRIES = 5
export const PAY_STATUS_INTERVAL_MS = 1000

/**
 * The order information for the provider: WeChat Pay's published app-payment fields (each a text, the
 * time stamp a whole number) plus the sandbox cashier's address, which the web edition opens and a native
 * client ignores; Alipay's order text unchanged.
 */
export function handOverInfo(provider: PaymentProvider, params: PaymentParams): PaymentRequest['orderInfo'] {
  if (typeof params === 'string') return params
  if (provider !== 'wxpay') return { ...params }
  return {
    appid: String(params.appId),
    partnerid: String(params.partnerId),
    prepayid: String(params.prepayId),
    noncestr: String(params.nonceStr),
    package: String(params.packageValue),
    timestamp: Math.trunc(Number(params.timeStamp)),
    sign: String(params.sign),
    cashierUrl: params.cashierUrl,
  }
}

/**
 * Whether the platform payment reported success (a cancel is a failure too). `webPageUrl`, the provider's
 * mobile web payment when the server gives one, is for an edition that cannot open the provider's app.
 */
export async function requestPayment(provider: PaymentProvider, params: PaymentParams, webPageUrl?: string): Promise<boolean> {
  try {
    await platform().payment.requestPayment({ provider, orderInfo: handOverInfo(provider, params), ...(webPageUrl ? { webPageUrl } : {}) })
    return true
  } catch {
    // Failed or cancelled: the order stays unpaid and may be paid by a new attempt.
    return false
  }
}

/** `signedOut`: the session ended while asking, and the app has gone to the sign-in screen. */
export type PayOutcome = 'paid' | 'pending' | 'failed' | 'signedOut'

const CONFIRMING = '支付结果确认中'

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Asks the server whether the order is paid, under "支付结果确认中": paid or closed settle it; unpaid
 * is asked again a few times, a second apart, and stays pending after that. A call that fails (no
 * answer, a refusal) counts as unpaid, since the notice may still be on its way.
 */
export async function confirmPayment(orderId: number): Promise<PayOutcome> {
  void showLoading(CONFIRMING)
  try {
    for (let asked = 0; ; asked++) {
      let status: unknown
      const outcome = await request({
        ...endpoints.orderPayStatus,
        data: { orderId },
        showLoading: false,
        success: (res) => {
          status = res.data?.payStatus
        },
        fail: () => undefined,
      })
      if (outcome === 'signedOut' || outcome === 'incomplete') return 'signedOut'
      if (codeIs(status, PayStatus.Paid)) return 'paid'
      if (codeIs(status, PayStatus.Closed)) return 'failed'
      if (asked >= PAY_STATUS_RETRIES) return 'pending'
      // The call took the indicator down with its answer; it stays up through the pause.
      void showLoading(CONFIRMING)
      await wait(PAY_STATUS_INTERVAL_MS)
    }
  } finally {
    hideLoading()
  }
}
