import { describe, expect, it } from 'vitest'
import { AgentRight, type Post } from '@quorvale/contract'
import type { RecordKind } from '../../src/http/access'
import type { Area } from '../../src/http/routes'
import { Id, Input } from '../../src/http/validation'
import { Type } from '@sinclair/typebox'
import { defineAnswer } from '@quorvale/contract/schemas/answers'
import { testApp } from '../support/app'
import { buildFixture, kindFixtures, type KindFixture } from '../support/fixture'
import { leaksIn, runMatrix } from '../support/matrix'
import { injectTransport } from '../support/transports'

// The route matrix must catch a route that lets a foreign id through: here a record kind whose
// checker says yes to everything guards a route that renames the record it is given.
// A kind of this test alone, so that no area's own checker or fixture stands in for it.
const PROBE = 'probe' as RecordKind

const rename = { url: 'test/careless/rename', methods: ['POST'] } as Post<{ demandId: number }, unknown>
defineAnswer(rename, Type.Unknown())

const careless: Area = {
  name: 'careless',
  kinds(registry) {
    registry.register(PROBE, { rules: { agent: 'area' }, owns: async () => true })
  },
  routes(route, { db }) {
    route(
      rename,
      { access: { roles: 'agent', right: AgentRight.Demands, ids: { demandId: PROBE } }, input: Input({ demandId: Id('需求') }) },
      async ({ input }) => {
        const before = await db.selectFrom('servicers').selectAll().where('id', '=', input.demandId).executeTakeFirst()
        await db.updateTable('servicers').set({ servicer_name: '改名' }).where('id', '=', input.demandId).execute()
        return before
      },
    )
  },
}

// For this test a "probe" is a servicer record: the agent's own, or one of the other area.
const kindAsServicer: KindFixture = (f, c) => kindFixtures.servicer?.(f, c)

/** The matrix's report on the careless route, walked with these record-kind fixtures. */
async function carelessReport(fixtures: Partial<typeof kindFixtures>) {
  const t = await testApp({ deps: { areas: [careless] } })
  const transport = await injectTransport(t.app, t.clock)
  try {
    const fixture = await buildFixture(t.app.services)
    const route = t.app.routeTable().filter((r) => r.url.endsWith('test/careless/rename'))
    return await runMatrix(route, fixture, transport, { seed: 1, runs: 5, kindFixtures: fixtures })
  } finally {
    await transport.close()
    await t.close()
  }
}

describe('the route matrix', () => {
  it('reports a route whose ids are not checked: the foreign record changed and shown', async () => {
    const report = await carelessReport({ ...kindFixtures, [PROBE]: kindAsServicer })
    const foreign = report.failures.filter((f) => f.includes('demandId = other area servicer'))
    expect(foreign.length).toBeGreaterThan(0)
    expect(foreign[0]).toMatch(/expected refused, got code 0/)
    expect(foreign[0]).toMatch(/answer shows another's record: 乙区服务商一/)
    expect(foreign[0]).toMatch(/data changed/)
    expect(report.totals.changesByRefusedCalls).toBeGreaterThan(0)
  })

  it('reports a record kind without a fixture', async () => {
    const report = await carelessReport(kindFixtures)
    expect(report.failures).toEqual([expect.stringContaining('record kind probe has no fixture')])
  })

  it.each([
    ['{"code":"1","msg":"系统繁忙，请稍后再试"}', null],
    ['{"msg":"SqliteError: no such column: x"}', 'SQLite'],
    ['{"msg":"select * from users where id = 1"}', 'SQL'],
    ['{"msg":"at Object.<anonymous> (/work/main/server/src/app.ts:1:1)"}', 'stack trace'],
    ['{"msg":"ENOENT /tmp/quorvale/uploads/x"}', 'file path'],
    ['{"msg":"TypeError"}', 'exception name'],
    ['{"msg":"FST_ERR_CTP_INVALID_MEDIA_TYPE"}', 'framework code'],
  ])('sees what a refusal must not show: %s', (text, what) => {
    expect(leaksIn(text)).toBe(what)
  })
})
