/*
 * Starts a balancer with two servers on one fresh PostgreSQL database, then runs each exchange
 * half on one server and half on the other. Origins `a` and `b` address the servers directly,
 * while `balanced.origin` goes through nginx. The steps share the database and run in order: the
 * last one moves the clock that both servers read and counts every closing logged since the start.
 * A separate pool reads the orders table without asking either server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import pg from 'pg'
import { endpoints, MarketLevel, PayType, SmsType, type WechatPaymentParams } from '@quorvale/contract'
import { startBalanced, type Balanced } from '../../scripts/balancer.mjs'
import { freshDatabase, testEngine, type TestDatabase } from '../../server/test/support/engine'
import { call, callDev, codeFor, tokenOf } from '../support/api'
import { behindBalancer, SEED_PASSWORD } from '../support/server'

// Two servers, each with a data folder of its own, on one PostgreSQL database behind nginx as deployed
// (deploy/nginx/quorvale.conf): what one server was told, the other knows. Each step calls one server
// directly and checks through the other; the balancer itself sends the requests to both. Runs in the
// balancer stage of `npm run test:postgres` (TEST_BALANCER=nginx), where nginx is installed.

const AGENT = '13800000001'
/**
 * The two servicer accounts each place one order: this one's is paid through the cashier, the
 * other's is left unpaid so that it can expire.
 */
const CRAFT = '13800000031'
const FIRST_ONLY = '13800000037'

/**
 * Skipped as a whole unless both conditions hold, so no database is created and no nginx started
 * elsewhere.
 */
const run = behindBalancer && testEngine === 'postgres' ? describe : describe.skip

run('two servers behind nginx on one PostgreSQL database', () => {
  let database: TestDatabase
  let balanced: Balanced
  let a: string
  let b: string
  let reader: pg.Pool

  beforeAll(async () => {
    database = await freshDatabase()
    // The periodic work every second, so that its turn comes within the test.
    balanced = await startBalanced({ env: { DATABASE_URL: database.url, DEV_SMS_OUTBOX: '1', SEED_PASSWORD, SWEEP_INTERVAL_SECONDS: '1', LOG_LEVEL: 'info' } })
    ;[a, b] = balanced.servers.map((s) => s.origin)
    // A direct connection lets the last test look at an order without sending a request that might
    // itself change it.
    reader = new pg.Pool({ connectionString: database.url, max: 1 })
  })
  afterAll(async () => {
    // Teardown runs in reverse of setup, because PostgreSQL refuses a plain drop of a database
    // that still has connections. The optional calls cover a setup that failed partway, when some
    // of these were never assigned.
    await reader?.end()
    await balanced?.stop()
    await database?.drop()
  })

  it('sends the requests to both servers', async () => {
    for (let i = 0; i < 6; i++) expect((await fetch(`${balanced.origin}/health/ready`)).status).toBe(200)
    // The first space-separated field of an access log line is compared with the servers' host and
    // port. The set folds the six requests into distinct upstreams, and sorting makes it
    // irrelevant which server answered first.
    const upstreams = new Set(balanced.nginx.accessLog().split('\n').filter((l) => l.includes('/health/ready')).map((l) => l.split(' ')[0]))
    expect([...upstreams].sort()).toEqual(balanced.servers.map((s) => new URL(s.origin).host).sort())
  })

  it('signs in with a code one server sent through the other, and the token serves on both', async () => {
    expect(await call(a, endpoints.sendLoginCode, { loginPhone: AGENT, type: SmsType.Login })).toMatchObject({ code: '0' })
    // The code is read through `b` although `a` was asked to send it, so this works only if the
    // code is shared.
    const verifyCode = await codeFor(b, AGENT, SmsType.Login)
    const signedIn = await call(b, endpoints.loginByVerifyCode, { loginPhone: AGENT, verifyCode, password: '', address: '', province: '', city: '', district: '', lng: '', lat: '', loginType: 1 })
    expect(signedIn.code).toBe('0')
    for (const origin of [a, b, balanced.origin]) expect((await call(origin, endpoints.curAgentInfo, {}, signedIn.token)).code).toBe('0')
  })

  it('serves a picture uploaded through one server from the other and through the balancer', async () => {
    const token = await tokenOf(a, AGENT)
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5f9c0a90000000049454e44ae426082', 'hex')
    const form = new FormData()
    form.set('token', token)
    form.set('file', new Blob([png], { type: 'image/png' }), 'card.png')
    const uploaded = (await (await fetch(`${a}/platform-api/${endpoints.uploadFile.url}`, { method: 'POST', body: form })).json()) as { url: string }
    // Only the path is kept, so the same picture can be asked of another origin whatever host the
    // upload's answer names.
    const path = new URL(uploaded.url).pathname
    for (const origin of [b, balanced.origin]) {
      const served = await fetch(`${origin}${path}`)
      // Status, type and bytes are compared as one object, so a failure shows all three together.
      expect({ status: served.status, type: served.headers.get('content-type'), same: Buffer.from(await served.arrayBuffer()).equals(png) }).toEqual({ status: 200, type: 'image/png', same: true })
    }
  })

  it('opens the cashier and takes its notice on the other server than the one that placed the order', async () => {
    const token = await tokenOf(a, CRAFT)
    const market = await call(a, endpoints.marketDemandList, { current: 1, limit: 50, marketLevel: MarketLevel.First, searchWord: '' }, token)
    // Takes the first demand still on sale that this account may buy and has not bought yet.
    // Without one, the order below would be sent with `NaN` as its demand id.
    const demand = market.data?.records.find((r) => !r.isSoldOut && r.curUserIsBuy === 1 && r.curUserIsBought === 0)
    expect(demand).toBeDefined()
    const placed = await call(a, endpoints.submitOrder, { orderFrom: 'APP', point: 0, demandId: Number(demand?.id), fromMarketLevel: MarketLevel.First, payType: PayType.Wechat }, token)
    expect(placed.code).toBe('0')
    const cashierUrl = new URL((placed.data as WechatPaymentParams).cashierUrl)
    const page = await fetch(`${b}${cashierUrl.pathname}${cashierUrl.search}`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<html')
    // The notice's body is the cashier address's own query parameters turned into a JSON object,
    // so `b` receives what `a` put into that address when the order was placed.
    const notice = await fetch(`${b}/sandbox/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(Object.fromEntries(cashierUrl.searchParams)) })
    expect(await notice.json()).toMatchObject({ code: '0' })
    expect((await call(a, endpoints.orderPayStatus, { orderId: Number(placed.orderId) }, token)).data).toEqual({ payStatus: 1 })
  })

  it('keeps one development clock, and one server at a time closes an order left unpaid past its window', async () => {
    const token = await tokenOf(b, FIRST_ONLY)
    const market = await call(b, endpoints.marketDemandList, { current: 1, limit: 50, marketLevel: MarketLevel.First, searchWord: '' }, token)
    const demand = market.data?.records.find((r) => !r.isSoldOut && r.curUserIsBuy === 1 && r.curUserIsBought === 0)
    const placed = await call(b, endpoints.submitOrder, { orderFrom: 'APP', point: 0, demandId: Number(demand?.id), fromMarketLevel: MarketLevel.First, payType: PayType.Wechat }, token)
    expect(placed.code).toBe('0')

    // Turns "date time" into ISO form and reads it as UTC. The real zone does not matter, since
    // only the difference of two such values is used. A missing time becomes `NaN`, which fails
    // both bounds below.
    const at = (text: string | undefined) => Date.parse(`${String(text).replace(' ', 'T')}Z`)
    const first = await callDev(a, endpoints.devClock, { minutes: 31 })
    const second = await callDev(b, endpoints.devClock, { minutes: 1 })
    // The second server's clock holds the first one's move too.
    const apart = at(second.data?.now) - at(first.data?.now)
    // With one clock, the moves add up to 31 and then 32 minutes, so the answers lie 60,000 ms
    // apart plus the real time between the calls. With a clock per server, the second would stand
    // at 1 minute, about 30 minutes behind the first. The upper bound leaves just under a minute
    // for slowness.
    expect(apart).toBeGreaterThanOrEqual(60_000)
    expect(apart).toBeLessThan(120_000)

    // Closed by the periodic work of one of the servers, with no call about the order.
    await vi.waitFor(
      async () => {
        const { rows } = await reader.query<{ pay_status: number }>('select pay_status from orders where id = $1', [placed.orderId])
        // A failed expectation makes `waitFor` query again, so the order may stay open for some
        // turns before it reads -1.
        expect(rows[0].pay_status).toBe(-1)
      },
      { timeout: 15_000, interval: 250 },
    )
    // Adds up the `done` figures of the matching log lines; `[^\n]*` keeps a match within one
    // line. One server closing the order gives 1, both claiming it would give 2. The sum covers
    // the whole run, so an order left unpaid by an earlier test could count too.
    const closings = [...balanced.output().matchAll(/"done":(\d+)[^\n]*"msg":"expired unpaid orders closed"/g)].map((m) => Number(m[1]))
    expect(closings.reduce((n, d) => n + d, 0)).toBe(1)
  })
})
