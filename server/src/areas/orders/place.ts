import { endpoints, PAY_SCREEN_PATH, payMoney, pointMoney, VerifyStatus, yuanText, type DemandRecord, type InputOf, type PaymentParams, type PointInfo } from '@quorvale/contract'
import type { Trx } from '../../db/work'
import type { Caller } from '../../http/access'
import { Msg, Refusal } from '../../http/envelope'
import type { Json } from '../../http/json'
import type { Services } from '../../services'
import { enterMarket, marketCards, withMarket } from '../market/reads'
import { mayUse } from '../market/rules'
import { platformConfig } from '../setting/config'
import { walletOf } from '../wallet/books'
import type { FileAddress } from '../upload/issued'
import { servicerMember } from '../wallet/ledger'
import { isServicersOrder, saleTerms, takeOverOrInsertPending } from './repository'
import { levelRefusal, newOrderCode, orderPointCap, PayMsg, PurchaseMsg, pointsRefusal, pointsTermsOf, ratesOf } from './rules'
import { issuedFields, newPrepayId, paymentParams } from './sandbox'

type SubmitOrderFields = InputOf<typeof endpoints.submitOrder>

/** What the payer's statement shows for a purchase, before the order number. */
const PAYMENT_SUBJECT = 'Quorvale装修需求'

// Placing an order: every check and the placing in one unit of work, in the order the refusals are
// given. The payment's settlement checks again what may have changed since (a copy sold, points spent).

/** An order placed (or taken over), with what its payment parameters are issued from. */
export interface Placed {
  orderId: number
  orderCode: string
  prepayId: string
  payMoneyCents: number
  now: number
}

/**
 * Places the caller's order on the demand, or takes over its order there that waits for payment. Refused
 * as the market refuses the caller, then for a demand not on sale in the caller's area, the demand's own
 * market (whatever market the screen was opened from), a paid order of the caller's on it, no copy left,
 * rates that no longer fit (the platform's rate raised since the review), and points beyond the balance
 * or the cap.
 */
export async function placeOrder(trx: Trx, services: Services, caller: Caller, input: SubmitOrderFields): Promise<Placed> {
  const demand = await withMarket(
    services,
    async (m) => {
      const { access } = await enterMarket(m, services, caller)
      const [row] = await m.rows([input.demandId])
      if (!row || row.verify_status !== VerifyStatus.Passed || row.agent_id !== caller.agentId) throw new Refusal(Msg.noRecord)
      const refusal = levelRefusal(row.market_level, mayUse(access, row.market_level))
      if (refusal) throw new Refusal(refusal)
      if ((await m.bought(caller.memberId, [row.id])).has(row.id)) throw new Refusal(PayMsg.bought)
      if (row.limit_sell_num === null || row.price_cents === null || row.sold_num >= row.limit_sell_num) throw new Refusal(PayMsg.soldOut)
      return { id: row.id, agentId: row.agent_id, brokerId: row.broker_id, priceCents: row.price_cents }
    },
    trx,
  )
  const sale = await saleTerms(trx, demand.id)
  if (!sale || !ratesOf(sale)) throw new Refusal(PayMsg.termsUnfit)
  const terms = pointsTermsOf(await platformConfig(trx))
  const { points } = await walletOf(trx, servicerMember(caller.memberId))
  const refusal = pointsRefusal(input.point, points, orderPointCap(demand.priceCents, terms))
  if (refusal) throw new Refusal(refusal)
  const now = services.clock.now()
  const deducted = pointMoney(input.point, terms?.centsPerPoint ?? 0)
  const prepayId = newPrepayId()
  const payMoneyCents = payMoney(demand.priceCents, deducted)
  const placed = await takeOverOrInsertPending(trx, {
    orderCode: newOrderCode(now, services.settings.timeZone),
    demandId: demand.id,
    servicerId: caller.memberId,
    userId: caller.userId,
    agentId: demand.agentId,
    brokerId: demand.brokerId,
    orderFrom: input.orderFrom,
    payType: input.payType,
    orderMoneyCents: demand.priceCents,
    point: input.point,
    pointMoneyCents: deducted,
    payMoneyCents,
    prepayId,
    now,
  })
  return { orderId: placed.id, orderCode: placed.orderCode, prepayId, payMoneyCents, now }
}

/** The pay screen of the app at `appOrigin` for this order, where a mobile web payment comes back. */
export function payScreenAddress(appOrigin: string, input: Pick<SubmitOrderFields, 'demandId' | 'fromMarketLevel'>, orderId: number): string {
  const query = new URLSearchParams({ demandId: String(input.demandId), marketLevel: input.fromMarketLevel, orderId: String(orderId) })
  return `${appOrigin}/#${PAY_SCREEN_PATH}?${query}`
}

/**
 * The purchase as the pay screen asks it: the order placed in one unit of work, then its payment
 * parameters signed, with the cashier (and the pay screen a mobile web payment comes back to) addressed
 * at `cashierOrigin`.
 */
export async function submitOrder(
  services: Services,
  caller: Caller,
  input: SubmitOrderFields,
  cashierOrigin: string,
): Promise<{ params: PaymentParams; order: { orderId: number; orderCode: string; webPayUrl?: string } }> {
  // Every rule is kept by a statement (the unique key of waiting orders) or checked again at settlement,
  // so a burst of purchases in one area waits in turn rather than running out of retries.
  const placed = await services.work((trx) => placeOrder(trx, services, caller, input), { decidedByStatements: true })
  const fields = issuedFields(services.secrets.paySandboxKey, {
    payType: input.payType,
    prepayId: placed.prepayId,
    orderCode: placed.orderCode,
    payMoneyCents: placed.payMoneyCents,
    issuedAt: placed.now,
  })
  const order = { orderId: placed.orderId, orderCode: placed.orderCode }
  const provider = services.payments[input.payType]
  if (!provider) return { params: paymentParams(cashierOrigin, fields, input.payType), order }
  // A live provider's payment, asked outside the unit of work: the order waits for it as for the sandbox's.
  const paying = { orderCode: placed.orderCode, amountCents: placed.payMoneyCents, subject: `${PAYMENT_SUBJECT} ${placed.orderCode}` }
  let payment: Awaited<ReturnType<typeof provider.createPayment>>
  try {
    payment = await provider.createPayment(paying)
  } catch (err) {
    services.log.error({ err, orderCode: placed.orderCode }, 'payment not created by the provider')
    throw new Refusal(PurchaseMsg.providerDown)
  }
  const webPayUrl = provider.webPaymentUrl?.(paying, payScreenAddress(cashierOrigin, input, placed.orderId))
  return { params: typeof payment === 'string' ? payment : { ...payment, cashierUrl: '' }, order: webPayUrl ? { ...order, webPayUrl } : order }
}

/** The caller's points and the platform's points terms, for the pay screen; refused while points cannot be used. */
export async function pointInfo(services: Services, caller: Caller): Promise<PointInfo> {
  const terms = pointsTermsOf(await platformConfig(services.db))
  if (!terms) throw new Refusal(PurchaseMsg.pointsOff)
  const { points } = await walletOf(services.db, servicerMember(caller.memberId))
  return { balancePoint: points, orderPayPointRate: terms.rateHundredths / 100, yuanPerPoint: yuanText(terms.centsPerPoint) }
}

/** Whether the order was placed by the caller's servicer, in any state: the `ownOrder` kind. */
export function placedBy(services: Services, caller: Caller, orderId: number): Promise<boolean> {
  return isServicersOrder(services.db, orderId, caller.memberId)
}

/** A demand's card as the caller's market shows it, with the caller's verdict and purchase. */
export function demandCard(services: Services, caller: Caller, demandId: number, files: FileAddress): Promise<Json<DemandRecord>> {
  return withMarket(services, async (m) => {
    const { standing, access } = await enterMarket(m, services, caller)
    const view = { tz: services.settings.timeZone, files, firstMarketHour: standing.settings?.firstMarketHour ?? null }
    const [card] = await marketCards(m, standing.agentId, [demandId], access, await m.bought(caller.memberId, [demandId]), view)
    if (!card) throw new Refusal(Msg.noRecord)
    return card
  })
}
