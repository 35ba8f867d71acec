import { afterEach, describe, expect, it } from 'vitest'
import { isEmpty, seedDemo } from '../../src/seed/demo'
import { listAccounts } from '../../src/areas/dev/repository'
import { testApp, type TestApp } from '../support/app'

let t: TestApp
afterEach(() => t?.close())

const login = (loginPhone: string, password: string) =>
  t.call('POST', 'app/decoration/user/auth/loginByLoginPhone', { fields: { loginPhone, password } })

describe('the demo seed', () => {
  it('holds every role, main and sub-accounts, in two areas, all signing in with the seed password', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    expect(await isEmpty(db)).toBe(true)
    await seedDemo(db, { now: clock.now(), password: 'Demo1234' })
    expect(await isEmpty(db)).toBe(false)
    const accounts = await listAccounts(db)
    for (const role of [1, 2, 3]) expect(accounts.some((a) => a.role === role && a.isMain === 1)).toBe(true)
    expect(accounts.some((a) => a.role === 1 && a.isMain === 0)).toBe(true)
    expect(accounts.some((a) => a.role === 2 && a.isMain === 0)).toBe(true)
    expect(new Set(accounts.map((a) => a.area)).size).toBe(2)
    expect(accounts.some((a) => a.role === 2 && a.status === 0)).toBe(true)

    const agentSub = accounts.find((a) => a.role === 1 && a.isMain === 0)
    const answer = await login(agentSub!.phone, 'Demo1234')
    expect(answer).toMatchObject({ code: '0', userInfo: { isMain: 0, agentRightArr: [1, 3] }, agentInfo: { isPartner: 0 } })
  })

  it('gives the accounts no password when none is set', async () => {
    t = await testApp()
    const { db, clock } = t.app.services
    await seedDemo(db, { now: clock.now(), password: null })
    const [first] = await listAccounts(db)
    expect(await login(first.phone, 'Demo1234')).toMatchObject({ code: '1', msg: '手机号或密码错误' })
  })
})
