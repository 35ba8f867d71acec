// The one way the app talks to its server: `request` for API calls, `uploadFile` for files.
import { reactive } from 'vue'
import { platform, NETWORK_TIMEOUT_MS, TransportError, type EventStream, type HttpAnswer } from '@quorvale/platform'
import { codeIs, endpoints, type Endpoint, type Method, type ResponseEnvelope, type UploadAccept, type UploadAnswer } from '@quorvale/contract'
import { signOut, storedToken, StorageKey, readKey, writeKey } from './store'
import { LOGIN_ROUTE } from './routes'
import { learnServerTime } from './serverClock'

const FAILURE_TOAST_MS = 3000

/** Shown when a refusal carries no text, or the body is not an API answer at all (a proxy's error page, say). */
export const FALLBACK_FAILURE_MSG = '操作失败，请稍后再试'
export const FALLBACK_BROKEN_MSG = '网络异常，请稍后再试'

/** What the app says while the network is gone. */
export const NETWORK_GONE_MSG = '网络不可用，请检查网络后重试'
/** What a form says when what the user typed could not be sent; the form keeps it for the next try. */
export const NOT_SENT_MSG = '网络不可用，未能提交，请检查网络后重试'

/**
 * `gone`: the last call found no network (not a slow or cancelled one), and no answer has come since. The frame shows
 * it over every screen, whose calls themselves change nothing on a transport failure; the next answer clears it.
 */
export const networkState = reactive({ gone: false })

/** Tells the user that the form they submitted was not sent, for the caller whose call ended with no answer. */
export function toastNotSent(): void {
  platform().dialogs.toast({ title: NOT_SENT_MSG, icon: 'none', duration: FAILURE_TOAST_MS })
}

export type RequestData = Record<string, unknown>

/**
 * The fields as a screen may send them: a number field (not a code) also takes the text a form input holds,
 * which the server reads as the number it spells (and refuses when it spells none).
 */
export type Sendable<I> = { [K in keyof I]: [number] extends [Extract<I[K], number>] ? I[K] | string : I[K] }

/** How a screen calls an endpoint, besides the entry it spreads in (`{ ...endpoints.agentDemandDetail, data, success }`). */
export interface CallOptions<I extends object, A, M extends Method, X extends object> {
  /** One of the entry's methods; its first when left out. */
  method?: M
  /** The entry's input fields, and only those. */
  data?: Sendable<I>
  /** false: no loading indicator for this call. */
  showLoading?: boolean
  /** A call no screen waits for: sent once the screen being opened has settled (the platform's `background`). */
  background?: boolean
  success?: (res: ResponseEnvelope<A> & X) => void
  fail?: (res: ResponseEnvelope) => void
  /** Called last with the transport's raw result, whatever happened. */
  complete?: (raw: HttpAnswer | unknown) => void
  /** Hook for a "sign-in not completed" answer. */
  showLoginBox?: (res: ResponseEnvelope) => void
}

/** How a call ended; callers that only need "did it work" (busy guards, lists) await it. */
export type RequestOutcome = 'success' | 'failure' | 'signedOut' | 'incomplete' | 'transport'

function apiRoot(): string {
  const configured = import.meta.env.VITE_API_ROOT
  if (configured) return configured.endsWith('/') ? configured : configured + '/'
  return platform().runtime.origin() + '/platform-api/'
}

/**
 * Query string of a GET: fields holding the empty text are left out (the server reads them as "no filter"),
 * everything else is sent as text, percent-encoded; no "?" when nothing remains.
 * `undefined` and `null` have no text form worth sending and are left out too.
 */
export function buildQuery(data: RequestData | undefined): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(data ?? {})) {
    if (value === '' || value === undefined || value === null) continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? '?' + parts.join('&') : ''
}

/** Puts up the one loading indicator, taking down whatever showed before. */
export function showLoading(title = '加载中'): Promise<void> {
  const { loading } = platform().dialogs
  if (readKey(StorageKey.IsShowLoading) === true) {
    loading.hide()
    writeKey(StorageKey.IsShowLoading, false)
  }
  return loading.show({ title, mask: true }).then(() => writeKey(StorageKey.IsShowLoading, true))
}

export function hideLoading(): void {
  platform().dialogs.loading.hide()
  writeKey(StorageKey.IsShowLoading, false)
}

/** The toast of a refusal: its text, or the fallback of a refusal (`broken`: of a body that is no API answer). */
export function toastFailure(msg: unknown, broken = false): void {
  const title = typeof msg === 'string' && msg.trim() ? msg : broken ? FALLBACK_BROKEN_MSG : FALLBACK_FAILURE_MSG
  platform().dialogs.toast({ title, icon: 'none', duration: FAILURE_TOAST_MS })
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Sends one API call and sorts the answer by `code`. The outcome reaches the caller through its handlers;
 * the returned promise settles after them, for callers that must know when the call is over.
 */
export type RequestOptions<I extends object, A, M extends Method, X extends object> = Endpoint<I, A, M, X> &
  CallOptions<NoInfer<I>, NoInfer<A>, NoInfer<M>, NoInfer<X>>

/** What one call sends: its method, address (a GET's fields in the query) and body, under the stored sign-in. */
function outgoing(options: { url: string; methods: readonly Method[]; method?: Method; data?: unknown }) {
  const method: Method = options.method ?? options.methods[0] ?? 'POST'
  const isGet = method === 'GET'
  const data = options.data as RequestData | undefined
  const url = apiRoot() + options.url + (isGet ? buildQuery(data) : '')
  const body = isGet ? undefined : (data ?? {})
  const token = storedToken()
  return { method, url, body, token, key: JSON.stringify([method, url, body ?? null, token]) }
}

/** What a call sends as the network sees it: method, address and body text (none for a GET). */
export function sentAs(options: { url: string; methods: readonly Method[]; method?: Method; data?: unknown }): [Method, string, string | null] {
  const call = outgoing(options)
  return [call.method, call.url, call.body === undefined ? null : JSON.stringify(call.body)]
}

/** How long an answer asked for ahead waits for its screen's call before it counts as stale. */
const EARLY_ANSWER_KEPT_MS = 15_000
/** Answers asked for ahead of their screen, by what the call sends; each is taken once. */
const earlyAnswers = new Map<string, Promise<HttpAnswer>>()

/**
 * Sends now a call a screen is about to make, while the screen's code is still on its way; the screen's own call
 * that sends the same (method, address, body, sign-in) within a few seconds takes this answer instead of asking
 * again, and handles it as usual, failures included. Signed out, nothing is sent.
 */
export function callEarly(options: { url: string; methods: readonly Method[]; method?: Method; data?: unknown }): void {
  const call = outgoing(options)
  if (!call.token || earlyAnswers.has(call.key)) return
  const answer = platform().network.request({
    url: call.url,
    method: call.method,
    data: call.body,
    header: { token: call.token },
    timeout: NETWORK_TIMEOUT_MS,
  })
  // Whatever went wrong is the screen's own call's to report, when it takes the answer.
  answer.catch(() => undefined)
  earlyAnswers.set(call.key, answer)
  setTimeout(() => {
    if (earlyAnswers.get(call.key) === answer) earlyAnswers.delete(call.key)
  }, EARLY_ANSWER_KEPT_MS)
}

/**
 * Opens a Server-Sent Events entry with the stored sign-in in its header; events come as their type and
 * parsed data. It reconnects by itself until closed.
 */
export function openStream(
  entry: { url: string },
  handlers: { onEvent(event: string, data: unknown): void; onOpen?(): void },
): EventStream {
  return platform().network.events({
    url: apiRoot() + entry.url,
    header: { token: storedToken() },
    onOpen: handlers.onOpen,
    onEvent: (e) => {
      let data: unknown
      try {
        data = JSON.parse(e.data)
      } catch {
        // Not ours to read: the stream's events are JSON.
        return
      }
      // Each (re)connection greets with the server's now: a phone back from sleep learns the time again.
      if (e.event === 'hello' && isRecord(data)) learnServerTime(typeof data.serverTime === 'number' ? data.serverTime : undefined)
      handlers.onEvent(e.event, data)
    },
  })
}

export async function request<I extends object, A, M extends Method, X extends object>(
  options: RequestOptions<I, A, M, X>,
): Promise<RequestOutcome> {
  const net = platform().network
  if (options.showLoading !== false) void showLoading()

  const call = outgoing(options)
  const early = earlyAnswers.get(call.key)
  earlyAnswers.delete(call.key)

  let answer: HttpAnswer
  try {
    answer = await (early ??
      net.request({
        url: call.url,
        method: call.method,
        data: call.body,
        header: { token: call.token },
        timeout: NETWORK_TIMEOUT_MS,
        ...(options.background ? { background: true } : {}),
      }))
  } catch (transportFailure) {
    // No answer came: the screen stays as it was, so the user can simply try again.
    hideLoading()
    if (!(transportFailure instanceof TransportError) || transportFailure.reason === 'network') networkState.gone = true
    options.complete?.(transportFailure)
    return 'transport'
  }

  hideLoading()
  networkState.gone = false
  learnServerTime(answer.serverTime)
  const body = answer.data
  const broken = !isRecord(body)
  const envelope: ResponseEnvelope = broken ? { code: '', msg: '', data: body } : (body as ResponseEnvelope)
  let outcome: RequestOutcome
  if (codeIs(envelope.code, 0)) {
    outcome = 'success'
    options.success?.(envelope as ResponseEnvelope<A> & X)
  } else if (codeIs(envelope.code, 401)) {
    outcome = 'signedOut'
    signOut()
    void platform().router.relaunch(LOGIN_ROUTE)
  } else if (codeIs(envelope.code, 2)) {
    outcome = 'incomplete'
    options.showLoginBox?.(envelope)
  } else {
    outcome = 'failure'
    if (options.fail) options.fail(envelope)
    else toastFailure(envelope.msg, broken)
  }
  options.complete?.(answer)
  return outcome
}

export interface UploadOptions {
  /** What the field takes: the server refuses anything else in words that name only that. */
  accept: UploadAccept
  /** Toast when no answer came: "图片上传失败" for pictures, "录音上传失败" for recordings. */
  failText: string
  /** Puts up "上传中..." with a mask while the file goes. */
  showLoading?: boolean
}

/**
 * Sends one local file to the upload endpoint. Resolves with the stored file's address, or the empty text
 * when the upload failed (the user has already been told why). A "401" here is a plain refusal, not a sign-out.
 */
export async function uploadFile(filePath: string, options: UploadOptions): Promise<string> {
  const { dialogs, network } = platform()
  if (options.showLoading) void dialogs.loading.show({ title: '上传中...', mask: true })
  try {
    const raw = await network.upload({
      url: util.uploadFilePath,
      filePath,
      name: 'file',
      formData: { token: storedToken(), accept: options.accept },
      timeout: NETWORK_TIMEOUT_MS,
    })
    const parsed = parseUploadAnswer(raw.data)
    if (parsed && codeIs(parsed.code, 0) && parsed.url) return parsed.url
    toastFailure(parsed?.msg, !parsed)
    return ''
  } catch {
    // No answer came: the caller's own words for a lost file.
    dialogs.toast({ title: options.failText, icon: 'none', duration: FAILURE_TOAST_MS })
    return ''
  } finally {
    if (options.showLoading) dialogs.loading.hide()
  }
}

function parseUploadAnswer(text: string): UploadAnswer | null {
  try {
    const value: unknown = JSON.parse(text)
    return isRecord(value) ? (value as unknown as UploadAnswer) : null
  } catch {
    // A body that is not JSON (an error page) is reported as a broken answer by the caller.
    return null
  }
}

/** The utility object every screen has as its own member. */
export const util = {
  get root(): string {
    return apiRoot()
  },
  get uploadFilePath(): string {
    return apiRoot() + endpoints.uploadFile.url
  },
  /** The registration link the promotion QR codes carry. */
  get registerUrl(): string {
    return import.meta.env.VITE_REGISTER_URL || platform().runtime.origin() + '/#/pages/login/register'
  },
  get companyName(): string {
    return import.meta.env.VITE_COMPANY_NAME || 'Quorvale装修'
  },
  showLoading,
  hideLoading,
  request,
  uploadFile,
}
export type Util = typeof util
