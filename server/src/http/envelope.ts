import { ResultCode, type ResponseEnvelope } from '@quorvale/contract'
import { jsonObject, toJson, type Json } from './json'

/** Texts the server answers from more than one place. */
export const Msg = {
  ok: '操作成功',
  busy: '系统繁忙，请稍后再试',
  notFound: '接口不存在',
  signInFirst: '请先登录',
  signInExpired: '登录已过期，请重新登录',
  noRecord: '记录不存在或无权访问',
  subAccountBarred: '子账号无权使用该功能，请使用主账号操作',
  badFormat: '不支持的请求格式',
  badJson: '参数错误：请求内容不是有效的JSON',
  notAnObject: '参数错误：请求内容必须是JSON对象',
  forbiddenKey: '参数错误：包含不允许的字段',
  unknownField: '参数错误：包含未定义的字段',
  tooLarge: '请求内容过大',
  badRequest: '请求无效',
} as const

/**
 * A business refusal: the one error handler turns it into `{ code: "1", msg }` with the extra fields
 * (for example `goSetting`) beside it. Handlers throw it; they never build failure answers themselves.
 */
export class Refusal extends Error {
  readonly msg: string
  readonly extra: Record<string, unknown>
  readonly code: string
  constructor(msg: string, extra: Record<string, unknown> = {}, code: string = ResultCode.Failed) {
    super(msg)
    this.name = 'Refusal'
    this.msg = msg
    this.extra = extra
    this.code = code
  }
}

/** Missing, unknown or expired sign-in: code "401". */
export class SignedOut extends Refusal {
  constructor(msg: string = Msg.signInExpired) {
    super(msg, {}, ResultCode.SignedOut)
  }
}

/** Answered as "接口不存在", as if the route were not there. */
export class NotFound extends Refusal {
  constructor() {
    super(Msg.notFound)
  }
}

/**
 * A success with fields beside `data` (the login answer carries its token and records at the top level).
 * A handler that returns anything else has it sent as `data`.
 */
export class Answer<D = unknown, X extends object = Record<string, unknown>> {
  constructor(
    readonly data: D,
    readonly extra: X = {} as X,
    readonly msg: string = Msg.ok,
  ) {}
}

export function success(result: unknown): ResponseEnvelope {
  if (result instanceof Answer) return { ...result.extra, code: ResultCode.Ok, msg: result.msg, data: result.data ?? null }
  return { code: ResultCode.Ok, msg: Msg.ok, data: result ?? null }
}

// The fields every plain success carries, encoded once.
const okFields = { code: toJson<string>(ResultCode.Ok), msg: toJson<string>(Msg.ok) }

/** The bytes of `success` for data kept as JSON. */
export function successJson(data: Json<unknown>): Buffer {
  return jsonObject<{ code: string; msg: string; data: unknown }>({ ...okFields, data }).bytes
}

export function failure(refusal: Refusal): ResponseEnvelope {
  return { ...refusal.extra, code: refusal.code, msg: refusal.msg, data: null }
}
