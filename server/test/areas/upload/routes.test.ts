/*
 * Posts multipart bodies to the upload endpoint and checks the answer, the uploads rows and the
 * stored file bodies. Each test starts its own app and afterEach closes it, so stored files, clock
 * and upload counts begin fresh. upload builds a well-formed request and returns the parsed
 * envelope, while the malformed bodies are injected by hand. stored reads records and file names
 * together, so a refusal can be shown to leave neither behind.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, UserRole } from '@quorvale/contract'
import { HOUR } from '../../../src/clock'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aUser, expiredTokenFor, tokenFor } from '../../support/builders'
import { multipart, sample, type MultipartFile } from '../../support/multipart'

let t: TestApp
// The optional call covers a first test whose testApp failed before t was set.
afterEach(() => t?.close())

/**
 * inject needs the full path with its prefix, whereas t.call takes the bare endpoint url.
 */
const url = `/platform-api/${endpoints.uploadFile.url}`
const MB = 1024 * 1024

async function upload(t: TestApp, fields: Record<string, string>, files: MultipartFile[], remoteAddress?: string) {
  const { body, contentType } = multipart(fields, files)
  const res = await t.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType }, remoteAddress })
  // Refusals also travel with HTTP status 200; success and failure are told apart by code in the
  // envelope.
  expect(res.statusCode).toBe(200)
  return res.json<{ code: string; msg: string; url?: string }>()
}

/**
 * Creates area, agent and user in that order, since each needs the id of the one before, then a
 * token for the user. Uploads send that token as a form field, not as a header.
 */
async function signedIn(t: TestApp) {
  const { db } = t.app.services
  const agentId = await anAgent(db, { areaId: await anArea(db) })
  const user = await aUser(db, { role: UserRole.Agent, memberId: agentId })
  return { user, token: await tokenFor(t.app.services, user.id) }
}

async function stored(t: TestApp) {
  const rows = await t.app.services.db.selectFrom('uploads').selectAll().execute()
  return { rows, files: await t.app.services.files.names(t.app.services.db) }
}

describe('file upload', () => {
  // The third case sends MP3 bytes under the name voice.txt and expects audio/mpeg, so the type is
  // taken from the content and not from the name.
  it.each([
    ['a picture with a token', 'token', 'card.png', sample.png(), 'image/png'],
    ['a picture without a token', 'none', 'licence.jpg', sample.jpeg(), 'image/jpeg'],
    ['a recording with a token, whatever its name says', 'token', 'voice.txt', sample.mp3(), 'audio/mpeg'],
  ])('stores %s under a random name and serves it back', async (_case, auth, name, content, mime) => {
    t = await testApp()
    const { token } = await signedIn(t)
    const answer = await upload(t, auth === 'token' ? { token } : {}, [{ name, content }])
    expect(answer).toMatchObject({ code: '0', msg: '上传成功' })
    const fileUrl = new URL(answer.url as string)
    expect(fileUrl.origin).toBe('http://localhost')
    // Exactly 24 URL-safe characters and an extension. The next check makes sure that the sender's
    // file name, such as "card", does not end up in the public address.
    expect(fileUrl.pathname).toMatch(/^\/files\/[A-Za-z0-9_-]{24}\.\w+$/)
    expect(fileUrl.pathname).not.toContain(name.split('.')[0])
    const served = await t.inject({ method: 'GET', url: fileUrl.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    // Compares raw bytes, because reading the body as text would alter binary content.
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  it('serves a stored file whole and in byte ranges, across its stored parts, with the headers of every file', async () => {
    t = await testApp()
    const { token } = await signedIn(t)
    // Over two parts of a body kept in the database (256 KiB each), and a last one shorter.
    const content = sample.mp3(600 * 1024 + 7)
    const path = new URL((await upload(t, { token }, [{ name: 'voice.mp3', content }])).url as string).pathname
    const whole = await t.inject({ method: 'GET', url: path })
    expect({ status: whole.statusCode, same: whole.rawPayload.equals(content) }).toEqual({ status: 200, same: true })
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'content-length': String(content.length),
      'accept-ranges': 'bytes',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // The content is 614407 bytes, so its parts begin at 0, 262144 and 524288. The first range
    // crosses the border at 262144, the second is the last ten bytes, 614397 to 614406, and the
    // third starts 8 bytes before the last part and runs to the end.
    const cases: [string, number, number][] = [
      ['bytes=262140-262150', 262140, 262150],
      ['bytes=-10', content.length - 10, content.length - 1],
      ['bytes=524280-', 524280, content.length - 1],
    ]
    for (const [range, start, end] of cases) {
      const part = await t.inject({ method: 'GET', url: path, headers: { range } })
      // The end of a byte range is inclusive while subarray excludes its end, hence end + 1. The
      // range is part of the compared object so that a failure names its case.
      expect({ range, status: part.statusCode, contentRange: part.headers['content-range'], same: part.rawPayload.equals(content.subarray(start, end + 1)) }).toEqual({
        range,
        status: 206,
        contentRange: `bytes ${start}-${end}/${content.length}`,
        same: true,
      })
    }
    // A range outside the file is refused as any bad request is: an envelope.
    const outside = await t.inject({ method: 'GET', url: path, headers: { range: `bytes=${content.length}-` } })
    // The range starts at 614407, one past the last byte at 614406, so it is the closest range
    // that lies fully outside.
    expect({ status: outside.statusCode, body: outside.json() }).toEqual({ status: 200, body: { code: '1', msg: '请求无效', data: null } })
    const cached = await t.inject({ method: 'GET', url: path, headers: { 'if-none-match': String(whole.headers.etag) } })
    expect(cached.statusCode).toBe(304)
  })

  it('uses the public address setting for the file address', async () => {
    t = await testApp({ env: { PUBLIC_URL: 'https://app.example.cn' } })
    const answer = await upload(t, {}, [{ name: 'a.png', content: sample.png() }])
    expect(answer.url).toMatch(/^https:\/\/app\.example\.cn\/files\//)
  })

  // The size cases are one byte over their limit. Without a token, a recording is asked to sign in
  // while text gets the file type message, so the content is recognised before the missing token
  // matters.
  it.each([
    ['a ".jpg" that is really text', 'token', [{ name: 'photo.jpg', type: 'image/jpeg', content: sample.text() }], '仅支持上传JPG、PNG、WebP、GIF图片或常见格式的音频文件'],
    ['a picture over 10 MB', 'token', [{ name: 'big.jpg', content: sample.jpeg(10 * MB + 1) }], '图片不能超过10MB'],
    ['a file over 20 MB', 'token', [{ name: 'long.mp3', content: sample.mp3(20 * MB + 1) }], '文件过大，图片不能超过10MB，音频不能超过20MB'],
    ['a recording without a token', 'none', [{ name: 'voice.wav', content: sample.wav() }], '请先登录后再上传音频文件'],
    ['a text without a token', 'none', [{ name: 'notes.png', content: sample.text() }], '仅支持上传JPG、PNG、WebP、GIF图片或常见格式的音频文件'],
    ['no file part', 'token', [], '请选择要上传的文件'],
    ['an empty file', 'token', [{ name: 'empty.png', content: Buffer.alloc(0) }], '请选择要上传的文件'],
    ['the file under another part name', 'token', [{ field: 'picture', name: 'a.png', content: sample.png() }], '请选择要上传的文件'],
    ['two files', 'token', [{ name: 'a.png', content: sample.png() }, { name: 'b.png', content: sample.png() }], '一次只能上传一个文件'],
  ] as const)('refuses %s and stores nothing', async (_case, auth, files, msg) => {
    t = await testApp()
    const { token } = await signedIn(t)
    // The table is readonly through "as const", so the files are copied into a plain array for
    // upload.
    expect(await upload(t, auth === 'token' ? { token } : {}, [...files])).toMatchObject({ code: '1', msg })
    expect(await stored(t)).toEqual({ rows: [], files: [] })
  })

  // The accept field narrows what is taken, and the message then lists only that kind. Without it,
  // the same text is refused with a message that names pictures and audio together.
  it.each([
    ['a picture field given text', 'picture', sample.text(), '仅支持上传JPG、PNG、WebP、GIF图片'],
    ['a picture field given a recording', 'picture', sample.mp3(), '仅支持上传JPG、PNG、WebP、GIF图片'],
    ['the voice field given text', 'audio', sample.text(), '仅支持上传MP3、M4A、AAC、WAV、OGG、FLAC、AMR、APE、WMA、AIFF、CAF格式的音频文件'],
    ['the voice field given a picture', 'audio', sample.png(), '仅支持上传MP3、M4A、AAC、WAV、OGG、FLAC、AMR、APE、WMA、AIFF、CAF格式的音频文件'],
    ['an upload that says it takes something unknown', 'video', sample.png(), '参数错误：上传类型取值无效'],
  ])('refuses %s naming only what the field takes, and stores nothing', async (_case, accept, content, msg) => {
    t = await testApp()
    const { token } = await signedIn(t)
    // The name chosen.bin hints at no type, which leaves the content as the only thing to judge
    // by.
    expect(await upload(t, { token, accept }, [{ name: 'chosen.bin', content }])).toMatchObject({ code: '1', msg })
    expect(await stored(t)).toEqual({ rows: [], files: [] })
  })

  it.each([
    ['picture', sample.png()],
    ['audio', sample.wav()],
  ])('takes what a %s field takes', async (accept, content) => {
    t = await testApp()
    const { token } = await signedIn(t)
    expect(await upload(t, { token, accept }, [{ name: 'chosen.bin', content }])).toMatchObject({ code: '0' })
  })

  it('refuses a NUL in a form field as an unreadable character', async () => {
    t = await testApp()
    const { token } = await signedIn(t)
    // The token is valid apart from the added NUL, so the refusal has to come from the character
    // check; a token that was merely unknown would answer "401".
    const answer = await upload(t, { token: `${token}\u0000` }, [{ name: 'a.png', content: sample.png() }])
    expect(answer).toMatchObject({ code: '1', msg: '参数错误：登录凭证包含无法识别的字符' })
    expect(await stored(t)).toEqual({ rows: [], files: [] })
  })

  // Opens a file part and stops where the content would begin. Each case adds its own content and
  // either a closing boundary or nothing, which makes the body cut short.
  const part = (boundary: string) => `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  it.each([
    ['no boundary', 'multipart/form-data', `${part('x')}abc\r\n--x--\r\n`],
    ['a body cut short in the file', 'multipart/form-data; boundary=x', `${part('x')}abc`],
    ['a body cut short in a header', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-da'],
    ['an over-long boundary', `multipart/form-data; boundary=${'b'.repeat(300)}`, `${part('b'.repeat(300))}abc\r\n--${'b'.repeat(300)}--\r\n`],
  ])('answers a malformed upload (%s) as bad input and logs no server fault', async (_case, contentType, body) => {
    t = await testApp()
    const res = await t.inject({ method: 'POST', url, payload: body, headers: { 'content-type': contentType } })
    expect(res.json()).toMatchObject({ code: '1', msg: '上传内容不完整或格式不正确，请重新上传' })
    // The log holds one JSON object per line. filter(Boolean) drops the empty string after the
    // last newline, on which JSON.parse would throw. Levels from 50 up count as server faults
    // here.
    const levels = t.log().split('\n').filter(Boolean).map((line) => (JSON.parse(line) as { level: number }).level)
    expect(levels.filter((level) => level >= 50)).toEqual([])
    expect(await stored(t)).toEqual({ rows: [], files: [] })
  })

  // The tokens are functions because an expired one needs a user in the running app, which does
  // not exist while the table is built.
  it.each([
    ['forged', async () => 'forged-token-value'],
    ['expired', async (t: TestApp) => expiredTokenFor(t.app.services, (await signedIn(t)).user.id)],
  ])('answers "401" for a %s token in the form, and stores nothing', async (_case, token) => {
    t = await testApp()
    // A picture would be accepted with no token at all, so this shows that a bad token is refused
    // and not treated as absent.
    expect(await upload(t, { token: await token(t) }, [{ name: 'a.png', content: sample.png() }])).toMatchObject({ code: '401' })
    expect(await stored(t)).toEqual({ rows: [], files: [] })
  })

  it('refuses a JSON call to the upload endpoint', async () => {
    t = await testApp()
    expect(await t.call('POST', endpoints.uploadFile.url, { fields: { file: 'x' } })).toMatchObject({ code: '1', msg: '请选择要上传的文件' })
  })

  it('takes at most 20 pictures an hour from one address without a token', async () => {
    t = await testApp()
    const { token } = await signedIn(t)
    const picture = [{ name: 'a.png', content: sample.png() }]
    // Uses up the whole allowance of 20 for one address, so that the next upload is the first one
    // refused.
    for (let i = 0; i < 20; i++) expect((await upload(t, {}, picture, '10.1.1.1')).code).toBe('0')
    expect(await upload(t, {}, picture, '10.1.1.1')).toMatchObject({ code: '1', msg: '上传过于频繁，请稍后再试' })
    expect((await upload(t, {}, picture, '10.1.1.2')).code).toBe('0')
    expect((await upload(t, { token }, picture, '10.1.1.1')).code).toBe('0')
    t.clock.advance(HOUR)
    expect((await upload(t, {}, picture, '10.1.1.1')).code).toBe('0')
    // 20 uploads, one from the second address, one with a token and one after the hour make 23.
    // The refused one left no file.
    expect((await stored(t)).files).toHaveLength(23)
  })
})
