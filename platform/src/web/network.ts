import {
  NETWORK_TIMEOUT_MS,
  TransportError,
  type DownloadProgress,
  type DownloadTask,
  type EventStream,
  type EventStreamRequest,
  type HttpAnswer,
  type HttpRequest,
  type Network,
} from '../network'
import { fileNameOf, type FileRegistry } from './files'

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    // Not JSON (an HTML error page, plain text): the caller gets the text as it came.
    return text
  }
}

/** Aborts after `ms` of silence; `touch` restarts the wait. */
function timer(controller: AbortController, ms: number) {
  // A time-out and a cancel both reach the fetch as the same abort, so this flag is what tells
  // them apart afterwards.
  let timedOut = false
  let handle: ReturnType<typeof setTimeout> | undefined
  const touch = () => {
    clearTimeout(handle)
    handle = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, ms)
  }
  // Starts the first wait at once, so a server that never answers is covered too. Without a later
  // `touch`, as in `request` and `upload`, `ms` limits the whole exchange.
  touch()
  return { touch, stop: () => clearTimeout(handle), timedOut: () => timedOut }
}

/**
 * The time-out is checked first: a download cancelled after its timer fired still reports
 * 'timeout'.
 */
function transportError(err: unknown, timedOut: boolean, cancelled = false): TransportError {
  if (timedOut) return new TransportError('请求超时', 'timeout')
  if (cancelled) return new TransportError('已取消', 'aborted')
  return new TransportError(err instanceof Error ? err.message : String(err), 'network')
}

/** A call the page's own script sent as it was read, before the app's code came (`PAGE_CALLS`). */
interface PageCall {
  method: string
  url: string
  body: string | null
  token: string
  answer: Promise<{ status: number; text: string }>
}

/**
 * Where the page's script leaves the calls it sent: the first calls of the screen a start opens, sent with the
 * stored sign-in before any of the app's code has come. Each is taken once, by the first identical request.
 */
export const PAGE_CALLS = '__quorvalePageCalls'

/** How long after the start an answer the page asked for waits for its request; later it counts as stale. */
const PAGE_CALLS_KEPT_MS = 15_000

function pageCalls(): PageCall[] {
  const calls = (globalThis as Record<string, unknown>)[PAGE_CALLS]
  return Array.isArray(calls) ? (calls as PageCall[]) : []
}

/** The longest a background call or a stream waits for the screen to settle, on a screen that never stops asking. */
const SETTLE_MAX_MS = 3_000
/**
 * After two quiet frames, the time a busy phone may still take to put the last one on screen (its paint shows a
 * frame or two after it was drawn): what starts before then still shares the line with the screen's last files.
 */
const SHOWN_AFTER_MS = 250

/**
 * Counts the calls in flight, so that what no screen waits for (a live stream, the update check) starts only once the
 * screen has settled: its calls answered and drawn, two frames gone by with none sent or answered. Started sooner, on
 * a slow network it would share the line with that screen's own files and calls, and so delay its first full draw.
 */
function settling() {
  let inFlight = 0
  let changes = 0
  let quiet: (() => void)[] = []
  const frame = () =>
    new Promise<void>((done) => {
      // A hidden page draws no frames; its timers still run.
      const late = setTimeout(done, 100)
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => (clearTimeout(late), done()))
    })
  const noneInFlight = () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((done) => quiet.push(done)))
  async function settled(): Promise<void> {
    for (;;) {
      await noneInFlight()
      const seen = changes
      await frame()
      await frame()
      if (inFlight !== 0 || changes !== seen) continue
      await new Promise((done) => setTimeout(done, SHOWN_AFTER_MS))
      if (inFlight === 0 && changes === seen) return
    }
  }
  return {
    async track<T>(call: () => Promise<T>): Promise<T> {
      inFlight++
      changes++
      try {
        return await call()
      } finally {
        inFlight--
        changes++
        if (inFlight === 0) {
          const waiting = quiet
          quiet = []
          for (const done of waiting) done()
        }
      }
    },
    /** Resolves once the screen has settled, or after `SETTLE_MAX_MS` at the latest. */
    settled: () => Promise.race([settled(), new Promise<void>((done) => setTimeout(done, SETTLE_MAX_MS))]),
  }
}

export function createWebNetwork(files: FileRegistry, fetchFn: typeof fetch = (...args) => fetch(...args)): Network {
  const sentByPage = pageCalls()
  const keptUntil = Date.now() + PAGE_CALLS_KEPT_MS
  const screen = settling()
  async function send({ url, method, data, header, timeout }: HttpRequest): Promise<HttpAnswer> {
    const isGetCall = method.toUpperCase() === 'GET'
    const body = isGetCall ? null : JSON.stringify(data ?? {})
    const token = typeof header?.token === 'string' ? header.token : ''
    if (sentByPage.length && Date.now() >= keptUntil) sentByPage.length = 0
    const at = sentByPage.findIndex((c) => c.method === method && c.url === url && c.body === body && c.token === token)
    if (at >= 0) {
      const [sent] = sentByPage.splice(at, 1)
      let late: ReturnType<typeof setTimeout> | undefined
      const silence = new Promise<'timeout'>((done) => (late = setTimeout(() => done('timeout'), timeout ?? NETWORK_TIMEOUT_MS)))
      // A call the page could not send is sent again, as any other.
      const answer = await Promise.race([sent?.answer.catch(() => undefined), silence])
      clearTimeout(late)
      if (answer === 'timeout') throw transportError(undefined, true)
      if (answer) return { statusCode: answer.status, data: parseBody(answer.text) }
    }
    const controller = new AbortController()
    const clock = timer(controller, timeout ?? NETWORK_TIMEOUT_MS)
    const isGet = method.toUpperCase() === 'GET'
    try {
      const response = await fetchFn(url, {
        method,
        headers: { ...(isGet ? {} : { 'content-type': 'application/json' }), ...header },
        body: isGet ? undefined : JSON.stringify(data ?? {}),
        signal: controller.signal,
      })
      const serverTime = Number(response.headers.get('x-server-time'))
      const answer = { statusCode: response.status, data: parseBody(await response.text()) }
      return serverTime > 0 ? { ...answer, serverTime } : answer
    } catch (err) {
      throw transportError(err, clock.timedOut())
    } finally {
      clock.stop()
    }
  }

  return {
    async request(req) {
      if (req.background) {
        await screen.settled()
        return send(req)
      }
      return screen.track(() => send(req))
    },

    async upload({ url, filePath, name, formData, timeout }) {
      const data = await files.read(filePath)
      const body = new FormData()
      for (const [field, value] of Object.entries(formData ?? {})) body.append(field, value)
      body.append(name, new File([data], fileNameOf(filePath), { type: data.type }))
      const controller = new AbortController()
      const clock = timer(controller, timeout ?? NETWORK_TIMEOUT_MS)
      try {
        const response = await fetchFn(url, { method: 'POST', body, signal: controller.signal })
        return { statusCode: response.status, data: await response.text() }
      } catch (err) {
        throw transportError(err, clock.timedOut())
      } finally {
        clock.stop()
      }
    },

    download(url) {
      const controller = new AbortController()
      const listeners = new Set<(p: DownloadProgress) => void>()
      let cancelled = false
      const run = async () => {
        // A large package may take long; the time-out counts silence, not the whole transfer.
        const clock = timer(controller, NETWORK_TIMEOUT_MS)
        try {
          const response = await fetchFn(url, { signal: controller.signal })
          const expected = Number(response.headers.get('content-length')) || 0
          const chunks: Uint8Array[] = []
          let written = 0
          const reader = response.body?.getReader()
          for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
            clock.touch()
            chunks.push(part.value)
            written += part.value.byteLength
            const progress = expected ? Math.min(100, Math.floor((written / expected) * 100)) : 0
            for (const l of listeners) l({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: expected })
          }
          const blob = new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' })
          return { statusCode: response.status, tempFilePath: files.add(blob, fileNameOf(url)) }
        } catch (err) {
          throw transportError(err, clock.timedOut(), cancelled)
        } finally {
          clock.stop()
        }
      }
      const task: DownloadTask = {
        result: run(),
        onProgress: (listener) => void listeners.add(listener),
        cancel() {
          cancelled = true
          controller.abort()
        },
      }
      return task
    },

    events: (req) => openEventStream(req, fetchFn, screen.settled()),
  }
}

/** How long a broken stream waits before it connects again, unless the server says otherwise (`retry:`). */
const RECONNECT_MS = 2_000

/**
 * Server-Sent Events read from a fetch, so that the stream's request carries its headers (the browser's
 * EventSource sends none of its own). A stream that ends or breaks connects again with the last event id.
 */
function openEventStream(req: EventStreamRequest, fetchFn: typeof fetch, settled: Promise<void>): EventStream {
  let closed = false
  let controller: AbortController | null = null
  let lastId = ''
  let retry = RECONNECT_MS
  let timer: ReturnType<typeof setTimeout> | undefined

  async function connect(): Promise<void> {
    if (closed) return
    // The parser comes with the first stream, beside its request: no start waits for it.
    const parsing = import('eventsource-parser')
    // A stream that breaks before its answer never awaits it; the next attempt imports it again.
    parsing.catch(() => undefined)
    controller = new AbortController()
    const headers: Record<string, string> = { accept: 'text/event-stream', ...req.header }
    if (lastId) headers['last-event-id'] = lastId
    try {
      const response = await fetchFn(req.url, { headers, signal: controller.signal, cache: 'no-store' })
      if (!response.ok || !(response.headers.get('content-type') ?? '').startsWith('text/event-stream') || !response.body) {
        closed = true
        req.onRefused?.(response.status, await response.text().catch(() => ''))
        return
      }
      const { createParser } = await parsing
      req.onOpen?.()
      const parser = createParser({
        onEvent: (e) => {
          if (e.id !== undefined) lastId = e.id
          req.onEvent({ id: lastId, event: e.event ?? 'message', data: e.data })
        },
        onRetry: (ms) => void (retry = ms),
      })
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader()
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        parser.feed(value)
      }
    } catch {
      // Broken or aborted: tried again below unless closed.
    }
    if (!closed) timer = setTimeout(() => void connect(), retry)
  }

  // Opened as a screen is set up, the stream waits until that screen has settled: its request and its parser then
  // take nothing from the screen's own first files and calls on a slow network.
  void settled.then(connect)
  return {
    close() {
      closed = true
      clearTimeout(timer)
      controller?.abort()
    },
  }
}
