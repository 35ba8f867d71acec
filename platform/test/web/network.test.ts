import { afterEach, describe, expect, it, vi } from 'vitest'
import { TransportError } from '../../src/network'
import { createFileRegistry } from '../../src/web/files'
import { createWebNetwork, PAGE_CALLS } from '../../src/web/network'

// The fetch stub and the fake clock are global, so without this they would carry over into the
// next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

/**
 * The mock is returned so that a test can read what was sent: each recorded call is the pair of
 * url and init.
 */
function stubFetch(impl: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchMock = vi.fn(impl)
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

const network = () => createWebNetwork(createFileRegistry())

describe('request', () => {
  // An HTTP error status is still an answer, so 500 and 502 resolve like 200. A body that parses
  // as JSON arrives parsed, any other as its text.
  it.each([
    ['a JSON body', 500, '{"code":"1","msg":"系统繁忙"}', { code: '1', msg: '系统繁忙' }],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', '<html>Bad Gateway</html>'],
    ['a success', 200, '{"code":"0","data":{"total":0}}', { code: '0', data: { total: 0 } }],
  ])('resolves with the status and %s whatever the status', async (_name, status, body, data) => {
    stubFetch(async () => new Response(body, { status }))
    await expect(network().request({ url: 'https://api/x', method: 'POST', data: {} })).resolves.toEqual({ statusCode: status, data })
  })

  it('sends a JSON body except on GET, with the caller headers', async () => {
    const fetchMock = stubFetch(async () => new Response('{}'))
    await network().request({ url: 'https://api/a', method: 'post', data: { id: 3 }, header: { token: 'T' } })
    await network().request({ url: 'https://api/b?x=1', method: 'get', header: { token: 'T' } })
    // Takes the init of both calls and skips the urls. The method goes out in the caller's case,
    // so GET has to be recognised in lower case too: it gets neither a body nor a content type.
    const [[, post], [, get]] = fetchMock.mock.calls
    expect([post.method, post.body, post.headers]).toEqual(['post', '{"id":3}', { 'content-type': 'application/json', token: 'T' }])
    expect([get.method, get.body, get.headers]).toEqual(['get', undefined, { token: 'T' }])
  })

  it('rejects with a TransportError only when no answer came', async () => {
    stubFetch(async () => Promise.reject(new TypeError('Failed to fetch')))
    const failure = network().request({ url: 'https://api/x', method: 'GET' })
    await expect(failure).rejects.toBeInstanceOf(TransportError)
    await expect(failure).rejects.toMatchObject({ reason: 'network' })
  })

  it('gives up after the time-out', async () => {
    vi.useFakeTimers()
    // This fetch never answers by itself and rejects only once its signal aborts, so the time-out
    // alone can end the request.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    const pending = network().request({ url: 'https://api/slow', method: 'GET' })
    // The expectation is attached before the clock moves; otherwise the rejection would come while
    // nothing handles it.
    const outcome = expect(pending).rejects.toMatchObject({ name: 'TransportError', reason: 'timeout' })
    // The limit is 60000 ms: at 59999 the request must still be pending, and the 1 ms added below
    // ends it.
    await vi.advanceTimersByTimeAsync(59999)
    let settled = false
    void pending.catch(() => (settled = true))
    // Lets the catch callback run, if the request had already failed, before the flag is read.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
  })
})

describe('a call in the background', () => {
  it('goes only once the screen\'s own calls have been answered and the page has drawn since, and then by itself', async () => {
    let answer: (r: Response) => void = () => undefined
    const fetchMock = stubFetch((url) => (url.endsWith('/list') ? new Promise<Response>((done) => (answer = done)) : Promise.resolve(new Response('{"v":1}'))))
    const net = network()
    const list = net.request({ url: 'https://api/list', method: 'GET' })
    const version = net.request({ url: 'https://api/version', method: 'POST', background: true })
    await new Promise((r) => setTimeout(r, 400))
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['https://api/list'])
    answer(new Response('[]'))
    await list
    await expect(version).resolves.toEqual({ statusCode: 200, data: { v: 1 } })
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(['https://api/list', 'https://api/version'])
  })
})

describe('upload and download', () => {
  it('uploads the chosen file as the named part beside the form fields, keeping its name', async () => {
    const files = createFileRegistry()
    const path = files.add(new Blob(['RIFF']), 'voice 1.mp3')
    expect(path.endsWith('voice 1.mp3')).toBe(true)
    const fetchMock = stubFetch(async () => new Response('{"code":0,"url":"https://f/1.mp3"}'))
    const answer = await createWebNetwork(files).upload({ url: 'https://api/up', filePath: path, name: 'file', formData: { token: 'T' } })
    // Unlike a request, an upload hands back the answer's JSON as text.
    expect(answer).toEqual({ statusCode: 200, data: '{"code":0,"url":"https://f/1.mp3"}' })
    const body = fetchMock.mock.calls[0][1].body as FormData
    expect([body.get('token'), (body.get('file') as File).name]).toEqual(['T', 'voice 1.mp3'])
  })

  it('reports download progress from the streamed body and can be cancelled', async () => {
    const files = createFileRegistry()
    const chunks = [new Uint8Array(25), new Uint8Array(75)]
    stubFetch(async () => new Response(new Blob(chunks), { headers: { 'content-length': '100' } }))
    const task = createWebNetwork(files).download('https://api/app-1.0.8.apk')
    const seen: number[] = []
    task.onProgress((p) => seen.push(p.totalBytesWritten))
    const { statusCode, tempFilePath } = await task.result
    // Progress is a running total: the chunks of 25 and 75 bytes end at 100, the content length.
    expect([statusCode, seen.at(-1), tempFilePath.endsWith('app-1.0.8.apk')]).toEqual([200, 100, true])
    expect((await files.read(tempFilePath)).size).toBe(100)

    // The stub raises the same AbortError as in the time-out test, yet here the reason must be
    // 'aborted', so the caller's cancel and the timer are told apart.
    stubFetch((_url, init) => new Promise((_r, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const cancelled = createWebNetwork(files).download('https://api/big.apk')
    cancelled.cancel()
    await expect(cancelled.result).rejects.toMatchObject({ reason: 'aborted' })
  })
})

describe('the calls the page sent', () => {
  const sent = (over: Partial<{ method: string; url: string; body: string | null; token: string }>, answer: Promise<{ status: number; text: string }>) => ({
    method: 'POST',
    url: 'https://api/list',
    body: '{"current":1}',
    token: 'T',
    answer,
    ...over,
  })

  it('hands each answer once, to the first request that sends the same', async () => {
    vi.stubGlobal(PAGE_CALLS, [sent({}, Promise.resolve({ status: 200, text: '{"code":"0","data":[1]}' }))])
    const fetchMock = stubFetch(async () => new Response('{"code":"0","data":[2]}'))
    const net = network()
    const first = { url: 'https://api/list', method: 'POST' as const, data: { current: 1 }, header: { token: 'T' } }
    await expect(net.request(first)).resolves.toEqual({ statusCode: 200, data: { code: '0', data: [1] } })
    expect(fetchMock).not.toHaveBeenCalled()
    await expect(net.request(first)).resolves.toEqual({ statusCode: 200, data: { code: '0', data: [2] } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['another body', { data: { current: 2 } }],
    ['another sign-in', { header: { token: 'U' } }],
    ['another address', { url: 'https://api/other' }],
  ])('leaves a request with %s to the network', async (_name, over) => {
    vi.stubGlobal(PAGE_CALLS, [sent({}, Promise.resolve({ status: 200, text: '{"code":"0","data":[1]}' }))])
    const fetchMock = stubFetch(async () => new Response('{"code":"0","data":[2]}'))
    const answer = await network().request({ url: 'https://api/list', method: 'POST', data: { current: 1 }, header: { token: 'T' }, ...over })
    expect(answer.data).toEqual({ code: '0', data: [2] })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('leaves to the network a request that comes once the start is long past', async () => {
    vi.useFakeTimers()
    vi.stubGlobal(PAGE_CALLS, [sent({}, Promise.resolve({ status: 200, text: '{"code":"0","data":[1]}' }))])
    const fetchMock = stubFetch(async () => new Response('{"code":"0","data":[2]}'))
    const net = network()
    vi.advanceTimersByTime(60_000)
    const answer = await net.request({ url: 'https://api/list', method: 'POST', data: { current: 1 }, header: { token: 'T' } })
    expect(answer.data).toEqual({ code: '0', data: [2] })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })

  it('sends again a call the page could not send', async () => {
    vi.stubGlobal(PAGE_CALLS, [sent({ method: 'GET', url: 'https://api/list?current=1', body: null }, Promise.reject(new TypeError('Failed to fetch')))])
    const fetchMock = stubFetch(async () => new Response('{"code":"0"}'))
    await expect(network().request({ url: 'https://api/list?current=1', method: 'GET', header: { token: 'T' } })).resolves.toEqual({ statusCode: 200, data: { code: '0' } })
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

describe('events', () => {
  const sse = (text: string) => new Response(text, { headers: { 'content-type': 'text/event-stream' } })

  it('reads the events of a fetched stream with its headers, and comes back after a break with the last event id', async () => {
    const calls: RequestInit[] = []
    const bodies = [sse('retry: 10\nid: a-1\nevent: market\ndata: {"id":1}\n\n: beat\n\ndata: x\n\n'), sse('id: a-2\nevent: market\ndata: {"id":2}\n\n')]
    stubFetch(async (_url, init) => (calls.push(init), bodies.shift() ?? new Promise<Response>(() => undefined)))
    const seen: unknown[] = []
    const stream = network().events({ url: 'https://api/stream', header: { token: 'T' }, onEvent: (e) => seen.push(e) })
    await vi.waitFor(() => expect(seen).toHaveLength(3))
    stream.close()
    expect(seen).toEqual([
      { id: 'a-1', event: 'market', data: '{"id":1}' },
      { id: 'a-1', event: 'message', data: 'x' },
      { id: 'a-2', event: 'market', data: '{"id":2}' },
    ])
    expect(calls[0].headers).toEqual({ accept: 'text/event-stream', token: 'T' })
    expect(calls[1].headers).toEqual({ accept: 'text/event-stream', token: 'T', 'last-event-id': 'a-1' })
  })

  it('opens once the screen has settled, and not at all when closed before', async () => {
    const fetchMock = stubFetch(async () => new Promise<Response>(() => undefined))
    network().events({ url: 'https://api/stream', onEvent: () => undefined }).close()
    const open = network().events({ url: 'https://api/stream', onEvent: () => undefined })
    expect(fetchMock).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 50))
    expect(fetchMock).toHaveBeenCalledTimes(1)
    open.close()
  })

  it('gives up on an answer that is not a stream, telling what the server said', async () => {
    const fetchMock = stubFetch(async () => new Response('{"code":"401"}', { status: 200, headers: { 'content-type': 'application/json' } }))
    const refused = vi.fn()
    network().events({ url: 'https://api/stream', onEvent: () => undefined, onRefused: refused })
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(200, '{"code":"401"}'))
    await new Promise((r) => setTimeout(r, 50))
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})
