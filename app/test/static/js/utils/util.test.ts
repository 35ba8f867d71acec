/*
 * Drives the app's calls to the server against a recording test platform: query building, request
 * with its handlers and toasts, the promise form requestData, and uploads. A network test installs
 * a platform with startPlatform, usually sets the answer, makes the call and then reads what was
 * recorded: requests, toasts, the loading log, storage and the page stack. The platform has to be
 * in place before the call, because the token and the network are taken from it.
 */
import { describe, expect, it, vi } from 'vitest'
import { UploadAccept, type Endpoint, type Method, type NoFields, type Post } from '@quorvale/contract'
import { buildQuery, callEarly, FALLBACK_BROKEN_MSG, FALLBACK_FAILURE_MSG, networkState, request, uploadFile } from '@/static/js/utils/util'
import { requestData, RequestRefused } from '@/static/js/utils/requestData'
import { httpAnswer } from '@quorvale/platform/testing'
import { envelope, settle, stackPaths, startPlatform, stubRoutes } from '../../../support'

/**
 * Two screens are enough: the home screen the platform opens on, and the login screen a sign-out
 * leads to.
 */
const routes = stubRoutes('/pages/index/index', '/pages/login/login')
/**
 * The token here is the value that the header, storage and upload form checks below look for.
 */
const signedIn = { 'decoration-token': 'tk-1', userRole: 1, userInfo: { id: 1 }, hasCheckAppUpdate: 1 }

describe('buildQuery', () => {
  it.each([
    ['empty data gives no "?"', {}, ''],
    ['only empty texts give no "?"', { searchWord: '', brokerId: '' }, ''],
    ['fields keep their order; empty text dropped', { marketLevel: 'first', searchWord: '', current: 1, limit: 10 }, '?marketLevel=first&current=1&limit=10'],
    ['0 and false are kept', { status: 0, isMain: false }, '?status=0&isMain=false'],
    ['"&", "=" and spaces are encoded into one value', { name: 'a&b=c d' }, '?name=a%26b%3Dc%20d'],
  ])('%s', (_name, data, expected) => {
    expect(buildQuery(data)).toBe(expected)
  })

  it('reaches the server as one value per field', () => {
    // URLSearchParams decodes as a server would. Without the encoding, 'a&b=c d' would split into
    // name 'a' and a second field b; the number 1 comes back as the text '1'.
    const query = new URLSearchParams(buildQuery({ name: 'a&b=c d', current: 1 }))
    expect(Object.fromEntries(query)).toEqual({ name: 'a&b=c d', current: '1' })
  })
})

// Entries of endpoints that exist only here, shaped as the catalogue's are.
const x = { url: 'app/x', methods: ['POST'] } as Post<NoFields, unknown>
/**
 * The order of `methods` matters: the first one is used when a call names no method.
 */
const entry = <M extends Method>(url: string, ...methods: M[]) => ({ url, methods }) as Endpoint<{ current?: number; name?: string }, unknown, M>

describe('request', () => {
  it.each([
    ['a GET entry', entry('app/x/list', 'GET'), undefined],
    ['a two-way entry asked for GET', entry('app/x/list', 'POST', 'GET'), 'GET' as const],
  ])('%s sends the fields as a query string and no body', async (_case, list, method) => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => envelope('0'))
    // For the plain GET entry `method` is undefined and the entry's own method applies. The empty
    // name is dropped, so the address ends in '?current=1'.
    await request({ ...list, method, data: { current: 1, name: '' } })
    expect(p.network.requests[0]).toMatchObject({ url: 'http://127.0.0.1:8080/platform-api/app/x/list?current=1', method: 'GET', data: undefined })
  })

  it.each([
    ['a POST entry', entry('app/x/save', 'POST'), undefined],
    ['a two-way entry, by its first method', entry('app/x/save', 'POST', 'GET'), undefined],
    ['a two-way entry asked for POST', entry('app/x/save', 'GET', 'POST'), 'POST' as const],
  ])('%s sends a JSON body', async (_case, save, method) => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => envelope('0'))
    // Two rows leave `method` undefined and get the entry's first method; the last lists GET
    // first, so its POST proves that the asked method wins over the order.
    await request({ ...save, method, data: { name: 'a b' } })
    expect(p.network.requests[0]).toMatchObject({ url: 'http://127.0.0.1:8080/platform-api/app/x/save', method: 'POST', data: { name: 'a b' } })
  })

  it.each([
    ['the stored token', signedIn, { token: 'tk-1' }],
    ['the empty text when signed out', {}, { token: '' }],
  ])('sends the header token only: %s', async (_name, storage, header) => {
    const p = startPlatform({ routes, storage })
    p.network.handle(() => envelope('0'))
    await request({ ...x })
    // toEqual instead of toMatchObject, so a further header would fail the test. Signed out, the
    // token header is still sent, with empty text.
    expect(p.network.requests[0].header).toEqual(header)
  })

  // `handled` names the one handler that must run; 'none' means neither success nor fail, as for a
  // sign-out or code "2".
  type Row = [string, unknown, { handled: 'success' | 'fail' | 'none'; toast?: string; signedOut?: boolean }]
  const withFail: Row[] = [
    ['code "0"', { code: '0', msg: '', data: 1 }, { handled: 'success' }],
    ['code 0 as a number', { code: 0, data: 1 }, { handled: 'success' }],
    ['code "401"', { code: '401', msg: '请登录' }, { handled: 'none', signedOut: true }],
    ['code 401 as a number', { code: 401, msg: '请登录' }, { handled: 'none', signedOut: true }],
    ['code "2"', { code: '2', msg: '未完成' }, { handled: 'none' }],
    ['any other code', { code: '1', msg: '余额不足' }, { handled: 'fail' }],
    ['a body that is not JSON', '<html>502</html>', { handled: 'fail' }],
  ]
  it.each(withFail)('with a fail handler, %s', async (_name, body, expected) => {
    const p = startPlatform({ routes, storage: signedIn })
    // Lets the first screen finish opening, so the stack read at the end shows what the call
    // itself did.
    await settle()
    p.network.handle(() => httpAnswer(body))
    const success = vi.fn()
    const fail = vi.fn()
    const complete = vi.fn()
    await request({ ...x, success, fail, complete })
    // A sign-out also changes the page stack; this gives that navigation time to finish before the
    // stack is read.
    await settle()
    expect(success).toHaveBeenCalledTimes(expected.handled === 'success' ? 1 : 0)
    expect(fail).toHaveBeenCalledTimes(expected.handled === 'fail' ? 1 : 0)
    if (expected.handled === 'success') expect(success).toHaveBeenCalledWith(body)
    // complete runs once in every row, including those where neither success nor fail is called.
    expect(complete).toHaveBeenCalledOnce()
    // A fail handler takes the place of the toast, so even code "1" with a message shows none
    // here.
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.loadingVisible).toBe(false)
    if (expected.signedOut) {
      // A 401 empties the whole storage, not just the token, and leaves the login screen alone on
      // the stack, so there is no page to go back to.
      expect(p.storage.dump()).toEqual({})
      expect(stackPaths(p)).toEqual(['/pages/login/login'])
    } else {
      expect(p.storage.get('decoration-token')).toBe('tk-1')
      expect(stackPaths(p)).toEqual(['/pages/index/index'])
    }
  })

  it.each([
    ['the server\'s msg', { code: '1', msg: '余额不足' }, '余额不足'],
    ['a fallback when msg is missing', { code: '500' }, FALLBACK_FAILURE_MSG],
    ['a fallback when msg is blank', { code: 1, msg: ' ' }, FALLBACK_FAILURE_MSG],
    ['a fallback for a body that is not JSON', 'Bad Gateway', FALLBACK_BROKEN_MSG],
  ])('without a fail handler a failure toasts %s for 3000 ms', async (_name, body, title) => {
    const p = startPlatform({ routes, storage: signedIn })
    // The HTTP status is 502 in all rows, yet a JSON body with a msg still has that msg shown: the
    // body decides the text, not the status.
    p.network.handle(() => httpAnswer(body, 502))
    await request({ ...x })
    // A msg of one space counts as missing. A body that cannot be parsed has a fallback text of
    // its own, apart from the one for a refusal without a msg.
    expect(p.dialogs.toasts).toEqual([{ title, icon: 'none', duration: 3000 }])
  })

  it('a transport failure only hides the indicator', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => 'no-answer')
    const handlers = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    // With no answer the promise still resolves, to 'transport', so a caller that awaits request
    // needs no catch for it. Neither success nor fail is told; complete is.
    expect(await request({ ...x, ...handlers })).toBe('transport')
    expect(p.dialogs.loadingLog).toEqual([{ show: '加载中', mask: true }, 'hide'])
    expect(p.dialogs.toasts).toEqual([])
    expect(handlers.success).not.toHaveBeenCalled()
    expect(handlers.fail).not.toHaveBeenCalled()
    expect(handlers.complete).toHaveBeenCalledOnce()
  })

  it('a call sent ahead is taken by the screen\'s identical call, once; another call asks for itself', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    const held = p.network.deferred()
    // The answer to page 1 is held back so that the early call is still under way when the screen
    // asks; other addresses are answered at once.
    p.network.handle((req) => (req.url.endsWith('current=1') ? held.promise : envelope('0', { data: 'other' })))
    const list = entry('app/x/list', 'GET')
    callEarly({ ...list, data: { current: 1, name: '' } })
    // Checked without awaiting anything: callEarly sends before it returns.
    expect(p.network.requests).toHaveLength(1)
    const success = vi.fn()
    const taken = request({ ...list, data: { current: 1, name: '' }, success })
    // Gives a second request time to show up, so the count below proves that none was sent.
    await settle()
    // The screen's call sent nothing of its own: it waits for the answer on its way.
    expect(p.network.requests).toHaveLength(1)
    held.answer(envelope('0', { data: 'page 1' }))
    await expect(taken).resolves.toBe('success')
    expect(success).toHaveBeenCalledWith(expect.objectContaining({ data: 'page 1' }))
    // The early answer has been used up, so the same address is asked for again. That makes two
    // requests, and page 2 makes three.
    await request({ ...list, data: { current: 1 } })
    await request({ ...list, data: { current: 2 } })
    expect(p.network.requests).toHaveLength(3)
  })

  it('signed out, nothing is sent ahead', () => {
    const p = startPlatform({ routes, storage: {} })
    // Storage holds no token, and that alone keeps the call from being sent.
    callEarly(entry('app/x/list', 'GET'))
    expect(p.network.requests).toHaveLength(0)
  })

  it('a call that finds no network says so over the screens until an answer comes', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => 'no-answer')
    await request({ ...x })
    // networkState outlives a single call: a call without an answer sets `gone`, and the next one
    // that is answered clears it.
    expect(networkState.gone).toBe(true)
    p.network.handle(() => envelope('0'))
    await request({ ...x })
    expect(networkState.gone).toBe(false)
  })

  it('without the indicator a call still hides the one another call put up', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    const held = p.network.deferred()
    p.network.handle((req) => (req.url.endsWith('slow') ? held.promise : envelope('0')))
    const slow = request({ ...x, url: 'app/slow' })
    await settle()
    expect(p.dialogs.loadingVisible).toBe(true)
    // The quick call puts up no indicator but still hides the one the slow call is showing,
    // although that call is unanswered. The log therefore holds a single show.
    await request({ ...x, url: 'app/quick', showLoading: false })
    expect(p.dialogs.loadingVisible).toBe(false)
    expect(p.dialogs.loadingLog.filter((e) => e !== 'hide')).toHaveLength(1)
    // Releases the held answer so that the slow call ends inside this test.
    held.answer(envelope('0'))
    await slow
  })

  it('a "2" answer goes to the sign-in hook only', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => envelope('2'))
    const showLoginBox = vi.fn()
    const fail = vi.fn()
    // Code "2" is no failure to the caller: showLoginBox gets it and fail stays silent.
    await request({ ...x, showLoginBox, fail })
    expect(showLoginBox).toHaveBeenCalledOnce()
    expect(fail).not.toHaveBeenCalled()
  })
})

describe('requestData', () => {
  const list = { url: 'app/x/list', methods: ['GET'] } as Endpoint<{ current: number }, string[], 'GET'>

  it('resolves with the answer\'s data, the fields sent as request sends them', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => httpAnswer({ code: '0', msg: '', data: ['a', 'b'] }))
    // The promise gives the bare `data`, not the envelope around it.
    await expect(requestData(list, { current: 2 })).resolves.toEqual(['a', 'b'])
    expect(p.network.requests[0]).toMatchObject({ url: 'http://127.0.0.1:8080/platform-api/app/x/list?current=2', method: 'GET' })
  })

  it.each([
    ['a refusal, after its toast', { code: '1', msg: '余额不足' }, { outcome: 'failure', message: '余额不足', toasts: ['余额不足'] }],
    ['a sign-out, after leaving for the login', { code: '401', msg: '请登录' }, { outcome: 'signedOut', message: '请登录', toasts: [] }],
    ['no answer at all', 'no-answer', { outcome: 'transport', message: 'transport', toasts: [] }],
  ] as const)('rejects with %s', async (_name, body, expected) => {
    const p = startPlatform({ routes, storage: signedIn })
    await settle()
    // 'no-answer' goes to the network as it is, standing for a lost connection; the other bodies
    // are wrapped as HTTP answers.
    p.network.handle(() => (body === 'no-answer' ? body : httpAnswer(body)))
    // The catch turns the rejection into a value whose fields can be checked. Had the call
    // resolved, its data would fail the instance check below.
    const refused = await requestData(list, { current: 1 }).catch((err: unknown) => err)
    await settle()
    expect(refused).toBeInstanceOf(RequestRefused)
    // `refusal` carries the server's body, or null when nothing came back; the message is then the
    // outcome's own name.
    expect(refused).toMatchObject({ outcome: expected.outcome, message: expected.message, refusal: body === 'no-answer' ? null : body })
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(expected.toasts)
    if (expected.outcome === 'signedOut') expect(stackPaths(p)).toEqual(['/pages/login/login'])
  })

  it('keeps a fail handler in place of the toast', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handle(() => httpAnswer({ code: '1', msg: '余额不足' }))
    const fail = vi.fn()
    // The handler replaces the toast but not the rejection, so code awaiting the data still stops.
    await expect(requestData(list, { current: 1 }, { fail })).rejects.toBeInstanceOf(RequestRefused)
    expect(fail).toHaveBeenCalledWith({ code: '1', msg: '余额不足' })
    expect(p.dialogs.toasts).toEqual([])
  })
})

describe('uploadFile', () => {
  it('sends the file as "file" with the token and what the field takes as form fields, and gives back the address', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    // An upload's answer arrives as JSON text that uploadFile has to parse, and the address sits
    // beside the code rather than under `data`.
    p.network.handleUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 0, url: 'http://x/files/a.jpg' }) }))
    expect(await uploadFile('/tmp/chosen/1/a.jpg', { accept: UploadAccept.Picture, failText: '图片上传失败', showLoading: true })).toBe('http://x/files/a.jpg')
    // Unlike request, which puts the token in a header, an upload carries it as a form field next
    // to `accept`.
    expect(p.network.uploads[0]).toMatchObject({
      url: 'http://127.0.0.1:8080/platform-api/app/decoration/upload/uploadFile',
      filePath: '/tmp/chosen/1/a.jpg',
      name: 'file',
      formData: { token: 'tk-1', accept: 'picture' },
    })
    expect(p.dialogs.loadingLog).toEqual([{ show: '上传中...', mask: true }, 'hide'])
  })

  it.each([
    ['a refusal shows its msg', JSON.stringify({ code: 1, msg: '文件类型不支持' }), '文件类型不支持'],
    ['"401" is a plain refusal, not a sign-out', JSON.stringify({ code: '401', msg: '请先登录' }), '请先登录'],
    ['a refusal without msg shows the fallback', JSON.stringify({ code: 1 }), FALLBACK_FAILURE_MSG],
    ['a body that is not JSON shows the fallback', '<html>413</html>', FALLBACK_BROKEN_MSG],
  ])('%s', async (_name, body, title) => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handleUpload(() => ({ statusCode: 200, data: body }))
    // A refused upload resolves to empty text instead of rejecting, so callers must test for ''.
    // The failText is not shown, because the server did answer.
    expect(await uploadFile('/tmp/a.jpg', { accept: UploadAccept.Picture, failText: '图片上传失败' })).toBe('')
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual([title])
    // The token survives even the "401" row, where request would have emptied the storage.
    expect(p.storage.get('decoration-token')).toBe('tk-1')
  })

  it('no answer shows the caller\'s failure text', async () => {
    const p = startPlatform({ routes, storage: signedIn })
    p.network.handleUpload(() => 'no-answer')
    // With no answer there is no server text to show, so this is the case where failText is used;
    // the indicator must come down as well.
    expect(await uploadFile('/tmp/a.mp3', { accept: UploadAccept.Audio, failText: '录音上传失败', showLoading: true })).toBe('')
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(['录音上传失败'])
    expect(p.dialogs.loadingVisible).toBe(false)
  })
})
