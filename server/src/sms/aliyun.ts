import * as dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings, SmsTemplates } from '../settings'
import type { SmsGateway } from './gateway'

// Aliyun's SMS service (Dysmsapi 2017-05-25) through its official SDK: one SendSms per code, with the
// template of the code's kind and the code as the template's `code` variable. The code never reaches an
// error or a log line: a refusal is told by the service's own code and message only.

type AliyunSms = Extract<SmsSettings, { provider: 'aliyun' }>

/** The template each kind of code is sent with. */
const templateOf: Record<number, keyof SmsTemplates> = { 1: 'login', 2: 'password', 3: 'register', 4: 'register', 8: 'currentPhone', 9: 'alipay', 11: 'newPhone' }

/** Why the service did not take a message: its code (`isv.BUSINESS_LIMIT_CONTROL`, `isv.AMOUNT_NOT_ENOUGH`, …) and message. */
export class SmsRefused extends Error {
  constructor(readonly providerCode: string) {
    super(`SMS refused by the provider: ${providerCode}`)
  }
}

// The package is CommonJS with its client as `exports.default`; an ES import sees it one level down,
// a bundler's interop at the top.
type ClientClass = typeof dysms.default
const Client: ClientClass = (dysms.default as unknown as { default?: ClientClass }).default ?? dysms.default

export function aliyunSmsGateway(s: AliyunSms): SmsGateway {
  const endpoint = new URL(s.endpoint)
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: s.accessKeyId,
      accessKeySecret: s.accessKeySecret,
      endpoint: endpoint.host,
      protocol: endpoint.protocol.slice(0, -1),
      readTimeout: 10_000,
      connectTimeout: 5_000,
    }),
  )
  return {
    async send({ phone, type, code }) {
      const template = templateOf[type]
      if (!template) throw new SmsRefused(`no template for type ${type}`)
      let answer: { code?: string; message?: string } | undefined
      try {
        const res = await client.sendSms(
          new dysms.SendSmsRequest({ phoneNumbers: phone, signName: s.signName, templateCode: s.templates[template], templateParam: JSON.stringify({ code }) }),
        )
        answer = res.body
      } catch (error) {
        // The SDK's errors may carry the request; only the service's code goes on.
        const providerCode = error instanceof Error && 'code' in error ? String(error.code) : 'unreachable'
        throw new SmsRefused(providerCode)
      }
      if (answer?.code !== 'OK') throw new SmsRefused(`${answer?.code ?? 'no answer'} ${answer?.message ?? ''}`.trim())
    },
  }
}
