import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { failure, Msg, Refusal } from './envelope'

// Whatever goes wrong, the caller gets HTTP 200 and a failure envelope with a Chinese message; the
// detail (stack, SQL, paths) goes to the log only.

const knownFaults: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: Msg.tooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: Msg.badFormat,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: Msg.badRequest,
  FST_ERR_CTP_EMPTY_JSON_BODY: Msg.notAnObject,
  FST_ERR_CTP_INVALID_TYPE: Msg.badFormat,
  FST_ERR_BAD_URL: Msg.notFound,
  FST_REQ_FILE_TOO_LARGE: '文件过大，图片不能超过10MB，音频不能超过20MB',
  FST_FILES_LIMIT: '一次只能上传一个文件',
  FST_PARTS_LIMIT: '上传内容不正确',
  FST_FIELDS_LIMIT: '上传内容不正确',
  FST_PROTO_VIOLATION: Msg.forbiddenKey,
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以文件上传方式提交',
  FST_NO_FORM_DATA: '请选择要上传的文件',
}

function refusalOf(err: unknown): { refusal: Refusal; expected: boolean } {
  if (err instanceof Refusal) return { refusal: err, expected: true }
  const fe = err as Partial<FastifyError> | null
  const code = typeof fe?.code === 'string' ? fe.code : ''
  if (code in knownFaults) return { refusal: new Refusal(knownFaults[code]), expected: true }
  const status = typeof fe?.statusCode === 'number' ? fe.statusCode : 500
  if (status >= 400 && status < 500) return { refusal: new Refusal(Msg.badRequest), expected: true }
  return { refusal: new Refusal(Msg.busy), expected: false }
}

export function answerFault(err: unknown, request: FastifyRequest, reply: FastifyReply): void {
  const { refusal, expected } = refusalOf(err)
  if (expected) {
    // Only the code: a parser's message can quote the request body.
    const code = err instanceof Refusal ? undefined : (err as Partial<FastifyError> | null)?.code
    request.log.info({ refused: refusal.msg, ...(code ? { fault: code } : {}) }, 'request refused')
  } else {
    request.log.error({ err }, 'request failed')
  }
  if (reply.sent) return
  void reply.code(200).type('application/json; charset=utf-8').send(failure(refusal))
}

/**
 * The one error handler, the unknown-endpoint answer and the JSON body parser. An empty JSON body is
 * an empty object (the app sends no body for calls without fields); `__proto__` keys are kept as plain
 * data by JSON.parse and refused by the input check.
 */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err, request, reply) => answerFault(err, request, reply))
  app.setNotFoundHandler((request, reply) => answerFault(new Refusal(Msg.notFound), request, reply))
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    rawBodies.set(request, text)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      // The parser's message quotes the body, so it is not passed on.
      done(new Refusal(Msg.badJson), undefined)
    }
  })
  // Alipay's notices are forms. Kept as text: no route takes form fields, so the input check refuses them elsewhere.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    rawBodies.set(request, text)
    done(null, text)
  })
}

const rawBodies = new WeakMap<object, string>()

/** A request's body as it came (JSON or form), for a check of the sender's signature over its bytes; '' when it had none. */
export function rawBodyOf(request: object): string {
  return rawBodies.get(request) ?? ''
}

/**
 * A request the HTTP parser itself refuses (headers too large, a broken request line) never reaches
 * the app; it still gets HTTP 200 with a failure envelope, and the connection is closed.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return
  const msg = err.code === 'HPE_HEADER_OVERFLOW' ? Msg.tooLarge : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请稍后再试' : Msg.badRequest
  const body = JSON.stringify(failure(new Refusal(msg)))
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
