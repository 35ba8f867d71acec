/*
 * Runs an HTTP server on a loopback port that takes SendSms calls and keeps the accepted messages
 * for a test to read. Each request is read to its end, then passes three gates in order:
 * signature, action and version, and the refusal code; what passes them is added to `sent`. The
 * handler and the caller share one object, so a `refuseWith` set between two calls decides the
 * next answer.
 */
import { createHash, createHmac } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

// Aliyun's SMS service as it checks a request, from its published V3 signature (ACS3-HMAC-SHA256): the
// canonical request (method, path, sorted encoded query, the signed headers, the body's SHA-256) hashed,
// prefixed with the algorithm, and HMAC-SHA256'd with the AccessKey secret, hex.

export const SMS_TEST_KEY = { id: 'LTAI5tTestKeyId0001', secret: 'testSecretForTheStandIn0123456789' }

/**
 * encodeURIComponent leaves ! ' ( ) and * as they are, but the signed text needs them escaped too:
 * `*` has code 42, so it becomes `%2A`.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const sha256 = (s: string | Buffer) => createHash('sha256').update(s).digest('hex')

function signatureHolds(req: IncomingMessage, body: string, secret: string): boolean {
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(String(req.headers.authorization ?? ''))
  if (!m || m[1] !== SMS_TEST_KEY.id) return false
  const url = new URL(req.url ?? '/', 'http://x')
  // The parameters arrive decoded, so they are encoded again and sorted by encoded name; equal
  // names keep the order they were sent in.
  const query = [...url.searchParams]
    .map(([k, v]) => [enc(k), enc(v)])
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const names = m[2].split(';')
  // Every header line carries its own newline, so joining the parts below leaves an empty line
  // before the list of names. A listed header that was not sent counts as empty.
  const headers = names.map((n) => `${n}:${String(req.headers[n] ?? '').trim()}\n`).join('')
  const payloadHash = sha256(body)
  // The header must state the hash of the body that really arrived, or the call fails before any
  // HMAC is computed.
  if (req.headers['x-acs-content-sha256'] !== payloadHash) return false
  const canonical = [req.method, url.pathname, query, headers, m[2], payloadHash].join('\n')
  const expected = createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex')
  return expected === m[3]
}

export interface SentSms {
  phone: string
  signName: string
  templateCode: string
  templateParam: Record<string, string>
}

export interface AliyunSmsStandIn {
  endpoint: string
  sent: SentSms[]
  /** The service's refusal code for the next messages (`isv.BUSINESS_LIMIT_CONTROL`, …); null takes them. */
  refuseWith: string | null
  close(): Promise<void>
}

export async function startAliyunSmsStandIn(): Promise<AliyunSmsStandIn> {
  const self: AliyunSmsStandIn = { endpoint: '', sent: [], refuseWith: null, close: async () => undefined }
  const server: Server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const answer = (status: number, json: Record<string, string>) => {
        res.writeHead(status, { 'content-type': 'application/json;charset=utf-8' })
        res.end(JSON.stringify({ RequestId: 'stand-in', ...json }))
      }
      if (!signatureHolds(req, body, SMS_TEST_KEY.secret)) return answer(400, { Code: 'SignatureDoesNotMatch', Message: 'Specified signature does not match our calculation.' })
      const url = new URL(req.url ?? '/', 'http://x')
      // Later entries win, so a form field replaces a query parameter of the same name.
      const fields = Object.fromEntries([...url.searchParams, ...new URLSearchParams(body)])
      if (req.headers['x-acs-action'] !== 'SendSms' || req.headers['x-acs-version'] !== '2017-05-25') return answer(404, { Code: 'InvalidAction.NotFound', Message: 'no such action' })
      // A refusal still has HTTP status 200, so the client must read `Code` to notice it; nothing
      // is recorded.
      if (self.refuseWith) return answer(200, { Code: self.refuseWith, Message: 'refused by the stand-in' })
      self.sent.push({ phone: fields.PhoneNumbers, signName: fields.SignName, templateCode: fields.TemplateCode, templateParam: JSON.parse(fields.TemplateParam ?? '{}') as Record<string, string> })
      answer(200, { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0' })
    })
  })
  // Port 0 lets the system pick a free one, so the endpoint is known only after listening starts.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  self.endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  self.close = () => new Promise<void>((done) => server.close(() => done()))
  return self
}
