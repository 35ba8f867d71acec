import { Type } from '@sinclair/typebox'
import { MarketLevel } from '../demands'
import { PayType } from '../orders'
import { Choice, Id, Input, Int, Text } from './fields'

// Inputs of buying a demand, the payment check and the sandbox cashier.

const Level = Choice('市场', [MarketLevel.First, MarketLevel.Second, MarketLevel.Sharing] as const)

export const MarketDemandDetailInput = Input({ demandId: Id('需求'), marketLevel: Level })

/** What the pay screen sends to place (or take over) the caller's order on a demand. */
export const SubmitOrderInput = Input({
  orderFrom: Text('订单来源', 20),
  point: Int('支付积分', 0, 100_000_000),
  demandId: Id('需求'),
  fromMarketLevel: Level,
  payType: Choice('支付方式', [PayType.Wechat, PayType.Alipay] as const),
})

export const OrderIdInput = Input({ orderId: Id('订单') })

const field = (title: string) => Text(title, 128)
export const CashierInput = Input({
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
