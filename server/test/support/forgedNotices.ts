import { yuanText } from '@quorvale/contract'
import type { Db } from '../../src/db/database'
import type { AlipayStandIn } from './alipayStandIn'
import type { MatrixCall } from './matrix'
import { rsaKeyPair } from './providerKeys'
import type { WechatStandIn } from './wechatStandIn'

type Forged = { name: string; call: Pick<MatrixCall, 'body' | 'headers'> }

const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))

/**
 * Notices the walk sends to each provider's address, for an order of the data: signed by another key,
 * and signed by the provider but naming another amount. Each must be refused and change nothing; taken, it
 * would pay or close the order waiting for payment it names.
 */
export async function forgedNotices(db: Db, orderCode: string, alipay: AlipayStandIn, wechat: WechatStandIn): Promise<Record<string, Forged[]>> {
  const order = await db.selectFrom('orders').select(['order_code', 'pay_money_cents']).where('order_code', '=', orderCode).executeTakeFirst()
  const code = order?.order_code ?? 'D0'
  const cents = order?.pay_money_cents ?? 100
  const other = rsaKeyPair().privateKey
  const form = (payload: string) => ({ body: { payload, contentType: 'application/x-www-form-urlencoded' } })
  const json = (n: { headers: Record<string, string>; body: string }) => ({ body: { payload: n.body, contentType: 'application/json' }, headers: lower(n.headers) })
  const paid = (total: number) => ({ out_trade_no: code, trade_state: 'SUCCESS', amount: { total } })
  return {
    '/pay/alipay/notify': [
      { name: 'an Alipay notice signed with another key', call: form(alipay.notice({ out_trade_no: code, total_amount: yuanText(cents), trade_status: 'TRADE_SUCCESS' }, other)) },
      { name: 'an Alipay notice of another amount', call: form(alipay.notice({ out_trade_no: code, total_amount: yuanText(cents + 1), trade_status: 'TRADE_SUCCESS' })) },
    ],
    '/pay/wechat/notify': [
      { name: 'a WeChat Pay notice signed with another key', call: json(wechat.notice(paid(cents), { signWith: other })) },
      { name: 'a WeChat Pay notice sealed with another APIv3 key', call: json(wechat.notice(paid(cents), { key: 'k'.repeat(32) })) },
      { name: 'a WeChat Pay notice of another amount', call: json(wechat.notice(paid(cents + 1))) },
    ],
  }
}
