import { afterEach, describe, expect, it } from 'vitest'
import { UserRole } from '@quorvale/contract'
import { MINUTE } from '../../../src/clock'
import { DEMO_SMS_LINE } from '../../../src/sms/gateway'
import { testApp, type TestApp } from '../../support/app'
import { anAgent, anArea, aUser } from '../../support/builders'

let t: TestApp
afterEach(() => t?.close())

const notFound = { code: '1', msg: '接口不存在', data: null }

describe('development endpoints', () => {
  it.each([
    ['off without DEV_SMS_OUTBOX=1', { DEV_SMS_OUTBOX: '0' }, '127.0.0.1'],
    ['hidden from a caller on another machine', { DEV_SMS_OUTBOX: '1' }, '192.168.1.20'],
  ])('are %s', async (_case, env, remoteAddress) => {
    t = await testApp({ env })
    for (const path of ['/__dev/accounts', '/__dev/sms?phone=13800000001']) {
      expect(await t.call('GET', path, { remoteAddress })).toEqual(notFound)
    }
  })

  it('list the sign-ins with role, main or sub, name, status and area', async () => {
    t = await testApp()
    const { db } = t.app.services
    const agentId = await anAgent(db, { areaId: await anArea(db, '拱墅区'), name: '拱墅代理' })
    await aUser(db, { role: UserRole.Agent, memberId: agentId, phone: '13800000001' })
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
    expect(otherLines.join('\n')).not.toMatch(/\b(1234|654321|999999)\b/)
  })
})
