import { expect, it } from 'vitest'
import { createWebPayment } from '../../src/web/payment'

// The web edition's hand-over to a live provider's mobile web payment; the sandbox cashier's frame is the journeys'.

it('leaves for a provider’s mobile web payment given beside the order string, opening no frame, and never settles', async () => {
  const leaves: string[] = []
  const webPageUrl = 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=abc'
  let settled = false
  void createWebPayment(undefined, (url) => leaves.push(url))
    .requestPayment({ provider: 'alipay', orderInfo: 'app_id=2021&sign=abc', webPageUrl })
    .finally(() => (settled = true))
  await new Promise((r) => setTimeout(r, 0))
  expect({ leaves, frames: document.querySelectorAll('.qv-cashier').length, settled }).toEqual({ leaves: [webPageUrl], frames: 0, settled: false })
})

it.each([
  ['no mobile web payment', undefined],
  ['a mobile web payment that is no web address', 'javascript:alert(1)'],
])('refuses an order string that is no address with %s, leaving nowhere', async (_, webPageUrl) => {
  const leaves: string[] = []
  const payment = createWebPayment(undefined, (url) => leaves.push(url))
  await expect(payment.requestPayment({ provider: 'alipay', orderInfo: 'app_id=2021&sign=abc', webPageUrl })).rejects.toThrow('支付参数无效')
  expect(leaves).toEqual([])
})
