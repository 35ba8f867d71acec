import type { FastifyServerOptions, FastifyRequest } from 'fastify'

// The server log never holds a token, password, code, phone number or ID number, nor the signed fields
// of a cashier address (with them anyone could pay the order's notice in its window). Headers and bodies
// are not logged at all; query values are masked by name and by shape.

const sensitiveName = /token|pass|pwd|code|phone|mobile|idno|idcard|alipay|account|^sign$|nonce|prepay|timestamp/i
const mobileLike = /1[3-9]\d{9}/g
const idNumberLike = /\d{17}[\dXx]/g

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=')
      const name = eq < 0 ? pair : pair.slice(0, eq)
      if (eq < 0) return name
      let decoded: string
      try {
        decoded = decodeURIComponent(name)
      } catch {
        // A malformed escape is masked like a sensitive name.
        return `${name}=***`
      }
      if (sensitiveName.test(decoded)) return `${name}=***`
      return `${name}=${pair.slice(eq + 1).replace(mobileLike, '***').replace(idNumberLike, '***')}`
    })
  return `${url.slice(0, q)}?${parts.join('&')}`
}

/** Redaction for objects a handler might log by mistake. */
const redactPaths = [
  'token',
  'password',
  'verifyCode',
  'smsCode',
  'code',
  'ownerPhone',
  'legalPersonIdNo',
  'legalPersonMobile',
  'loginPhone',
  'headers.token',
  'req.headers.token',
  '*.token',
  '*.password',
  '*.verifyCode',
  '*.smsCode',
  '*.ownerPhone',
  '*.legalPersonIdNo',
  '*.legalPersonMobile',
  '*.loginPhone',
  // A gateway's note of a sent message never carries the code itself.
  'sms.code',
]

export function loggerOptions(
  level: string,
  stream: NodeJS.WritableStream | undefined,
): NonNullable<Exclude<FastifyServerOptions['logger'], boolean>> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: redactPaths, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
    },
  }
}
