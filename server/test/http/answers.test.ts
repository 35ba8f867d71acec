/*
 * Proves that the test app compares success answers with the schema declared for their route, and
 * that a route without a schema cannot be mounted. Some tests mount a small extra area beside the
 * real ones and call it over HTTP; others hand a serialized answer straight to answerProblem,
 * which returns null when it finds nothing wrong. The schema of the extra route is registered
 * while the module loads, before an app mounts it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { NoFields, Post } from '@quorvale/contract'
import { defineAnswer } from '@quorvale/contract/schemas/answers'
import { MarketSettingRangeSchema, UserInfoSchema } from '@quorvale/contract/schemas/records'
import { areas } from '../../src/app'
import type { Area } from '../../src/http/routes'
import { Answer } from '../../src/http/envelope'
import { testApp, type TestApp } from '../support/app'
import { answerProblem } from '../support/answers'

// Every success answer is checked against its route's schema in the tests: a field the schema does
// not name, a field of the wrong kind, or a field beside `data` the entry does not declare fails them.

const user = { id: 1, loginPhone: '13900000001', headImgUrl: '', isMain: 1, password: '', userRole: 1 }
const leaky = { url: 'test/leaky', methods: ['POST'] } as Post<NoFields, typeof UserInfoSchema.static>
defineAnswer(leaky, UserInfoSchema)

let t: TestApp
afterEach(() => t?.close())

describe('the answer schemas', () => {
  it.each([
    ['an answer as declared', user, null],
    ['a field the schema does not name', { ...user, passwordHash: 'x' }, /passwordHash|Unexpected property/],
    ['a field of the wrong kind', { ...user, id: '1' }, /\/id/],
    ['a field beside data the entry does not declare', new Answer(user, { token: 'x' }), /beside data.*token/],
  ])('see %s', async (_case, answer, problem) => {
    // The cast to never lets the handler return answers its route type forbids, which is the point
    // of the failing cases.
    const area: Area = { name: 'leaky', routes: (route) => route(leaky, { access: 'open' }, () => answer as never) }
    t = await testApp({ deps: { areas: [...areas, area] } })
    const call = t.call('POST', 'test/leaky')
    // A mismatch rejects the call itself instead of arriving as an envelope with a code, so the
    // promise is kept unawaited until the expected outcome is known.
    if (problem === null) await expect(call).resolves.toMatchObject({ code: '0', data: user })
    else await expect(call).rejects.toThrow(problem)
  })

  it('leave refusals and pages alone, which have no schema of their own', () => {
    const route = { answer: { data: UserInfoSchema }, page: false }
    // The null data and the extra goSetting would both break UserInfoSchema on a success; code 1
    // is what exempts this answer.
    expect(answerProblem(route, JSON.stringify({ code: '1', msg: '不行', data: null, goSetting: 1 }))).toBeNull()
    expect(answerProblem({ ...route, page: true }, '<html></html>')).toBeNull()
  })

  it('name each range of the platform: a range key no setting has, or one left out, fails', () => {
    const route = { answer: { data: MarketSettingRangeSchema }, page: false }
    const keys = Object.keys(MarketSettingRangeSchema.properties)
    // Gives every declared key the value 1, so the full record passes and each later case differs
    // from it by one key.
    const ranges = Object.fromEntries(keys.map((k) => [k, 1]))
    const success = (data: unknown) => JSON.stringify({ code: '0', msg: '', data })
    // The keys come from the schema under test, so one name is pinned by hand.
    expect(keys).toContain('limitSellNumMax')
    expect(answerProblem(route, success(ranges))).toBeNull()
    expect(answerProblem(route, success({ ...ranges, secretMin: 1 }))).toMatch(/secretMin|Unexpected property/)
    // JSON.stringify drops a key whose value is undefined, so this answer really lacks
    // demandPriceMax.
    expect(answerProblem(route, success({ ...ranges, demandPriceMax: undefined }))).toMatch(/demandPriceMax/)
  })

  it('are required of every route: a route whose entry has none does not mount', async () => {
    // No defineAnswer call is made for this route, and the refusal comes while the app is being
    // built, before a request could reach it.
    const stray = { url: 'test/stray', methods: ['POST'] } as Post<NoFields, null>
    const area: Area = { name: 'stray', routes: (route) => route(stray, { access: 'open' }, () => null) }
    await expect(testApp({ deps: { areas: [...areas, area] } })).rejects.toThrow('route /platform-api/test/stray has no answer schema')
  })
})
