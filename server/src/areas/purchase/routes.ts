import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import {
  endpoints,
  MarketLevel,
  PayStatus,
  PayType,
  payTypeNames,
  pointMoney,
  payMoney,
  VerifyStatus,
  yuanText,
  type CashierFields,
  type DemandRecord,
  type PointInfo,
} from '@quorvale/contract'
import { Answer, Msg, Refusal } from '../../http/envelope'
import type { Json } from '../../http/json'
import type { Area } from '../../http/routes'
import { Choice, Id, Input, Int, Text } from '../../http/validation'
import type { Services } from '../../services'
import { enterMarket, marketCards } from '../market/reads'
import { marketRepository } from '../market/repository'
import { mayUse } from '../market/rules'
import { ratesOf, settlePayment } from '../order/payment'
import { placeOrder } from '../order/repository'
import { newOrderCode, orderPointCap, PAY_WINDOW_MS, PayMsg, pointsRefusal, pointsTermsOf } from '../order/rules'
import { platformConfig } from '../setting/repository'
import { fileAddressFor, fileOrigin } from '../upload/issued'
import { servicerMember } from '../wallet/ledger'
import { walletOf } from '../wallet/repository'
import { cashierPage } from './cashier'
import { isServicersOrder, issuedOrder, payStatusOf, saleTerms } from './repository'
import { levelRefusal, PurchaseMsg } from './rules'
import { hasValidSign } from '../order/sign'
import { asIssued, issuedFields, newPrepayId, paymentParams, SANDBOX_PATH } from './sandbox'

const Level = Choice('市场', [MarketLevel.First, MarketLevel.Second, MarketLevel.Sharing] as const)

const SubmitInput = Input({
  orderFrom: Text('订单来源', 20),
  point: Int('支付积分', 0, 100_000_000),
  demandId: Id('需求'),
  fromMarketLevel: Level,
  payType: Choice('支付方式', [PayType.Wechat, PayType.Alipay] as const),
})

const field = (title: string) => Text(title, 128)
const CashierInput = Input({
  appId: field('应用'),
  prepayId: field('预支付单'),
  nonceStr: field('随机串'),
  timeStamp: field('时间戳'),
  sign: field('签名'),
  partnerId: Type.Optional(field('商户')),
  packageValue: Type.Optional(field('扩展字段')),
  outTradeNo: Type.Optional(field('订单编号')),
  totalAmount: Type.Optional(field('金额')),
})
/** The merchant's and provider's ids, checked by the signature: no one's record. */
const cashierIds = ['appId', 'partnerId', 'prepayId'] as const

const originOf = (address: string | undefined): string | null => (address && URL.canParse(address) ? new URL(address).origin : null)

/**
 * Where the cashier is addressed. The page that placed the order frames it and listens for its message,
 * which both take the same origin: a browser calling this server as the page's own names that origin,
 * and the cashier is addressed there; any other caller gets the files' origin.
 */
function cashierOrigin(request: FastifyRequest, publicUrl: string | null): string {
  const called = originOf(`${request.protocol}://${request.host}`)
  return called !== null && originOf(request.headers.origin) === called ? called : fileOrigin(request, publicUrl)
}

/** The order a cashier address or notice names, once its signature and every field are as issued; else refused. */
async function issuedTo(services: Services, fields: CashierFields) {
  const key = services.secrets.paySandboxKey
  if (!hasValidSign(key, { ...fields })) throw new Refusal(PurchaseMsg.badParams)
  const order = await issuedOrder(services.db, fields.prepayId)
  // A superseded prepay id names no order; its fields cannot be compared with anything.
  if (!order) return undefined
  if (!asIssued({ ...fields }, issuedFields(key, order))) throw new Refusal(PurchaseMsg.badParams)
  return order
}

/**
 * The purchase: a demand's detail as the market shows it, the caller's points terms, placing the
 * order (or taking over the caller's order waiting for payment on the demand) with its payment
 * parameters, and the order's payment state. Only a main account buys; staff browse.
 */
export const purchaseArea: Area = {
  name: 'purchase',
  kinds(registry, { db }) {
    // The servicer's own order in any state, for the payment check only; what lists show is `order`.
    registry.register('ownOrder', {
      rules: { servicer: 'own' },
      owns: (caller, id) => isServicersOrder(db, id, caller.memberId),
    })
  },
  routes(route, services) {
    const { db, work, clock, settings } = services
    const repo = marketRepository(services)

    route(
      endpoints.marketDemandDetail,
      { access: { roles: 'servicer', ids: { demandId: 'demand' } }, input: Input({ demandId: Id('需求'), marketLevel: Level }) },
      ({ caller, input, request }) =>
        repo.read(async (m): Promise<Json<DemandRecord>> => {
          const { standing, access } = await enterMarket(m, services, caller)
          const view = { tz: settings.timeZone, files: fileAddressFor(request, settings.publicUrl) }
          const [card] = await marketCards(m, standing.agentId, [input.demandId], access, await m.bought(caller.memberId, [input.demandId]), view)
          if (!card) throw new Refusal(Msg.noRecord)
          return card
        }),
    )

    route(endpoints.orderPointInfo, { access: { roles: 'servicer', mainOnly: true } }, async ({ caller }): Promise<PointInfo> => {
      const terms = pointsTermsOf(await platformConfig(db))
      if (!terms) throw new Refusal(PurchaseMsg.pointsOff)
      const { points } = await walletOf(db, servicerMember(caller.memberId))
      return { balancePoint: points, orderPayPointRate: terms.rateHundredths / 100, yuanPerPoint: yuanText(terms.centsPerPoint) }
    })

    route(
      endpoints.submitOrder,
      { access: { roles: 'servicer', mainOnly: true, ids: { demandId: 'demand' } }, input: SubmitInput },
      async ({ caller, input, request }) => {
        const demand = await repo.read(async (m) => {
          const { access } = await enterMarket(m, services, caller)
          const [row] = await m.rows([input.demandId])
          if (!row || row.verify_status !== VerifyStatus.Passed || row.agent_id !== caller.agentId) throw new Refusal(Msg.noRecord)
          // Judged by the demand's own market, whatever market the screen was opened from.
          const refusal = levelRefusal(row.market_level, mayUse(access, row.market_level))
          if (refusal) throw new Refusal(refusal)
          if ((await m.bought(caller.memberId, [row.id])).has(row.id)) throw new Refusal(PayMsg.bought)
          if (row.limit_sell_num === null || row.price_cents === null || row.sold_num >= row.limit_sell_num) throw new Refusal(PayMsg.soldOut)
          return { id: row.id, agentId: row.agent_id, brokerId: row.broker_id, priceCents: row.price_cents }
        })
        // Rates that no longer fit (the platform's rate raised since the review) would refuse the payment.
        const sale = await saleTerms(db, demand.id)
        if (!sale || !ratesOf(sale)) throw new Refusal(PayMsg.termsUnfit)
        const terms = pointsTermsOf(await platformConfig(db))
        const { points } = await walletOf(db, servicerMember(caller.memberId))
        const refusal = pointsRefusal(input.point, points, orderPointCap(demand.priceCents, terms))
        if (refusal) throw new Refusal(refusal)
        const now = clock.now()
        const deducted = pointMoney(input.point, terms?.centsPerPoint ?? 0)
        const prepayId = newPrepayId()
        const placed = await work((trx) =>
          placeOrder(trx, {
            orderCode: newOrderCode(now, settings.timeZone),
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
            payMoneyCents: payMoney(demand.priceCents, deducted),
            prepayId,
            now,
          }),
        )
        const fields = issuedFields(services.secrets.paySandboxKey, {
          payType: input.payType,
          prepayId,
          orderCode: placed.orderCode,
          payMoneyCents: payMoney(demand.priceCents, deducted),
          issuedAt: now,
        })
        const params = paymentParams(cashierOrigin(request, settings.publicUrl), fields, input.payType)
        return new Answer(params, { orderId: placed.id, orderCode: placed.orderCode })
      },
    )

    route(
      endpoints.orderPayStatus,
      { access: { roles: 'servicer', mainOnly: true, ids: { orderId: 'ownOrder' } }, input: Input({ orderId: Id('订单') }) },
      async ({ input }) => {
        const now = clock.now()
        const payStatus = await work((trx) => payStatusOf(trx, { orderId: input.orderId, issuedBefore: now - PAY_WINDOW_MS, reason: PayMsg.expired, now }))
        if (payStatus === undefined) throw new Refusal(Msg.noRecord)
        return { payStatus }
      },
    )
  },
}

/**
 * The sandbox cashier, below `/sandbox/`: the page of a signed address, and its notice. Open to
 * anyone, as a payment provider's are: the signature is what vouches for a notice.
 */
export const cashierArea: Area = {
  name: 'cashier',
  prefix: SANDBOX_PATH,
  routes(route, services) {
    route(endpoints.sandboxCashier, { access: 'open', input: CashierInput, page: true, publicIds: cashierIds }, async ({ input, reply }) => {
      const order = await issuedTo(services, input)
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
      return cashierPage(reply, {
        orderCode: order?.orderCode ?? '',
        method: order ? payTypeNames[order.payType] : '',
        amount: order ? yuanText(order.payMoneyCents) : '',
        refusal,
      })
    })

    route(endpoints.sandboxNotify, { access: 'open', input: CashierInput, publicIds: cashierIds }, async ({ input }) => {
      const order = await issuedTo(services, input)
      if (!order) throw new Refusal(PayMsg.superseded)
      const settled = await settlePayment(services.work, { prepayId: order.prepayId, now: services.clock.now() })
      services.metrics.payments.inc({ outcome: !settled.paid ? 'refused' : settled.repeat ? 'repeated' : 'paid' })
      if (!settled.paid) throw new Refusal(settled.msg)
      if (!settled.repeat) services.metrics.sales.inc()
      return null
    })
  },
}
