import { afterEach, describe, expect, it } from 'vitest'
import type { NoFields, Post } from '@quorvale/contract'
import { defineAnswer } from '@quorvale/contract/schemas/answers'
import { UserInfoSchema } from '@quorvale/contract/schemas/records'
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
    const area: Area = { name: 'leaky', routes: (route) => route(leaky, { access: 'open' }, () => answer as never) }
    t = await testApp({ deps: { areas: [...areas, area] } })
    const call = t.call('POST', 'test/leaky')
    if (problem === null) await expect(call).resolves.toMatchObject({ code: '0', data: user })
    else await expect(call).rejects.toThrow(problem)
  })

  it('leave refusals and pages alone, which have no schema of their own', () => {
    const route = { answer: { data: UserInfoSchema }, page: false }
    expect(answerProblem(route, JSON.stringify({ code: '1', msg: '不行', data: null, goSetting: 1 }))).toBeNull()
    expect(answerProblem({ ...route, page: true }, '<html></html>')).toBeNull()
  })

  it('are required of every route: a route whose entry has none does not mount', async () => {
    const stray = { url: 'test/stray', methods: ['POST'] } as Post<NoFields, null>
    const area: Area = { name: 'stray', routes: (route) => route(stray, { access: 'open' }, () => null) }
    await expect(testApp({ deps: { areas: [...areas, area] } })).rejects.toThrow('route /platform-api/test/stray has no answer schema')
  })
})
