import type { NoFields, Post } from './endpoint'

// The payment providers' notices, below `/pay/`: sent by Alipay (a form) and WeChat Pay (JSON) to the
// addresses each order names, checked by the provider's signature and answered in its own form
// (Alipay: the text "success"; WeChat Pay: 2xx, or 4xx with {"code":"FAIL",…}), never as an envelope.
export const alipayNotify = { url: 'alipay/notify', methods: ['POST'] } as Post<NoFields, string>
export const wechatPayNotify = { url: 'wechat/notify', methods: ['POST'] } as Post<NoFields, string>
