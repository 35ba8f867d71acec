export type PaymentProvider = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProvider
  /** WeChat Pay: its published app-payment parameters; Alipay: the server's order string. */
  orderInfo: Record<string, unknown> | string
}

export interface Payment {
  /** Resolves when the payment platform reports success; rejects with its message otherwise. */
  requestPayment(req: PaymentRequest): Promise<void>
}
