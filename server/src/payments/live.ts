import { PayType } from '@quorvale/contract'
import type { Settings } from '../settings'
import { alipayProvider } from './alipay'
import type { PaymentProvider } from './provider'
import { wechatPayProvider } from './wechat'

/** The providers the settings take live. The notice addresses are `publicUrl`'s, which the settings require then. */
export function livePayments(settings: Settings): Partial<Record<PayType, PaymentProvider>> {
  const origin = settings.publicUrl ?? ''
  const live: Partial<Record<PayType, PaymentProvider>> = {}
  if (settings.alipay) live[PayType.Alipay] = alipayProvider(settings.alipay, origin)
  // The providers' clocks are the world's: a signed timestamp is the wall clock's, whatever the app's clock says.
  if (settings.wechatPay) live[PayType.Wechat] = wechatPayProvider(settings.wechatPay, origin, { nowSeconds: () => Math.floor(Date.now() / 1000) })
  return live
}
