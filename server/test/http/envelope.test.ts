/*
 * Pins down the envelope a caller receives when a handler throws, input is malformed, a body
 * cannot be parsed or a URL is unknown, and the rules a route declaration must meet before the app
 * will start. The first group mounts a test area with a throwing route and an echoing route, then
 * compares code, message and data. The second group passes wrong declarations to testApp and
 * expects the build itself to reject, so no request is made. Tests that need a running app put it
 * in `t`, which afterEach closes.
 */
import { Type } from '@sinclair/typebox'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../../src/app'
import type { NoFields, Post } from '@quorvale/contract'
import type { Area } from '../../src/http/routes'
import { Id, Input, Text } from '../../src/http/validation'
import { testApp, type TestApp } from '../support/app'
import { defineAnswer } from '@quorvale/contract/schemas/answers'

// A failing area, to see what a fault inside a handler looks like from outside.
const fault = { url: 'test/fault', methods: ['POST'] } as Post<NoFields, null>
/**
 * One schema covers the cases below: a text of one to five characters, a required id and an
 * optional list of ids. The label given to each field is what the refusal messages quote.
 */
const EchoInput = Input({ name: Text('小区名称', 5, { min: 1 }), houseId: Id('房屋编号'), tags: Type.Optional(Type.Array(Id('标签'))) })
const echo = { url: 'test/echo', methods: ['POST'] } as Post<typeof EchoInput.static, typeof EchoInput.static>
const bad = { url: 'test/bad', methods: ['POST'] } as Post<NoFields, null>
defineAnswer(fault, Type.Null())
defineAnswer(echo, EchoInput)
// The answer schema is defined even though this route never mounts; otherwise its absence could be
// the reason for the refusal instead of the declaration under test.
defineAnswer(bad, Type.Null())
const faulty: Area = {
  name: 'faulty',
  routes(route) {
    route(fault, { access: 'open' }, () => {
      // The message mixes an SQL statement, a table name and a source path, so a leak of any of
      // these parts shows up in the body check.
      throw new Error('SQLITE_ERROR: no such column "secret" in SELECT * FROM users WHERE /work/main/server/src/x.ts:12')
    })
    // The echo returns the validated input, which lets a test see conversions. As the route is
    // open, its houseId has to be listed in publicIds; an open route with an unlisted id field is
    // refused at build.
    route(
      echo,
      { access: 'open', publicIds: ['houseId'], input: EchoInput },
      ({ input }) => input,
    )
  },
}

let t: TestApp
afterEach(() => t?.close())

describe('the answer envelope', () => {
  it('answers an unexpected fault as a busy message, HTTP 200, with the detail only in the log', async () => {
    t = await testApp({ deps: { areas: [...areas, faulty] } })
    const res = await t.inject({ method: 'POST', url: '/platform-api/test/fault', payload: {} })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '1', msg: '系统繁忙，请稍后再试', data: null })
    // The whole raw body is searched, so a detail added outside msg would be caught as well.
    expect(res.body).not.toMatch(/SQLITE|SELECT|\/work\/|Error/)
    // The other half of the rule: the detail hidden from the caller must still reach whoever reads
    // the log.
    expect(t.log()).toContain('no such column')
  })

  it.each([
    ['a missing field', { houseId: 1 }, '参数错误：缺少小区名称'],
    ['an empty text', { name: '', houseId: 1 }, '参数错误：小区名称不能为空'],
    ['a text over its length', { name: '超过五个字的名称', houseId: 1 }, '参数错误：小区名称不能超过5个字'],
    ['a fractional id', { name: '一', houseId: 1.5 }, '参数错误：房屋编号格式不正确'],
    ['a negative id', { name: '一', houseId: -3 }, '参数错误：房屋编号超出范围'],
    ['a non-numeric id', { name: '一', houseId: '1 OR 1=1' }, '参数错误：房屋编号格式不正确'],
    ['an id in a list', { name: '一', houseId: 1, tags: [1, 'x'] }, '参数错误：标签格式不正确'],
    ['an undeclared field', { name: '一', houseId: 1, isAdmin: 1 }, '参数错误：包含未定义的字段'],
    ['a NUL in a text', { name: '一\u0000', houseId: 1 }, '参数错误：小区名称包含无法识别的字符'],
    ['half a character pair in a text', { name: '一\ud800', houseId: 1 }, '参数错误：小区名称包含无法识别的字符'],
  ])('refuses %s with a readable message', async (_case, fields, msg) => {
    t = await testApp({ deps: { areas: [...areas, faulty] } })
    // toEqual compares the complete envelope, so a refusal may not carry a stack, a field path or
    // the rejected value beside the message.
    expect(await t.call('POST', 'test/echo', { fields })).toEqual({ code: '1', msg, data: null })
  })

  it('takes texts of digits as numbers, as the app sends them', async () => {
    t = await testApp({ deps: { areas: [...areas, faulty] } })
    // The text '12' comes back as the number 12, and '3' inside the list as 3. Conversion reaches
    // into arrays, while '1 OR 1=1' in the cases above is refused and not cut down to 1.
    expect((await t.call('POST', 'test/echo', { fields: { name: '一', houseId: '12', tags: ['3'] } })).data).toEqual({
      name: '一',
      houseId: 12,
      tags: [3],
    })
  })

  it.each([
    ['JSON that is not an object', 'application/json', '[1,2]', '参数错误：请求内容必须是JSON对象'],
    ['JSON null', 'application/json', 'null', '参数错误：请求内容必须是JSON对象'],
    ['broken JSON (never quoted back)', 'application/json', '{"name": "password123', '参数错误：请求内容不是有效的JSON'],
    ['a __proto__ key', 'application/json', '{"__proto__": {"isAdmin": 1}, "name": "一", "houseId": 1}', '参数错误：包含不允许的字段'],
    ['a nested constructor key', 'application/json', '{"name": "一", "houseId": 1, "tags": [{"constructor": {}}]}', '参数错误：包含不允许的字段'],
    ['an unknown content type', 'application/x-www-form-urlencoded', 'name=1', '不支持的请求格式'],
  ])('refuses %s', async (_case, contentType, payload, msg) => {
    t = await testApp({ deps: { areas: [...areas, faulty] } })
    // The payload goes out as a ready-made string, because an object would be serialized by inject
    // and could be neither broken JSON nor carry the wrong content type.
    const res = await t.inject({ method: 'POST', url: '/platform-api/test/echo', headers: { 'content-type': contentType }, payload })
    // Even a body that cannot be parsed is answered with HTTP 200; the failure is told by the code
    // in the envelope.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '1', msg, data: null })
  })

  it.each([
    ['POST', '/platform-api/app/decoration/nothing/here'],
    ['GET', '/platform-api/'],
    ['GET', '/api/anything'],
    ['GET', '/files/missing.jpg'],
    ['GET', '/__dev/routes'],
    ['POST', '/platform-api/app/decoration/agent/info/curAgentInfo/extra'],
  ])('answers %s %s as an unknown endpoint', async (method, url) => {
    t = await testApp()
    // The case table types the method as a plain string, so the cast satisfies inject; POST is
    // still sent where the table says so.
    const res = await t.inject({ method: method as 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: '1', msg: '接口不存在', data: null })
  })

  it('never serves a file outside the uploads', async () => {
    t = await testApp()
    // The paths try an encoded slash, a plain parent step, encoded dots and a hidden file name.
    // Only the code is compared, so the wording of the refusal may differ between them.
    for (const url of ['/files/..%2fquorvale.sqlite', '/files/../quorvale.sqlite', '/files/%2e%2e/secrets.json', '/files/.hidden']) {
      const res = await t.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: '1' })
    }
  })

  it('answers a request too large for a JSON body with a message', async () => {
    t = await testApp({ deps: { areas: [...areas, faulty] } })
    // The name is 2 MiB long and also breaks the limit of five characters. The expected message
    // speaks of size, so the body limit has to act before the fields are validated.
    const res = await t.inject({ method: 'POST', url: '/platform-api/test/echo', payload: { name: 'x'.repeat(2 * 1024 * 1024), houseId: 1 } })
    expect(res.json()).toEqual({ code: '1', msg: '请求内容过大', data: null })
  })
})

describe('route declarations', () => {
  // A mark in the route's own options would be a plugin's to set; only the router's own handlers count.
  const claimed = { declared: true }
  // The second case sets the declared mark in its own config and must fail just like the first,
  // which shows that the mark alone does not count.
  it.each([
    ['skips the declaration', { method: 'GET' as const, url: '/platform-api/raw', handler: async () => ({ code: '0' }) }],
    ['claims the declared mark itself', { method: 'GET' as const, url: '/platform-api/raw', config: claimed, handler: async () => ({ code: '0' }) }],
  ])('refuses to build an app with a plugin route that %s', async (_case, options) => {
    // The route is added by a plugin and so bypasses the area's route function, where access is
    // declared. The build must fail and name the missing declaration.
    await expect(testApp({ deps: { plugins: [(app) => void app.route(options)] } })).rejects.toThrow(/has no access declaration/)
  })

  it.each([
    ['no access at all', { input: Input({}) }, /does not declare who may call it/],
    ['an id field its input lacks', { access: { roles: 'agent', ids: { servicerId: 'servicer' } } }, /lacks/],
    ['a right on a route no agent may call', { access: { roles: 'broker', right: 1 } }, /no agent may call it/],
    ['a record kind nobody checks', { access: { roles: 'agent', ids: { id: 'probe' } }, input: Input({ id: Id('编号') }) }, /which no area checks/],
    ['an id field whose record kind is not declared', { access: { roles: 'agent' }, input: Input({ servicerId: Id('服务商') }) }, /does not say what record its field servicerId names/],
    ['an id field on an open route', { access: 'open', input: Input({ orderId: Id('订单') }) }, /field orderId/],
    ['a kind without a rule for the role', { access: { roles: 'broker', ids: { id: 'servicer' } }, input: Input({ id: Id('编号') }) }, /no ownership rule for broker/],
    // Its id checks would wait on SQLite for the connection the call itself holds.
    ['a held connection and id checks', { access: { roles: 'agent', ids: { id: 'servicer' } }, input: Input({ id: Id('编号') }), held: true }, /holds a connection/],
  ])('refuses a declaration with %s', async (_case, decl, error) => {
    // Each case gets a fresh area that mounts the same route with one faulty declaration.
    const badArea: Area = {
      name: 'bad',
      routes(route) {
        // The cast lets declarations through that the types would reject, leaving the check at
        // startup to catch them. The handler never runs.
        route(bad, decl as never, () => null)
      },
    }
    // The pattern matches the reason given, so a case cannot pass because the build failed over
    // something else.
    await expect(testApp({ deps: { areas: [...areas, badArea] } })).rejects.toThrow(error)
  })

  it('lists every declared route with its methods and access', async () => {
    t = await testApp()
    // Looked up by the end of its URL, since the table holds full paths with their prefix.
    const curAgentInfo = t.app.routeTable().find((r) => r.url.endsWith('/agent/info/curAgentInfo'))
    expect(curAgentInfo).toMatchObject({ methods: ['GET', 'POST'], access: { roles: 'agent' } })
  })
})
