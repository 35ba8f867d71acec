/*
 * Sends requests, uploads and downloads through one `fetchFn`, which a caller may replace. Each
 * call has its own `AbortController` and a `timer` that aborts it, and failures of the exchange
 * are turned into a `TransportError` by `transportError`. An HTTP error status is an answer, not a
 * failure: it resolves with its `statusCode`. Uploads read their file from the shared
 * `FileRegistry`, and downloads put theirs into it.
 */
import {
  NETWORK_TIMEOUT_MS,
  TransportError,
  type DownloadProgress,
  type DownloadTask,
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

export function createWebNetwork(files: FileRegistry, fetchFn: typeof fetch = (...args) => fetch(...args)): Network {
  return {
    async request({ url, method, data, header, timeout }) {
      const controller = new AbortController()
      const clock = timer(controller, timeout ?? NETWORK_TIMEOUT_MS)
      const isGet = method.toUpperCase() === 'GET'
      try {
        // `header` is spread last, so a caller's own `content-type` in the same spelling replaces
        // the default. A GET carries no body, because fetch rejects one that does; its `data` is
        // not sent.
        const response = await fetchFn(url, {
          method,
          headers: { ...(isGet ? {} : { 'content-type': 'application/json' }), ...header },
          body: isGet ? undefined : JSON.stringify(data ?? {}),
          signal: controller.signal,
        })
        // The body is awaited inside the `try`, so a connection that stalls after the headers
        // still times out.
        return { statusCode: response.status, data: parseBody(await response.text()) }
      } catch (err) {
        throw transportError(err, clock.timedOut())
      } finally {
        clock.stop()
      }
    },

    async upload({ url, filePath, name, formData, timeout }) {
      // Read before the clock starts: a slow read uses up no time-out, and a failed one rejects
      // with its own error.
      const data = await files.read(filePath)
      const body = new FormData()
      for (const [field, value] of Object.entries(formData ?? {})) body.append(field, value)
      body.append(name, new File([data], fileNameOf(filePath), { type: data.type }))
      const controller = new AbortController()
      const clock = timer(controller, timeout ?? NETWORK_TIMEOUT_MS)
      try {
        // No `content-type` is set, since the browser has to write it itself with the multipart
        // boundary.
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
          // A missing or non-numeric length becomes 0, meaning unknown; progress then stays at 0
          // while the written bytes still count up.
          const expected = Number(response.headers.get('content-length')) || 0
          const chunks: Uint8Array[] = []
          let written = 0
          const reader = response.body?.getReader()
          for (let part = await reader?.read(); part && !part.done; part = await reader?.read()) {
            clock.touch()
            chunks.push(part.value)
            written += part.value.byteLength
            // Rounded down: 1500 of 4000 bytes gives 37. The cap matters when the body is sent
            // compressed, as the chunks are counted unpacked and can exceed the stated length.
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
      // `run` starts while the task is being built but pauses at its first await, so a listener
      // added right after `download` returns still gets the first chunk.
      const task: DownloadTask = {
        result: run(),
        onProgress: (listener) => void listeners.add(listener),
        cancel() {
          // Set before the abort, so the rejection that follows is reported as 'aborted' and not
          // as a network error.
          cancelled = true
          controller.abort()
        },
      }
      return task
    },
  }
}
