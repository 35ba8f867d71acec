/*
 * Runs real calls that carry secrets and then searches the captured log for them. The secrets
 * travel by several ways: JSON bodies, a header, a query string, a body that fails to parse, an
 * upload and an SMS. Each test owns its app and closes it in a finally block, so a failed
 * expectation does not leave it open. Checks that something is absent are paired with checks that
 * the log did record the requests, except in the last test, which makes none.
 */
import { describe, expect, it } from 'vitest'
import { endpoints, UserRole } from '@quorvale/contract'
import { DEMO_SMS_LINE } from '../../src/sms/gateway'
import { testApp } from '../support/app'
import { anAgent, anArea, aUser } from '../support/builders'
import { postUpload, sample } from '../support/multipart'
import { cashierFields, purchasePaths, purchaseWorld } from '../support/purchase'

describe('the server log', () => {
  it('holds no token, password, code, phone or ID number from the calls of its own run', async () => {
    const t = await testApp()
    try {
      const { db, sms } = t.app.services
      const idNo = '330106199001015678'
      const agentId = await anAgent(db, { areaId: await anArea(db), idNo })
      const password = 'Pa55word'
      const user = await aUser(db, { role: UserRole.Agent, memberId: agentId, password })
      const login = endpoints.loginByLoginPhone.url

      const answer = await t.call('POST', login, { fields: { loginPhone: user.phone, password } })
      const token = answer.token as string
      // A mistyped password is often close to the real one, so the refused attempt is searched for
      // too.
      await t.call('POST', login, { fields: { loginPhone: user.phone, password: 'Wrong999' } })
      await t.call('GET', endpoints.curAgentInfo.url, { token })
      const ownerPhone = '13912345678'
      // No route has this path, so the query reaches the log only through general request logging,
      // with no handler involved.
      await t.inject({
        method: 'GET',
        url: `/platform-api/app/decoration/nowhere?verifyCode=482913&ownerPhone=${ownerPhone}&legalPersonIdNo=${idNo}&token=${token}&password=${password}&note=call%20${ownerPhone}`,
        headers: { token },
      })
      // The closing brace is left out on purpose: the parser fails on a body holding a phone and a
      // password, and its error must not quote them.
      await t.inject({ method: 'POST', url: `/platform-api/${login}`, headers: { 'content-type': 'application/json' }, payload: `{"loginPhone":"${user.phone}","password":"${password}"` })
      await postUpload(t, { token }, [{ name: 'a.png', content: sample.png() }])
      await sms.send({ phone: ownerPhone, type: 1, code: '7391' })

      // With the outbox on, the demo gateway's own line carries its code for a person trying the app; no other line may.
      const lines = t.log().split('\n')
      const demoLines = lines.filter((l) => l.includes(DEMO_SMS_LINE))
      // Shows that the demo line exists and does hold the code, so the filter on the next line
      // takes out something real.
      expect(demoLines.join('\n')).toContain('7391')
      const log = lines.filter((l) => !l.includes(DEMO_SMS_LINE)).join('\n')
      // An empty log would pass every check below, so one ordinary request line has to be there.
      expect(log).toContain('incoming request')
      // Digits count only standing alone: a time or a duration may hold any run of digits.
      const alone = (s: string) => new RegExp(`(?<![0-9])${s}(?![0-9])`)
      for (const secret of [token, password, 'Wrong999', user.phone, ownerPhone, idNo, '482913', '7391']) {
        // Characters other than letters and digits are escaped, so a dot in a secret matches only
        // a dot. The second argument to expect names the value that was found.
        expect(log, secret).not.toMatch(alone(secret.replace(/[^A-Za-z0-9]/g, (c) => `\\${c}`)))
      }
    } finally {
      await t.close()
    }
  })

  it('holds none of the signed fields of a cashier address it served', async () => {
    const t = await testApp()
    try {
      const w = await purchaseWorld(t)
      const b = await w.aBuyer()
      const placed = await w.submit(b.token)
      const fields = cashierFields(placed)
      // The cashier address is absolute; scheme and host are cut off to leave the path and signed
      // query for inject.
      const res = await t.inject({ method: 'GET', url: (placed.data as { cashierUrl: string }).cashierUrl.replace(/^https?:\/\/[^/]+/, '') })
      expect(res.statusCode).toBe(200)
      const log = t.log()
      // The path itself must be logged, which shows that the request was recorded and only its
      // signed fields are missing.
      expect(log).toContain(purchasePaths.cashier)
      for (const name of ['prepayId', 'nonceStr', 'timeStamp', 'sign'] as const) {
        expect(log, name).not.toMatch(new RegExp(`(?<![0-9A-Za-z])${fields[name]}(?![0-9A-Za-z])`))
      }
    } finally {
      await t.close()
    }
  })

  it('holds no code at all with the outbox off', async () => {
    const t = await testApp({ env: { DEV_SMS_OUTBOX: '0' } })
    try {
      // The gateway is called directly, so a code found in the log could only come from sending
      // the message.
      await t.app.services.sms.send({ phone: '13912345678', type: 1, code: '7391' })
      expect(t.log()).not.toMatch(/(?<![0-9])7391(?![0-9])/)
      expect(t.log()).not.toContain('13912345678')
    } finally {
      await t.close()
    }
  })
})
