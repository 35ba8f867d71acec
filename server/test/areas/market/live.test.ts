/*
 * Exercises the live market stream from end to end: a test starts an app on a real port, opens
 * streams over HTTP, changes demands or standings, and waits for the events that follow. Changes
 * to demands are mostly written straight to the database, so what arrives is the feed's own
 * reading of them. Delivery is asynchronous, so a check that something was not sent first waits
 * for a stream that must have heard the change. Apps are collected in one shared array and closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, MarketLevel, UserRole, VerifyStatus, type MarketStreamEvent } from '@quorvale/contract'
import { DAY, HOUR } from '../../../src/clock'
import { stopServer } from '../../../src/server'
import { testApp, type TestApp } from '../../support/app'
import { aServicer, aUser, tokenFor } from '../../support/builders'
import { aMarketSetting, demandWorld } from '../../support/demands'
import { freshDatabase, testEngine } from '../../support/engine'
import { anOrder } from '../../support/orders'
import { refundWorld } from '../../support/refunds'
import { applyDueMoves } from '../../../src/areas/market/reads'
import { marketFeed } from '../../../src/areas/market/live'

/**
 * An app is pushed as soon as it exists, before the steps that may throw, so a failing test still
 * has it closed. Closing goes through `splice(0)`, which empties the array and keeps the next test
 * from closing the same app twice.
 */
const apps: TestApp[] = []
afterEach(async () => {
  for (const a of apps.splice(0)) await a.close()
})

/** An open stream read as its events arrive. */
interface Stream {
  /**
   * Kept in order of arrival and not consumed by waiting, so a test can look back over everything
   * a stream has been told.
   */
  events: { id: string; event: string; data: unknown }[]
  /** Resolves once an event matching `test` has arrived. */
  until(test: (e: { event: string; data: unknown }) => boolean, ms?: number): Promise<{ id: string; event: string; data: unknown }>
  /**
   * Aborts from the client's side, which makes `ended` resolve false; true is kept for an end made
   * by the server.
   */
  close(): void
  /** Resolves true once the server ended the stream. */
  ended: Promise<boolean>
}

/**
 * Returns once the response headers are in; the reading goes on in the background and fills
 * `events`. An absent or empty `lastId` sends no header, which opens a new stream instead of
 * resuming one.
 */
async function openStream(base: string, token: string, lastId?: string): Promise<Stream> {
  const ctl = new AbortController()
  const headers: Record<string, string> = { token }
  if (lastId) headers['last-event-id'] = lastId
  const res = await fetch(`${base}/platform-api/${endpoints.marketDemandStream.url}`, { headers, signal: ctl.signal })
  // A refusal is answered as JSON, so it fails here at once instead of as a later timeout. Tests
  // that expect a refusal use `reopened`.
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
  const events: Stream['events'] = []
  const waiters: (() => void)[] = []
  // Started without being awaited, so the caller gets its stream while this loop runs. Any throw,
  // an abort or unreadable JSON alike, leads to false and not to a rejected promise.
  const ended = (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
    let buf = ''
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) return true
        buf += value
        let cut
        // A network chunk may hold part of an event or several, so text is buffered and cut at
        // blank lines. With `data: 1\n\nda` the cut is at 7, the block is `data: 1`, and `da`
        // stays in the buffer for the next chunk.
        while ((cut = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, cut)
          buf = buf.slice(cut + 2)
          // Takes the first line with this name and drops the name, colon and space: `id: 7` is
          // cut at 2 + 2 and gives `7`. An event's data is therefore expected on a single line.
          const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
          const data = field('data')
          // Blocks without data, such as comment lines that keep a connection open, are not events
          // and wake nobody.
          if (data === undefined) continue
          events.push({ id: field('id') ?? '', event: field('event') ?? 'message', data: JSON.parse(data) })
          // The list is emptied before the waiters run; a waiter whose event has not come yet
          // registers again on its next round.
          waiters.splice(0).forEach((w) => w())
        }
      }
    } catch {
      // aborted
    }
    return false
  })()
  return {
    events,
    // Searches the whole history first, so an event that arrived before the call still counts and
    // the first match is the one returned. To wait for a second event of the same kind, the test
    // must tell it apart or count.
    async until(test, ms = 5_000) {
      const end = Date.now() + ms
      for (;;) {
        const hit = events.find(test)
        if (hit) return hit
        if (Date.now() > end) throw new Error(`no such event among ${JSON.stringify(events)}`)
        // Wakes on the next event or after 100 ms, whichever is first. Without the timer a silent
        // stream would never get back to the deadline check and the test would hang.
        await new Promise<void>((r) => {
          waiters.push(r)
          setTimeout(r, 100)
        })
      }
    },
    close: () => ctl.abort(),
    ended,
  }
}

/**
 * Port 0 has the system pick a free port, so servers running side by side do not collide; the
 * address returned is the base for the requests.
 */
async function listening(t: TestApp): Promise<string> {
  return t.app.listen({ port: 0, host: '127.0.0.1' })
}

/**
 * An area with a servicer holding the first-market right (and a staff sub-account of it), one without, a
 * second one with the right (the witness, which says when the feed has taken a change), and a servicer of another area.
 */
async function world(t: TestApp) {
  const w = await demandWorld(t)
  const services = t.app.services
  // Two hours in place of a longer term: a demand passed at time T leaves the first market at T +
  // 2 h, which the tests reach by advancing the clock.
  await aMarketSetting(w.db, w.agentId, { first_market_hour: 2 })
  const now = t.clock.now()
  const sign = async (memberId: number) => tokenFor(services, (await aUser(w.db, { role: UserRole.Servicer, memberId })).id)
  const rightedId = await aServicer(w.db, { agentId: w.agentId, name: '有权服务商', firstMarketEnd: now + 30 * DAY })
  const rightedUserId = (await aUser(w.db, { role: UserRole.Servicer, memberId: rightedId })).id
  const righted = await tokenFor(services, rightedUserId)
  // Same `memberId` as the main account but a user of its own, so the tests can tell what follows
  // the servicer from what follows the single account.
  const staffId = (await aUser(w.db, { role: UserRole.Servicer, memberId: rightedId, isMain: false })).id
  const staff = await tokenFor(services, staffId)
  const witness = await sign(await aServicer(w.db, { agentId: w.agentId, name: '旁观服务商', firstMarketEnd: now + 30 * DAY }))
  const stranger = await sign(await aServicer(w.db, { agentId: w.otherAgentId, name: '外区服务商', firstMarketEnd: now + 30 * DAY }))
  /** A demand awaiting review passes into the first-level market, as the agent's pass leaves it. */
  const pass = async (id: number) =>
    w.db
      .updateTable('demands')
      .set({ verify_status: VerifyStatus.Passed, market_level: MarketLevel.First, shelf_start_time: t.clock.now(), check_time: t.clock.now(), price_cents: 5000, limit_sell_num: 2, agent_commission_rate: 10 })
      .where('id', '=', id)
      .execute()
  // `plain` is the servicer that `demandWorld` made, which is given no first-market right here.
  return { ...w, rightedId, rightedUserId, righted, staffId, staff, witness, plain: w.tokens.servicer, stranger, pass }
}

type World = Awaited<ReturnType<typeof world>>

/** A world on a listening app, with a stream open and greeted for each of the tokens `pick` names. */
async function withStreams(pick: (w: World) => string[]) {
  const t = await testApp()
  apps.push(t)
  const w = await world(t)
  const base = await listening(t)
  // The streams come back in the order of the tokens picked, which is what lets callers
  // destructure them by position.
  const streams = await Promise.all(pick(w).map((token) => openStream(base, token)))
  // Waiting for every greeting puts the test's first change after all the streams are open.
  await Promise.all(streams.map((s) => s.until((e) => e.event === 'hello')))
  return { t, w, base, streams }
}

const market = (e: { event: string }) => e.event === 'market'
/**
 * A cast without a check, so it is meant for events that `market` has let through; a greeting or a
 * reset carries other data.
 */
const data = (e: { data: unknown }) => e.data as MarketStreamEvent

describe('the live market', () => {
  it('tells a passed demand to the servicers who may see its market, with its first-market end, and nobody else', async () => {
    const t = await testApp()
    apps.push(t)
    const w = await world(t)
    const base = await listening(t)
    const [righted, plain, stranger] = await Promise.all([w.righted, w.plain, w.stranger].map((token) => openStream(base, token)))
    const hello = await righted.until((e) => e.event === 'hello')
    // An exact match: the greeting carries the server's time and nothing else, taken from the test
    // clock, which stands still until it is advanced.
    expect(hello.data).toEqual({ serverTime: t.clock.now() })
    const id = await w.demand({ verifyStatus: VerifyStatus.Pending })
    // A plain row update with no call to the feed, so the event below shows that the feed notices
    // the change by itself.
    await w.pass(id)
    const entered = data(await righted.until(market))
    expect(entered).toMatchObject({ kind: 'enter', level: 'first', id, card: { id, marketLevel: 'first', curUserIsBuy: 1, firstMarketEndTime: t.clock.now() + 2 * HOUR } })
    expect(entered.card).not.toHaveProperty('ownerPhone')
    // Sold out: every copy sold.
    await w.db.updateTable('demands').set({ sold_num: 2, sold_out_at: t.clock.now() }).where('id', '=', id).execute()
    expect(data(await righted.until((e) => market(e) && data(e).kind === 'soldOut'))).toMatchObject({ id, level: 'first' })
    // The market's clock moves it on: the servicer without the right hears it enter the second market.
    t.clock.advance(2 * HOUR)
    // One of two copies sold again, with the sold-out time cleared, so the demand that moves on is
    // on sale.
    await w.db.updateTable('demands').set({ sold_num: 1, sold_out_at: null }).where('id', '=', id).execute()
    expect(await t.app.services.db.selectFrom('demands').select('id').where('id', '=', id).executeTakeFirst()).toBeTruthy()
    // The move is applied by hand at the advanced time, so the test does not depend on when a
    // periodic sweep would run.
    await applyDueMoves(t.app.services, t.clock.now())
    expect(data(await righted.until((e) => market(e) && data(e).kind === 'leave'))).toMatchObject({ id, level: 'first', to: 'second' })
    expect(data(await plain.until((e) => market(e) && data(e).kind === 'enter'))).toMatchObject({ id, level: 'second', card: { firstMarketEndTime: '' } })
    // Checked after this stream has received the later move, so a first-market event sent to it
    // earlier would already be in the list.
    expect(plain.events.filter(market).map(data).filter((e) => e.level === 'first')).toEqual([])
    expect(stranger.events.filter(market)).toEqual([])
    for (const s of [righted, plain, stranger]) s.close()
  })

  it('replays what a dropped stream missed after its last event id, each event as it was, and asks an unknown id to reload', async () => {
    const t = await testApp()
    apps.push(t)
    const w = await world(t)
    const base = await listening(t)
    // Another stream of the same servicer stays open throughout: it says when the feed has taken each change.
    const witness = await openStream(base, w.righted)
    const first = await openStream(base, w.righted)
    const a = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(a)
    const seen = await first.until(market)
    first.close()
    const b = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(b)
    const c = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(c)
    // Both changes must have passed through the feed before the stream is opened again; otherwise
    // they could arrive live and the replay would go untested.
    await witness.until((e) => market(e) && data(e).id === c)
    const back = await openStream(base, w.righted, seen.id)
    await back.until((e) => market(e) && data(e).id === c)
    // The exact list shows that the demand already seen is not repeated, and that the missed ones
    // come in their order, each with its own card.
    expect(back.events.filter(market).map(data).map((e) => [e.kind, e.id, e.card?.id])).toEqual([
      ['enter', b, b],
      ['enter', c, c],
    ])
    // An id this feed did not give out leaves no point to replay from, so the client is told to
    // load the lists afresh.
    const lost = await openStream(base, w.righted, 'elsewhere-5')
    await lost.until((e) => e.event === 'reset')
    for (const s of [back, lost, witness]) s.close()
  })
})

describe('a stream being opened', () => {
  it('hears a change committed after its area\'s lists were read and before it was added', async () => {
    const t = await testApp()
    apps.push(t)
    const w = await world(t)
    // The lists are read as the stream's opening reads them; the pass commits before the stream is added.
    await marketFeed(t.app.services).prepare(w.agentId)
    const id = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(id)
    // The server starts listening after the pass, so no stream can have been open when the change
    // was committed.
    const stream = await openStream(await listening(t), w.righted)
    expect(data(await stream.until(market))).toMatchObject({ kind: 'enter', level: 'first', id })
    stream.close()
  })
})

describe('what each stream is told of a card', () => {
  it('tells each servicer whether it bought a demand that moves on to the second market', async () => {
    const t = await testApp()
    apps.push(t)
    const w = await world(t)
    const id = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(id)
    // Paid by one of two servicers who hold the same right, so the purchase is what sets their
    // cards apart.
    await anOrder(w.db, { demandId: id, servicerId: w.rightedId, userId: w.rightedUserId, paidAt: t.clock.now() })
    const base = await listening(t)
    const [buyer, other] = await Promise.all([w.righted, w.witness].map((token) => openStream(base, token)))
    await Promise.all([buyer, other].map((s) => s.until((e) => e.event === 'hello')))
    t.clock.advance(2 * HOUR)
    await applyDueMoves(t.app.services, t.clock.now())
    // The level is part of the condition because a first-market entry is also of kind `enter`.
    const entered = (s: Stream) => s.until((e) => market(e) && data(e).kind === 'enter' && data(e).level === 'second')
    expect(data(await entered(buyer)).card).toMatchObject({ id, marketLevel: 'second', curUserIsBought: 1, curUserIsBuy: 1 })
    expect(data(await entered(other)).card).toMatchObject({ id, marketLevel: 'second', curUserIsBought: 0, curUserIsBuy: 1 })
    for (const s of [buyer, other]) s.close()
  })

  it('puts a refunded copy back on sale live: the sold-out card is buyable again where it stands', async () => {
    const t = await testApp()
    apps.push(t)
    const r = await refundWorld(t)
    // A different servicer from the one whose copy is refunded: its card below says
    // `curUserIsBought: 0`.
    const watcher = await r.aBuyer()
    const stream = await openStream(await listening(t), watcher.token)
    await stream.until((e) => e.event === 'hello')
    // The one copy left is the one sold: the card is sold out.
    await r.db.updateTable('demands').set({ limit_sell_num: 1, sold_out_at: t.clock.now() }).where('id', '=', r.demandId).execute()
    expect(data(await stream.until((e) => market(e) && data(e).kind === 'soldOut'))).toMatchObject({ id: r.demandId, level: 'first' })
    // The refund has to be applied for before it can be checked; the copy is expected back on sale
    // after both.
    expect((await r.apply()).code).toBe('0')
    expect((await r.check()).code).toBe('0')
    // The event is `onSale` at the same level, not a leave and a new entry, so the card changes in
    // place.
    const back = data(await stream.until((e) => market(e) && data(e).kind === 'onSale'))
    expect(back).toMatchObject({ id: r.demandId, level: 'first', card: { id: r.demandId, isSoldOut: 0, soldNum: 0, curUserIsBuy: 1, curUserIsBought: 0 } })
    stream.close()
  })
})

/** The stream's answer when it is opened again: refused with the market's message, or opened. */
async function reopened(base: string, token: string): Promise<string> {
  const res = await fetch(`${base}/platform-api/${endpoints.marketDemandStream.url}`, { headers: { token } })
  if ((res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
    // An opened stream would otherwise hold its connection until the server closes.
    await res.body?.cancel()
    return 'opened'
  }
  const body = (await res.json()) as { code: string; msg: string }
  // Code and message in one string, so a test can match the whole of it or only the code, as in
  // `401 `.
  return `${body.code} ${body.msg}`
}

describe('a servicer whose standing changes while its stream is open', () => {
  it('stops hearing the first market once the right is taken, is told to reload, and hears it again once the right is back', async () => {
    const { t, w, streams: [mine, witness] } = await withStreams((w) => [w.righted, w.witness])
    // Goes through the agent's endpoint, not the table, since the stream has to react to the
    // change of right itself. Taking the right away sends an empty end date.
    const setRight = (rightValue: 0 | 1) =>
      t.call('POST', endpoints.setMarketRight.url, { token: w.tokens.agent, fields: { servicerId: w.rightedId, rightType: 'first', rightValue, rightEndDate: rightValue ? '2099-01-01' : '' } })
    expect((await setRight(0)).code).toBe('0')
    await mine.until((e) => e.event === 'reset')
    const a = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(a)
    // The witness holds the right, so once it has heard the demand the feed has dealt with it, and
    // the empty list below means that nothing was sent.
    await witness.until((e) => market(e) && data(e).id === a)
    expect(mine.events.filter(market)).toEqual([])
    expect((await setRight(1)).code).toBe('0')
    // `until` looks through past events too, so asking for any reset would be met at once by the
    // first one. Counting two waits for the one that follows the returned right.
    await mine.until(() => mine.events.filter((x) => x.event === 'reset').length >= 2)
    const b = await w.demand({ verifyStatus: VerifyStatus.Pending })
    await w.pass(b)
    expect(data(await mine.until(market))).toMatchObject({ kind: 'enter', level: 'first', id: b })
    for (const s of [mine, witness]) s.close()
  })

  it('a servicer set invalid has every stream of its accounts ended, and may not open one again', async () => {
    const { t, w, base, streams: [main, staff] } = await withStreams((w) => [w.righted, w.staff])
    expect((await t.call('POST', endpoints.agentServicerSetValidOrInvalid.url, { token: w.tokens.agent, fields: { servicerId: w.rightedId, status: -1 } })).code).toBe('0')
    for (const s of [main, staff]) {
      await s.until((e) => e.event === 'reset')
      // True means that the server closed the stream; the test itself has not aborted it.
      await expect(s.ended).resolves.toBe(true)
    }
    // The refusal carries code 1 and the market's message, not 401: the session still stands, but
    // the servicer may not enter.
    expect(await reopened(base, w.righted)).toBe('1 您的账号已被设为无效，暂不能进入需求市场，请联系代理商')
  })

  it('a sub-account set invalid has its own streams ended, and its main account\'s stay', async () => {
    const { t, w, base, streams: [main, staff] } = await withStreams((w) => [w.righted, w.staff])
    expect((await t.call('POST', endpoints.servicerUserSetValidOrInvalid.url, { token: w.righted, fields: { userId: w.staffId, status: 0 } })).code).toBe('0')
    await expect(staff.ended).resolves.toBe(true)
    // Here it is the user that is invalid, so the session itself is refused, unlike a servicer set
    // invalid.
    expect(await reopened(base, w.staff)).toMatch(/^401 /)
    const a = await w.demand({ verifyStatus: VerifyStatus.Pending })
    // Passed after the staff stream has ended, so its arrival shows that the main account's stream
    // outlived that.
    await w.pass(a)
    expect(data(await main.until(market))).toMatchObject({ kind: 'enter', id: a })
    main.close()
  })
})

describe('stopping the server', () => {
  it('ends the open streams at once, so the stop does not wait out its grace for them', async () => {
    const t = await testApp()
    apps.push(t)
    const w = await world(t)
    const stream = await openStream(await listening(t), w.righted)
    await stream.until((e) => e.event === 'hello')
    // A grace far beyond the test's time: only streams that end by themselves let the stop finish.
    await stopServer(t.app, 10 * 60_000)
    await expect(stream.ended).resolves.toBe(true)
  })
})

/**
 * Skipped on other engines, since these tests need two servers sharing one PostgreSQL database.
 */
const onPostgres = testEngine === 'postgres' ? describe : describe.skip

onPostgres('the live market on several servers of one PostgreSQL database', () => {
  it('a stream on one server hears a demand passed through another, by the database\'s notice', async () => {
    const database = await freshDatabase()
    try {
      const a = await testApp({ env: { DATABASE_URL: database.url } })
      apps.push(a)
      const b = await testApp({ env: { DATABASE_URL: database.url } })
      apps.push(b)
      const w = await world(a)
      // The world is built through the first server and the stream opened on the second, so the
      // change can reach it only by way of the shared database.
      const stream = await openStream(await listening(b), w.righted)
      await stream.until((e) => e.event === 'hello')
      const id = await w.demand({ verifyStatus: VerifyStatus.Pending })
      await w.pass(id)
      expect(data(await stream.until(market))).toMatchObject({ kind: 'enter', level: 'first', id })
      // The right taken on the first server: the stream on the second is told at once, by the same channel.
      await a.call('POST', endpoints.setMarketRight.url, { token: w.tokens.agent, fields: { servicerId: w.rightedId, rightType: 'first', rightValue: 0 } })
      await stream.until((e) => e.event === 'reset')
      stream.close()
    } finally {
      // The apps go first because PostgreSQL refuses to drop a database that still has
      // connections. The array is left empty, so the hook after the test has nothing to close
      // again.
      for (const t of apps.splice(0)) await t.close()
      await database.drop()
    }
  })
})
