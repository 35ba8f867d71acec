/*
 * Stands in for the network in memory: it records what the app sends and lets the test decide what
 * comes back. Requests and uploads go through a replaceable handler, whose outcome is awaited and
 * turned into an answer or a transport error. Downloads and event streams have no handler; opening
 * one adds a control object to a list, and the test drives it from there. Handlers must be set
 * before the app sends, since they are looked up at the moment of the call.
 */
import {
  TransportError,
  type DownloadProgress,
  type DownloadTask,
  type EventStreamRequest,
  type HttpAnswer,
  type HttpRequest,
  type Network,
  type UploadAnswerRaw,
  type UploadRequest,
} from '../network'
import { deferred } from './answers'

/** What a scripted handler gives back: an answer, `'no-answer'` for a transport failure, or a promise of either. */
export type Scripted<T> = T | 'no-answer' | Promise<T | 'no-answer'>

/** An answer held back until the test releases it, so answers can arrive late or out of order. */
export interface HeldAnswer<T> {
  promise: Promise<T | 'no-answer'>
  answer(value: T): void
  /**
   * Fulfils the promise with `'no-answer'` rather than rejecting it; the rejection the app sees is
   * made later, in `settle`.
   */
  noAnswer(): void
}

export interface TestDownload {
  readonly url: string
  readonly cancelled: boolean
  /** Reports progress in percent of `total` bytes. */
  progress(percent: number, total?: number): void
  finish(statusCode?: number, tempFilePath?: string): void
  fail(): void
}

/** A stream the app opened, which the test feeds. */
export interface TestStream {
  readonly request: EventStreamRequest
  readonly closed: boolean
  /** Delivers one event, its data as JSON. */
  send(event: string, data: unknown, id?: string): void
}

export interface TestNetwork extends Network {
  readonly streams: TestStream[]
  readonly requests: HttpRequest[]
  readonly uploads: UploadRequest[]
  readonly downloads: TestDownload[]
  /** Scripts the server; a request with no handler fails the test loudly. */
  handle(handler: (req: HttpRequest) => Scripted<HttpAnswer>): void
  handleUpload(handler: (req: UploadRequest) => Scripted<UploadAnswerRaw>): void
  deferred<T = HttpAnswer>(): HeldAnswer<T>
}

/** An HTTP answer with a JSON body. */
export const httpAnswer = (data: unknown, statusCode = 200): HttpAnswer => ({ statusCode, data })

/**
 * Awaiting covers plain values and promises alike, so a held answer keeps the app's call pending
 * until the test releases it.
 */
async function settle<T>(scripted: Scripted<T>, what: string): Promise<T> {
  const outcome = await scripted
  if (outcome === 'no-answer') throw new TransportError(`no answer to ${what}`, 'network')
  return outcome
}

export function createTestNetwork(): TestNetwork {
  const requests: HttpRequest[] = []
  const uploads: UploadRequest[] = []
  const downloads: TestDownload[] = []
  const streams: TestStream[] = []
  // Throws inside the async `request`, so the app gets a rejected promise, not a synchronous
  // exception.
  let handler = (req: HttpRequest): Scripted<HttpAnswer> => {
    throw new Error(`unscripted request: ${req.method} ${req.url}`)
  }
  let uploadHandler = (req: UploadRequest): Scripted<UploadAnswerRaw> => {
    throw new Error(`unscripted upload: ${req.url}`)
  }
  return {
    requests,
    uploads,
    downloads,
    streams,
    events(req) {
      let closed = false
      // Carries over to events sent without an id: sending id '7' and then none delivers '7'
      // twice.
      let lastId = ''
      streams.push({
        request: req,
        get closed() {
          return closed
        },
        send(event, data, id) {
          if (closed) return
          if (id !== undefined) lastId = id
          req.onEvent({ id: lastId, event, data: JSON.stringify(data) })
        },
      })
      return { close: () => void (closed = true) }
    },
    handle: (h) => void (handler = h),
    handleUpload: (h) => void (uploadHandler = h),
    deferred<T>() {
      const d = deferred<T | 'no-answer'>()
      return { promise: d.promise, answer: (value: T) => d.resolve(value), noAnswer: () => d.resolve('no-answer') }
    },
    async request(req) {
      // Recorded before the handler runs, so a request that fails or stays pending is listed too.
      requests.push(req)
      return settle(handler(req), `${req.method} ${req.url}`)
    },
    async upload(req) {
      uploads.push(req)
      return settle(uploadHandler(req), `upload ${req.url}`)
    },
    download(url): DownloadTask {
      // Settles once: whichever of `finish`, `fail` and `cancel` comes first decides the result,
      // and later ones leave it unchanged.
      const outcome = deferred<{ statusCode: number; tempFilePath: string }>()
      const listeners = new Set<(p: DownloadProgress) => void>()
      let cancelled = false
      downloads.push({
        url,
        get cancelled() {
          return cancelled
        },
        progress(percent, total = 1000) {
          // With the default total, 25 percent reports 250 of 1000 bytes.
          const written = Math.round((total * percent) / 100)
          for (const l of listeners) l({ progress: percent, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        },
        // The default path takes the text after the last slash: '/files/a.zip' gives
        // '/tmp/downloads/a.zip', and a url ending in a slash gives '/tmp/downloads/file'.
        finish: (statusCode = 200, tempFilePath = `/tmp/downloads/${url.split('/').pop() || 'file'}`) =>
          outcome.resolve({ statusCode, tempFilePath }),
        fail: () => outcome.reject(new TransportError(`no answer to download ${url}`, 'network')),
      })
      return {
        result: outcome.promise,
        onProgress: (l) => void listeners.add(l),
        cancel() {
          cancelled = true
          outcome.reject(new TransportError('download cancelled', 'aborted'))
        },
      }
    },
  }
}
