export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: its published app-payment parameters; Alipay: the server's order string. */
  orderInfo: Record<string, unknown> | string
  /**
   * The provider's mobile web payment, for an edition that cannot open the provider's app: the web edition
   * leaves for it, and the page comes back to the address the server signed into it. A native client ignores it.
   */
  webPageUrl?: string
}

export interface Payment {
  /** Resolves when the payment platform reports success; rejects with its message otherwise. */
  requestPayment(req: PaymentRequest): Promise<void>
}
