import { endpoints, PayType } from '@quorvale/contract'
import { settlePayment } from '../areas/orders/settle'
import { rawBodyOf } from '../http/errors'
import type { Area } from '../http/routes'
import type { Services } from '../services'
import { takeNotice, type NoticeBooks } from './notices'
import type { NoticeAnswer } from './provider'
import { orderForNotice } from './repository'

export const PAY_NOTICE_PATH = '/pay/'

/** What a provider not taken live answers its address: its refusal form, so nothing is ever settled there. */
const notLive: Record<PayType, NoticeAnswer> = {
  [PayType.Alipay]: { status: 200, contentType: 'text/plain; charset=utf-8', body: 'fail' },
  [PayType.Wechat]: { status: 400, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 'FAIL', message: 'not taken' }) },
}

/** The order books as a notice sees them: the order by its number, and the one settlement every payment goes through. */
export function noticeBooks(services: Services): NoticeBooks {
  return {
    orderByCode: (orderCode) => orderForNotice(services.db, orderCode),
    async settle(prepayId, at) {
      const settled = await settlePayment(services.work, { prepayId, now: at ?? services.clock.now() })
      services.metrics.payments.inc({ outcome: !settled.paid ? 'refused' : settled.repeat ? 'repeated' : 'paid' })
      if (settled.paid && !settled.repeat) services.metrics.sales.inc()
      return settled
    },
  }
}

/**
 * The providers' notice addresses, below `/pay/`. Open to anyone, as a provider's must be: the
 * provider's signature is what vouches for a notice, and the address of a provider not taken live
 * refuses everything.
 */
export const paymentNoticeArea: Area = {
  name: 'payments',
  prefix: PAY_NOTICE_PATH,
  routes(route, services) {
    const addresses: [typeof endpoints.alipayNotify, PayType][] = [
      [endpoints.alipayNotify, PayType.Alipay],
      [endpoints.wechatPayNotify, PayType.Wechat],
    ]
    for (const [entry, payType] of addresses) {
      route(entry, { access: 'open', notice: true }, async ({ request, reply }) => {
        const provider = services.payments[payType]
        const answer = provider
          ? await takeNotice(provider, { headers: request.headers, body: rawBodyOf(request) }, noticeBooks(services), services.log)
          : notLive[payType]
        reply.code(answer.status).type(answer.contentType)
        return answer.body
      })
    }
  },
}
