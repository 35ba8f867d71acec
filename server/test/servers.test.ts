import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { endpoints, UserRole } from '@quorvale/contract'
import { closeExpired } from '../src/areas/orders/sweep'
import { runExclusive } from '../src/util/sweep'
import { testApp, type TestApp } from './support/app'
import { anAgent, anArea, aUser } from './support/builders'
import { freshDatabase, testEngine, type TestDatabase } from './support/engine'
import { multipart, sample } from './support/multipart'
import { cashierFields, purchasePaths, purchaseWorld } from './support/purchase'
import { lastCode, loginFields, paths } from './support/signin'

// Several servers, each with a data folder of its own, on one PostgreSQL database, as behind a load
// balancer: whatever one server was asked, any other answers alike.

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step()
})

/** Two servers started at once on one new database, with separate data folders; `clock` as the server's own when 'real'. */
async function twoServers(clock: 'manual' | 'real' = 'manual'): Promise<[TestApp, TestApp]> {
  const database: TestDatabase = await freshDatabase()
  cleanup.push(() => database.drop())
  const deps = clock === 'real' ? { clock: undefined } : {}
  // The first start migrates; the two then start together, each proposing secrets of its own.
  const first = await testApp({ env: { DATABASE_URL: database.url }, deps })
  await first.close()
  const servers = await Promise.all([0, 1].map(() => testApp({ env: { DATABASE_URL: database.url }, deps })))
  for (const s of servers) cleanup.push(() => s.close())
  return servers as [TestApp, TestApp]
}

const run = testEngine === 'postgres' ? describe : describe.skip

run(`several servers on one PostgreSQL database (${testEngine === 'postgres' ? 'running' : 'skipped, set TEST_ENGINE=postgres'})`, () => {
  it('agree on every generated secret, made once, and keep none in their folders', async () => {
    const [a, b] = await twoServers()
    expect(a.app.services.secrets).toEqual(b.app.services.secrets)
    const kept = await a.app.services.db.selectFrom('shared_secrets').select(['name', 'value']).orderBy('name').execute()
    expect(kept.map((k) => k.name)).toEqual(['APP_SIGNING_KEY', 'PAY_SANDBOX_KEY', 'SMS_CODE_KEY'])
    expect(kept.find((k) => k.name === 'PAY_SANDBOX_KEY')?.value).toBe(a.app.services.secrets.paySandboxKey)
  })

  it('sign in with a code one server sent through the other, and the token serves on both', async () => {
    const [a, b] = await twoServers()
    const { db } = a.app.services
    const user = await aUser(db, { role: UserRole.Agent, memberId: await anAgent(db, { areaId: await anArea(db) }) })
    expect(await a.call('GET', paths.sendCode, { fields: { loginPhone: user.phone, type: 1 } })).toMatchObject({ code: '0' })
    const signedIn = await b.call('POST', paths.smsLogin, { fields: loginFields(user.phone, { verifyCode: await lastCode(a, user.phone, 1) }) })
    expect(signedIn.code).toBe('0')
    const token = (signedIn as unknown as { token: string }).token
    for (const s of [a, b]) expect((await s.call('GET', endpoints.curAgentInfo.url, { token })).code).toBe('0')
  })

  it('serve a file uploaded through the other, whole, in parts', async () => {
    const [a, b] = await twoServers()
    // Several parts of a stored body, and a last one shorter than the others.
    const picture = sample.jpeg(600 * 1024 + 17)
    const { body, contentType } = multipart({}, [{ name: 'big.jpg', content: picture }])
    const res = await a.inject({ method: 'POST', url: `/platform-api/${endpoints.uploadFile.url}`, payload: body, headers: { 'content-type': contentType } })
    const path = new URL((res.json() as { url: string }).url).pathname
    const served = await b.inject({ method: 'GET', url: path })
    expect({ status: served.statusCode, same: served.rawPayload.equals(picture) }).toEqual({ status: 200, same: true })
    // The headers, the ranges and the cache's revalidation are the upload tests' (on both engines).
    expect(served.headers['content-type']).toBe('image/jpeg')
    const head = await a.inject({ method: 'HEAD', url: path })
    expect({ status: head.statusCode, length: head.headers['content-length'], body: head.body }).toEqual({ status: 200, length: String(picture.length), body: '' })
    expect((await b.inject({ method: 'GET', url: '/files/AAAAAAAAAAAAAAAAAAAAAAAA.png' })).json()).toMatchObject({ msg: '接口不存在' })
  })

  it('take the cashier notice for an order placed through the other', async () => {
    const [a, b] = await twoServers()
    const w = await purchaseWorld(a)
    const buyer = await w.aBuyer()
    const placed = await w.submit(buyer.token)
    expect(placed.code).toBe('0')
    const orderId = (placed as unknown as { orderId: number }).orderId
    const cashier = await b.inject({ method: 'GET', url: `${purchasePaths.cashier}?${new URLSearchParams(cashierFields(placed)).toString()}` })
    expect(cashier.statusCode).toBe(200)
    expect(await b.call('POST', purchasePaths.notify, { fields: cashierFields(placed) })).toMatchObject({ code: '0' })
    expect((await a.call('GET', purchasePaths.payStatus, { token: buyer.token, fields: { orderId } })).data).toEqual({ payStatus: 1 })
  })

  it('keep one development clock: a move through one server holds in the next call to the other', async () => {
    const [a, b] = await twoServers('real')
    const before = b.app.services.clock.now()
    expect((await a.call('POST', '/__dev/clock', { fields: { minutes: 120 } })).code).toBe('0')
    // The next call to the other server reads the move before it answers.
    await b.inject({ method: 'GET', url: '/__dev/accounts' })
    expect(b.app.services.clock.now() - before).toBeGreaterThanOrEqual(120 * 60_000)
  })

  it('run a periodic task on one server at a time: while one holds it, the other skips its run', async () => {
    const [a, b] = await twoServers()
    let ran = 0
    const task = async () => {
      ran += 1
      return closeExpired(b.app.services, b.clock.now())
    }
    let release: () => void = () => undefined
    const held = new Promise<void>((ok) => (release = ok))
    const holding = runExclusive(a.app.services, 'expired unpaid orders closed', async () => {
      await held
      return 0
    })
    // The holder has its lock once PostgreSQL lists it.
    for (let i = 0; i < 100; i++) {
      const { rows } = await sql<{ n: number }>`select count(*) as n from pg_locks where locktype = 'advisory' and granted`.execute(b.app.services.db)
      if (Number(rows[0].n) > 0) break
      await new Promise((ok) => setTimeout(ok, 20))
    }
    expect(await runExclusive(b.app.services, 'expired unpaid orders closed', task)).toBeNull()
    // Another task is not held up by it.
    expect(await runExclusive(b.app.services, 'market moves applied', async () => 7)).toBe(7)
    release()
    await holding
    expect(await runExclusive(b.app.services, 'expired unpaid orders closed', task)).toBe(0)
    expect(ran).toBe(1)
  })
})
