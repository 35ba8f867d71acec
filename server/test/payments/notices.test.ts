import { PayType } from '@quorvale/contract'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { alipayProvider } from '../../src/payments/alipay'
import { takeNotice, type NoticeBooks } from '../../src/payments/notices'
import type { NoticeRequest, PaymentProvider } from '../../src/payments/provider'
import { wechatPayProvider } from '../../src/payments/wechat'
import { loadSettings } from '../../src/settings'
import { startAlipayStandIn, type AlipayStandIn } from '../support/alipayStandIn'
import { tempDataDir } from '../support/app'
import { rsaKeyPair } from '../support/providerKeys'
import { startWechatStandIn, type WechatStandIn } from '../support/wechatStandIn'

// One order of 12.34 yuan, and the books' settlement counting how often it was asked.
function books(payType: PayType) {
  const settled: string[] = []
  const b: NoticeBooks & { settled: string[] } = {
    settled,
    orderByCode: async (code) => (code === 'D2027010400009' ? { payType, prepayId: 'p1', amountCents: 1234 } : null),
    settle: async (prepayId) => {
      // The settlement books once and answers a repeat paid; here it only counts being asked.
      settled.push(prepayId)
      return { paid: true }
    },
  }
  return b
}

const silent = Fastify({ logger: false }).log
let alipayStandIn: AlipayStandIn
let wechatStandIn: WechatStandIn
let temp: ReturnType<typeof tempDataDir>
let providers: { alipay: PaymentProvider; wechat: PaymentProvider }

beforeAll(async () => {
  ;[alipayStandIn, wechatStandIn] = await Promise.all([startAlipayStandIn(), startWechatStandIn()])
  temp = tempDataDir()
  const s = loadSettings({ DATA_DIR: temp.dir, PUBLIC_URL: 'https://x.cn', ...alipayStandIn.env(temp.dir), ...wechatStandIn.env(temp.dir) })
  if (!s.alipay || !s.wechatPay) throw new Error('not live')
  providers = { alipay: alipayProvider(s.alipay, 'https://x.cn'), wechat: wechatPayProvider(s.wechatPay, 'https://x.cn', { nowSeconds: () => Math.floor(Date.now() / 1000) }) }
})
afterAll(async () => {
  await Promise.all([alipayStandIn.close(), wechatStandIn.close()])
  temp.remove()
})

const lower = (h: Record<string, string>) => Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]))
const alipayNotice = (o: { amount?: string; key?: string; code?: string } = {}): NoticeRequest => ({
  headers: {},
  body: alipayStandIn.notice({ out_trade_no: o.code ?? 'D2027010400009', total_amount: o.amount ?? '12.34', trade_status: 'TRADE_SUCCESS' }, o.key),
})
const wechatNotice = (o: { amount?: number; key?: string; code?: string } = {}): NoticeRequest => {
  const n = wechatStandIn.notice({ out_trade_no: o.code ?? 'D2027010400009', trade_state: 'SUCCESS', amount: { total: o.amount ?? 1234 } }, { signWith: o.key })
  return { headers: lower(n.headers), body: n.body }
}

const cases = [
  { name: 'Alipay', payType: PayType.Alipay, provider: () => providers.alipay, notice: (o: { other?: 'amount' | 'key' | 'order' } = {}) => alipayNotice({ amount: o.other === 'amount' ? '0.01' : undefined, key: o.other === 'key' ? rsaKeyPair().privateKey : undefined, code: o.other === 'order' ? 'D0' : undefined }), taken: 'success' },
  { name: 'WeChat Pay', payType: PayType.Wechat, provider: () => providers.wechat, notice: (o: { other?: 'amount' | 'key' | 'order' } = {}) => wechatNotice({ amount: o.other === 'amount' ? 1 : undefined, key: o.other === 'key' ? rsaKeyPair().privateKey : undefined, code: o.other === 'order' ? 'D0' : undefined }), taken: '' },
]

describe.each(cases)('a notice of $name', (c) => {
  it('settles the order it names, and a repeat is answered taken again', async () => {
    const b = books(c.payType)
    for (let i = 0; i < 2; i++) {
      const answer = await takeNotice(c.provider(), c.notice(), b, silent)
      expect(answer.status).toBeLessThan(300)
      expect(answer.body).toBe(c.taken)
    }
    expect(b.settled).toEqual(['p1', 'p1'])
  })

  it.each(['amount', 'key', 'order'] as const)('carrying another %s is refused, and nothing is settled', async (other) => {
    const b = books(c.payType)
    const answer = await takeNotice(c.provider(), c.notice({ other }), b, silent)
    expect(answer.body).not.toBe('success')
    if (c.payType === PayType.Wechat) expect(answer.status).toBe(400)
    expect(b.settled).toEqual([])
  })

  it('of an order to be paid the other way is refused', async () => {
    const b = books(c.payType === PayType.Alipay ? PayType.Wechat : PayType.Alipay)
    expect((await takeNotice(c.provider(), c.notice(), b, silent)).body).not.toBe('success')
    expect(b.settled).toEqual([])
  })
})
