import { Msg, Refusal } from '../../http/envelope'
import { PayStatus, payTypeNames, yuanText, type CashierFields } from '@quorvale/contract'
import type { Services } from '../../services'
import type { CashierView } from './cashierPage'
import { askBeforeClosing } from './providerPay'
import { closeStaleUnpaid, issuedOrder, payStatusOf, type IssuedOrder } from './repository'
import { PAY_WINDOW_MS, PayMsg, PurchaseMsg } from './rules'
import { hasValidSign } from './sign'
import { asIssued, issuedFields } from './sandbox'
import { settlePayment } from './settle'

// The order's payment after it is placed: the buyer's payment check, and the sandbox cashier's page and
// notice, each of which names the order by its signed fields.

/**
 * The order's payment state, closing it first when its payment window has passed. A live provider is
 * asked first, as the sweep asks it: a payment it confirms is settled, one it cannot tell about waits.
 */
export async function payStatus(services: Services, orderId: number): Promise<{ payStatus: PayStatus }> {
  const now = services.clock.now()
  const { spared } = await askBeforeClosing(services, now, orderId)
  const status = await services.work(async (trx) => {
    // An order the provider may yet confirm is spared: it stays open until the provider can tell.
    if (spared.length === 0) await closeStaleUnpaid(trx, { orderId, issuedBefore: now - PAY_WINDOW_MS, reason: PayMsg.expired, now })
    return payStatusOf(trx, orderId)
  })
  if (status === undefined) throw new Refusal(Msg.noRecord)
  return { payStatus: status }
}

/** The order a cashier address or notice names, once its signature and every field are as issued; else refused. */
async function issuedTo(services: Services, fields: CashierFields): Promise<IssuedOrder | undefined> {
  const key = services.secrets.paySandboxKey
  if (!hasValidSign(key, { ...fields })) throw new Refusal(PurchaseMsg.badParams)
  const order = await issuedOrder(services.db, fields.prepayId)
  // A superseded prepay id names no order; its fields cannot be compared with anything.
  if (!order) return undefined
  if (!asIssued({ ...fields }, issuedFields(key, order))) throw new Refusal(PurchaseMsg.badParams)
  return order
}

/** What the cashier's page shows for these fields: the order, and why it cannot be paid when it cannot. */
export async function cashierView(services: Services, fields: CashierFields): Promise<CashierView> {
  const order = await issuedTo(services, fields)
  const now = services.clock.now()
  const refusal = !order
    ? PayMsg.superseded
    : order.payStatus === PayStatus.Paid
      ? '该订单已支付'
      : order.payStatus === PayStatus.Closed
        ? order.closedReason || PayMsg.expired
        : order.issuedAt < now - PAY_WINDOW_MS
          ? PayMsg.expired
          : null
  return {
    orderCode: order?.orderCode ?? '',
    method: order ? payTypeNames[order.payType] : '',
    amount: order ? yuanText(order.payMoneyCents) : '',
    refusal,
  }
}

/** The cashier's notice: settles the payment of the order its fields name, or refuses with the reason. */
export async function payNotice(services: Services, fields: CashierFields): Promise<null> {
  const order = await issuedTo(services, fields)
  if (!order) throw new Refusal(PayMsg.superseded)
  const settled = await settlePayment(services.work, { prepayId: order.prepayId, now: services.clock.now() })
  services.metrics.payments.inc({ outcome: !settled.paid ? 'refused' : settled.repeat ? 'repeated' : 'paid' })
  if (!settled.paid) throw new Refusal(settled.msg)
  if (!settled.repeat) services.metrics.sales.inc()
  return null
}
