import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { areas } from '../../../src/app'
import { startDraining, stopServer } from '../../../src/server'
import { manualClock } from '../../../src/clock'
import { slowArea } from '../../support/slow'
import { testApp, type TestApp } from '../../support/app'
import { cashierFields, purchasePaths, purchaseWorld } from '../../support/purchase'

let t: TestApp | undefined
afterEach(async () => {
  await t?.close()
  t = undefined
})

const TOKEN = 'metrics-token-0123456789'

describe('the health checks', () => {
  it('say ok while the process runs and the database answers at its schema', async () => {
    t = await testApp()
    for (const url of ['/health/live', '/health/ready']) {
      const res = await t.inject({ method: 'GET', url })
      expect({ url, status: res.statusCode, type: res.headers['content-type'], body: res.body }).toEqual({
        url,
        status: 200,
        type: 'application/json; charset=utf-8',
        body: '{"status":"ok"}',
      })
    }
  })

  it.each([
    ['while the server is stopping', (a: TestApp) => startDraining(a.app), 'the server is stopping'],
    ['when a migration has not run', (a: TestApp) => sql`delete from kysely_migration where name = ${'013_shared_state'}`.execute(a.app.services.db), 'the database schema is not up to date'],
    ['when the database does not answer', (a: TestApp) => a.app.services.db.destroy(), 'the database does not answer'],
  ])('say unavailable, HTTP 503, %s; the process still lives', async (_case, breakIt, reason) => {
    t = await testApp()
    await breakIt(t)
    const ready = await t.inject({ method: 'GET', url: '/health/ready' })
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 503, body: { status: 'unavailable', reason } })
    expect((await t.inject({ method: 'GET', url: '/health/live' })).statusCode).toBe(200)
  })

  it('answer of the process and its database even when the shared clock cannot be read', async () => {
    // With the development clock on PostgreSQL each request first reads the clock's moves from the database.
    const clock = manualClock()
    let gone = false
    const refresh = () => (gone ? Promise.reject(new Error('database gone')) : Promise.resolve())
    t = await testApp({ deps: { clock: { now: () => clock.now(), refresh } } })
    gone = true
    await t.app.services.db.destroy()
    const live = await t.inject({ method: 'GET', url: '/health/live' })
    expect({ status: live.statusCode, body: live.body }).toEqual({ status: 200, body: '{"status":"ok"}' })
    const ready = await t.inject({ method: 'GET', url: '/health/ready' })
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({ status: 503, body: { status: 'unavailable', reason: 'the database does not answer' } })
  })

  it('close each connection after its answer once the server is stopping', async () => {
    t = await testApp()
    expect((await t.inject({ method: 'GET', url: '/health/live' })).headers.connection).not.toBe('close')
    startDraining(t.app)
    expect((await t.inject({ method: 'GET', url: '/health/live' })).headers.connection).toBe('close')
  })
})

describe('a graceful stop', () => {
  it('cuts off a request still running once the grace time is over, and then has stopped', async () => {
    t = await testApp({ deps: { areas: [...areas, slowArea] } })
    const url = await t.app.listen({ host: '127.0.0.1', port: 0 })
    const inFlight = fetch(`${url}/__test/slow?ms=20000`).then(
      () => 'answered',
      () => 'cut off',
    )
    await new Promise((ok) => setTimeout(ok, 200))
    const began = Date.now()
    await stopServer(t.app, 300)
    expect(Date.now() - began).toBeLessThan(5_000)
    expect(await inFlight).toBe('cut off')
  })
})

describe('the metrics', () => {
  it('count requests by route pattern and status, units of work, sales and payments, the pool and the event loop', async () => {
    t = await testApp()
    const w = await purchaseWorld(t)
    const buyer = await w.aBuyer()
    const placed = await w.submit(buyer.token)
    for (let i = 0; i < 2; i++) expect(await w.notify(cashierFields(placed))).toMatchObject({ code: '0' })
    expect(await w.notify({ ...cashierFields(placed), sign: 'forged' })).toMatchObject({ code: '1' })
    await t.inject({ method: 'GET', url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' })
    await t.inject({ method: 'GET', url: '/nowhere/12345' })

    const res = await t.inject({ method: 'GET', url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/plain')
    const text = res.body
    expect(text).toMatch(new RegExp(`http_requests_total\\{method="POST",route="${purchasePaths.notify}",status="200"\\} 3`))
    expect(text).toMatch(/http_request_duration_seconds_bucket\{le="[\d.]+",method="POST",route="\/sandbox\/notify",status="200"\} \d/)
    // A file that is not there and a path that names nothing are counted alike.
    expect(text).toMatch(/http_requests_total\{method="GET",route="unmatched",status="200"\} 2/)
    // The address called, with its file name or path, is never a label: their number has no bound.
    expect(text).not.toMatch(/AAAAAAAAAAAA|nowhere/)
    expect(text).toMatch(/payment_notices_total\{outcome="paid"\} 1/)
    expect(text).toMatch(/payment_notices_total\{outcome="repeated"\} 1/)
    expect(text).toMatch(/sales_total 1/)
    expect(text).toMatch(/work_units_total\{outcome="committed"\} [1-9]/)
    expect(text).toMatch(/# TYPE work_retries_total counter/)
    expect(text).toMatch(/nodejs_eventloop_lag_seconds \d/)
    if (t.app.services.engine === 'postgres') expect(text).toMatch(/db_pool_connections [1-9]/)
  })

  it.each([
    ['this machine, without a token', 200, {}, { remoteAddress: '127.0.0.1' }],
    ['another machine, without a token', 401, {}, { remoteAddress: '203.0.113.7' }],
    ['another machine, with another token', 401, {}, { remoteAddress: '203.0.113.7', authorization: 'Bearer metrics-token-9999999999' }],
    ['another machine, with the token', 200, {}, { remoteAddress: '203.0.113.7', authorization: `Bearer ${TOKEN}` }],
    ['another machine, through the trusted balancer', 401, { TRUSTED_PROXIES: '10.0.0.2' }, { remoteAddress: '10.0.0.2', forwardedFor: '203.0.113.7' }],
    ['this machine, through the trusted balancer', 200, { TRUSTED_PROXIES: '10.0.0.2' }, { remoteAddress: '10.0.0.2', forwardedFor: '127.0.0.1' }],
    ['another machine claiming to be this one, not a balancer', 401, { TRUSTED_PROXIES: '10.0.0.2' }, { remoteAddress: '203.0.113.7', forwardedFor: '127.0.0.1' }],
  ])('answer a caller on %s with HTTP %i', async (_case, status, env, call) => {
    t = await testApp({ env: { METRICS_TOKEN: TOKEN, ...env } })
    const headers: Record<string, string> = {}
    if ('authorization' in call && call.authorization) headers.authorization = call.authorization
    if ('forwardedFor' in call && call.forwardedFor) headers['x-forwarded-for'] = call.forwardedFor
    const res = await t.inject({ method: 'GET', url: '/metrics', remoteAddress: call.remoteAddress, headers })
    expect(res.statusCode).toBe(status)
    if (status === 401) expect(res.body).not.toContain('http_requests_total')
  })
})
