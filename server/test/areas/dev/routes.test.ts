/*
 * Checks who may reach the development endpoints and what they answer: the sign-ins, the demo SMS
 * codes and the clock. Each test builds its own app, since the settings differ and one test moves
 * the time, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { UserRole } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { DEMO_SMS_LINE } from '../../../src/sms/gateway'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aUser } from '../../support/builders'

let t: TestApp
// The optional call covers a test whose app failed to start, where `t` may still be unset.
afterEach(() => t?.close())

/**
 * Hidden endpoints must answer exactly like an unknown path, so a caller cannot tell that they
 * exist.
 */
const notFound = { code: '1', msg: '接口不存在', data: null }

describe('development endpoints', () => {
  // Each row breaks one condition: the switch, the remote address or the Host header. The last
  // host begins with localhost but is another name, so comparing only the start would let it in.
  it.each([
    ['off without DEV_SMS_OUTBOX=1', { DEV_SMS_OUTBOX: '0' }, '127.0.0.1', 'localhost'],
    ['hidden from a caller on another machine', { DEV_SMS_OUTBOX: '1' }, '192.168.1.20', '127.0.0.1:8080'],
    ['hidden from a page of another site that reached this machine by its name', { DEV_SMS_OUTBOX: '1' }, '127.0.0.1', 'evil.example'],
    ['hidden from a name that only starts like this machine', { DEV_SMS_OUTBOX: '1' }, '::1', 'localhost.evil.example:8080'],
  ])('are %s', async (_case, env, remoteAddress, host) => {
    t = await testApp({ env })
    for (const url of ['/__dev/accounts', '/__dev/sms?phone=13800000001', '/__dev/registrationLinks']) {
      expect((await t.inject({ method: 'GET', url, remoteAddress, headers: { host } })).json()).toEqual(notFound)
    }
  })

  // The host is compared without regard to case or port, and the IPv6 form in brackets counts too.
  it.each(['127.0.0.1:8080', 'localhost', 'LOCALHOST:3000', '[::1]:8080'])('answer a caller on this machine that names it %s', async (host) => {
    t = await testApp()
    expect((await t.inject({ method: 'GET', url: '/__dev/accounts', remoteAddress: '127.0.0.1', headers: { host } })).json()).toMatchObject({ code: '0' })
  })

  // Browsers can send these kinds of post to another site without asking it first. Only a JSON
  // body may move the clock, and the minutes in the query must not count.
  it.each([
    ['a bodiless post (a beacon, a no-cors fetch)', undefined, undefined],
    ['an empty form post', 'application/x-www-form-urlencoded', ''],
    ['a plain text post', 'text/plain', '{"minutes":60}'],
    ['a multipart post', 'multipart/form-data; boundary=x', '--x\r\ncontent-disposition: form-data; name="minutes"\r\n\r\n60\r\n--x--\r\n'],
  ])('do not let %s move the clock, even with the fields in the query', async (_case, contentType, payload) => {
    t = await testApp()
    const before = t.clock.now()
    const res = await t.inject({ method: 'POST', url: '/__dev/clock?minutes=60', headers: contentType ? { 'content-type': contentType } : {}, payload })
    expect(res.json()).toMatchObject({ code: '1' })
    expect(t.clock.now()).toBe(before)
    // The same endpoint accepts JSON, which shows that the refusal above was due to the kind of
    // body.
    const json = await t.inject({ method: 'POST', url: '/__dev/clock', headers: { 'content-type': 'application/json; charset=utf-8' }, payload: { minutes: 60 } })
    expect(json.json()).toMatchObject({ code: '0' })
    expect(t.clock.now()).toBe(before + 60 * MINUTE)
  })

  it('list the sign-ins with role, main or sub, name, status and area', async () => {
    t = await testApp()
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db, '拱墅区'), name: '拱墅代理' })
    await aUser(db, { role: UserRole.Agent, memberId: agentId, phone: '13800000001' })
    // A sub sign-in with status 0 is still listed, its own name following that of the agent.
    await aUser(db, { role: UserRole.Agent, memberId: agentId, phone: '13800000002', isMain: false, realName: '小李', status: 0 })
    expect(await t.call('GET', '/__dev/accounts', { remoteAddress: '::1' })).toEqual({
      code: '0',
      msg: '操作成功',
      data: [
        { role: 1, phone: '13800000001', isMain: 1, name: '拱墅代理', status: 1, area: '浙江省杭州市拱墅区' },
        { role: 1, phone: '13800000002', isMain: 0, name: '拱墅代理 · 小李', status: 0, area: '浙江省杭州市拱墅区' },
      ],
    })
  })

  it("answer a phone's demo SMS codes newest first", async () => {
    t = await testApp()
    const { sms } = t.app.services
    await sms.send({ phone: '13800000001', type: 1, code: '1234' })
    t.clock.advance(MINUTE)
    // Another phone's code, which must not appear in the answer.
    await sms.send({ phone: '13800000009', type: 2, code: '999999' })
    await sms.send({ phone: '13800000001', type: 2, code: '654321' })
    expect(await t.call('GET', '/__dev/sms', { fields: { phone: '13800000001' } })).toEqual({
      code: '0',
      msg: '操作成功',
      data: [
        { phone: '13800000001', type: 2, code: '654321', sentAt: '2025-01-06 10:01:00' },
        { phone: '13800000001', type: 1, code: '1234', sentAt: '2025-01-06 10:00:00' },
      ],
    })
    // Reading the outbox logs no code; only the gateway's own demo lines carry them.
    const otherLines = t.log().split('\n').filter((l) => !l.includes(DEMO_SMS_LINE))
    // The word boundaries keep digits inside a longer number, such as a timestamp, from counting
    // as a code.
    expect(otherLines.join('\n')).not.toMatch(/\b(1234|654321|999999)\b/)
  })
})
