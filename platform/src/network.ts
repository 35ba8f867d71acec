export const NETWORK_TIMEOUT_MS = 60000

export interface HttpRequest {
  url: string
  /** Sent as given; only GET sends no body. */
  method: string
  /** JSON body for anything but GET. */
  data?: unknown
  header?: Record<string, string>
  timeout?: number
  /**
   * A call no screen waits for (the update check): the web edition sends it once the screen being opened has
   * settled, so that on a slow network it takes nothing from that screen's own files and calls.
   */
  background?: boolean
}

export interface HttpAnswer {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is not JSON. */
  data: unknown
  /** The server's clock when it answered (ms), when it said so (`X-Server-Time`). */
  serverTime?: number
}

/** One Server-Sent Event as it arrived. */
export interface StreamEvent {
  /** The event's id, or the last one given before it. */
  id: string
  /** The event's type (`message` when it names none). */
  event: string
  /** The data lines joined, as text. */
  data: string
}

export interface EventStreamRequest {
  url: string
  /** Sent with every (re)connection; the stream's sign-in goes here, never in the address. */
  header?: Record<string, string>
  onEvent(event: StreamEvent): void
  /** Each time the stream is open (again). */
  onOpen?(): void
  /** The server refused the stream (an answer that is not an event stream): it is not tried again. */
  onRefused?(statusCode: number, body: string): void
}

/** An open Server-Sent Events stream, which reconnects by itself (sending `Last-Event-ID`) until closed. */
export interface EventStream {
  close(): void
}

export interface UploadRequest {
  url: string
  /** A local path given by the image or file chooser. */
  filePath: string
  /** Name of the multipart file part. */
  name: string
  formData?: Record<string, string>
  timeout?: number
}

export interface UploadAnswerRaw {
  statusCode: number
  /** The body text, as the server sent it. */
  data: string
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadTask {
  /** Resolves with the local path of the downloaded file; rejects on failure or cancel. */
  result: Promise<{ statusCode: number; tempFilePath: string }>
  onProgress(listener: (p: DownloadProgress) => void): void
  cancel(): void
}

/** Thrown (as the rejection) when no answer came: no network, time-out, refused connection. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'aborted' = 'network',
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

export interface Network {
  /** Resolves whatever the HTTP status; rejects only when no answer came. */
  request(req: HttpRequest): Promise<HttpAnswer>
  /** Multipart upload: one file part and the form fields. Resolves with the body text. */
  upload(req: UploadRequest): Promise<UploadAnswerRaw>
  download(url: string): DownloadTask
  /** Server-Sent Events over an ordinary request, so that it carries the given headers. */
  events(req: EventStreamRequest): EventStream
}
