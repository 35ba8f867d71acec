/*
 * Starts real server processes on one database and checks that shared work is done once, that a
 * change made through one process shows in the others, and that the group starts, replaces its
 * members and stops as expected. `startProcess` spawns a child and gathers its output;
 * `startCluster` builds on it with the server's address and a reading of the log by pid. The tests
 * wait for printed lines before they act, send requests on connections they control, and then
 * judge answers, database rows and the pids that did the work. The replacement budget alone is
 * tested in memory.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { Agent, request } from 'node:http'
import { utimesSync, writeFileSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, PayStatus, VerifyStatus, type DemandRecord, type PageResult, type ResponseEnvelope } from '@quorvale/contract'
import { PayMsg } from '../src/areas/orders/rules'
import { agentMember, servicerMember } from '../src/areas/wallet/ledger'
import { walletOf } from '../src/areas/wallet/repository'
import { booksOff } from '../src/areas/books/repository'
import { DAY, HOUR, MINUTE } from '../src/clock'
import { writeBody } from '../src/db/fileBodies'
import { REPLACEMENTS_PER_MINUTE, ReplacementBudget } from '../src/cluster'
import { testApp, type TestApp } from './support/app'
import { atOnce, tally } from './support/atOnce'
import { aDemand } from './support/demands'
import { anOrder } from './support/orders'
import { cashierFields, purchasePaths, purchaseWorld } from './support/purchase'

const MARKET = endpoints.marketDemandList.url

/**
 * Two directories above `server/test`, so the repository root: child processes run there and their
 * script paths are built from it.
 */
const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

const apps: TestApp[] = []
// Processes are killed before the apps are closed, because they work on the database and data
// directory of those apps. `splice(0)` empties each list as it hands the entries over, so the next
// test starts with none.
afterEach(async () => {
  await Promise.all(stopAll.splice(0).map((p) => p.stop('SIGKILL')))
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

async function anApp(): Promise<TestApp> {
  const t = await testApp()
  apps.push(t)
  return t
}

describe('the replacement budget', () => {
  it.each([
    ['uses within the window up to the limit', [0, 10, 20], 30, true],
    ['a use past the limit within the window', [0, 10, 20, 30], 40, false],
    ['a use once the oldest left the window', [0, 10, 20, 30], 100, true],
  ])('allows %s', (_case, earlier, now, allowed) => {
    // Four uses per window of 100. With uses at 0, 10, 20 and 30, a fifth at 40 finds all four
    // still in the window and is refused. At 100 the use at 0 is exactly one window old and no
    // longer counts, so the new one is the fourth and passes.
    const budget = new ReplacementBudget(4, 100)
    for (const at of earlier) expect(budget.take(at)).toBe(true)
    expect(budget.take(now)).toBe(allowed)
  })
})

describe('the periodic work, run by two processes at once on one database', () => {
  it('closes each expired order once and moves each due demand once, booking nothing', async () => {
    const t = await anApp()
    const w = await purchaseWorld(t)
    const { db } = w
    const now = t.clock.now()
    // One order per buyer and demand.
    const order = async (o: { payParamsAt?: number; paidAt?: number }) => {
      const buyer = await w.aBuyer()
      return anOrder(db, { demandId: w.demandId, servicerId: buyer.servicerId, userId: buyer.userId, ...o })
    }
    const expired: number[] = []
    // Ages of 31 and 29 minutes lie on either side of the time allowed for paying, so only the six
    // older orders may be closed. Subtracting `i` gives each of them a slightly different time.
    for (let i = 0; i < 6; i++) expired.push(await order({ payParamsAt: now - 31 * MINUTE - i }))
    const waiting = await order({ payParamsAt: now - 29 * MINUTE })
    const paid = await order({ paidAt: now - HOUR })
    // Due to leave the first market, not yet due, and sold out long enough ago to be shared.
    const shelved = (at: number) => aDemand(db, { agentId: w.agentId, brokerId: w.brokerId, verifyStatus: VerifyStatus.Passed, now: at })
    const due: number[] = []
    for (let i = 0; i < 3; i++) due.push(await shelved(now - 49 * HOUR - i))
    const fresh = await shelved(now - HOUR)
    const soldOut = await shelved(now - 10 * DAY)
    await db.updateTable('demands').set({ market_level: 'second', sold_num: 5, sold_out_at: now - 8 * DAY }).where('id', '=', soldOut).execute()
    // Whole rows in a fixed order, so that the comparison after the sweeps catches any changed,
    // added or missing entry and any wallet that moved.
    const books = () => Promise.all([db.selectFrom('ledger_entries').selectAll().orderBy('id').execute(), db.selectFrom('wallets').selectAll().orderBy('member_role').orderBy('member_id').execute()])
    const before = await books()

    // Four processes, each running both sweeps three times once all of them are ready.
    const sweepers = await Promise.all(Array.from({ length: 4 }, () => startProcess('test/support/sweeper.ts', [t.settings.dataDir, t.settings.databaseUrl ?? '', String(now), '3'], {})))
    // Processes take unequal time to start. Releasing them only when all are ready makes their
    // sweeps overlap; otherwise the first could finish the work before the others had begun, and
    // no race would be tested.
    await Promise.all(sweepers.map((p) => p.waitFor(/^ready$/m)))
    for (const p of sweepers) p.send('go\n')
    await Promise.all(sweepers.map((p) => p.waitFor(/^\{.*\}$/m)))
    const sums = sweepers.map((p) => JSON.parse(/^\{.*\}$/m.exec(p.output())?.[0] ?? '{}') as { closed: number; moved: number })
    // A row handled twice can look the same in its table, so the reported counts are added up as
    // well. Six expired orders and four demands (three due plus the sold-out one) must be the
    // totals over all processes; a second handling of any row would push a sum higher.
    expect(sums.reduce((a, b) => ({ closed: a.closed + b.closed, moved: a.moved + b.moved }))).toEqual({ closed: expired.length, moved: due.length + 1 })

    // Ordering by id gives the order of creation: the expired orders, then the waiting one, then
    // the paid one. `closed_at` can be compared exactly because the sweepers were given `now` as
    // an argument.
    const orders = await db.selectFrom('orders').select(['id', 'pay_status', 'closed_at']).orderBy('id').execute()
    expect(orders).toEqual([
      ...expired.map((id) => ({ id, pay_status: PayStatus.Closed, closed_at: now })),
      { id: waiting, pay_status: PayStatus.Unpaid, closed_at: null },
      { id: paid, pay_status: PayStatus.Paid, closed_at: null },
    ])
    const levels = await db.selectFrom('demands').select(['id', 'market_level']).where('id', 'in', [...due, fresh, soldOut]).orderBy('id').execute()
    expect(levels).toEqual([...due.map((id) => ({ id, market_level: 'second' })), { id: fresh, market_level: 'first' }, { id: soldOut, market_level: 'sharing' }])
    expect(await books()).toEqual(before)
  })
})

// ---------------------------------------------------------------------------------------------------
// The started server with several processes, as `WORKERS=N` runs it.

interface Process {
  /** Everything it printed so far. */
  output(): string
  /** Waits until the output holds `pattern`. */
  waitFor(pattern: RegExp): Promise<void>
  send(text: string): void
  /** Sends `signal` and answers the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>
  /** Answers the exit code once it has ended by itself. */
  exited(): Promise<number | null>
}

const stopAll: Process[] = []

/** A TypeScript file of the server's package run in a process of its own, on the settings in `env` only. */
function startProcess(file: string, args: string[], env: Record<string, string>): Process {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server', file), ...args], {
    cwd: repo,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  // Standard output and standard error run together into one text. The watchers test the whole of
  // it after every chunk, since a line may arrive in pieces and no single chunk need hold the full
  // pattern.
  let out = ''
  const watchers = new Set<() => void>()
  const read = (chunk: Buffer) => {
    out += chunk.toString()
    for (const w of watchers) w()
  }
  child.stdout?.on('data', read)
  child.stderr?.on('data', read)
  // Listening from the start means that a caller who asks after the process has ended still gets
  // its code. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  const p: Process = {
    output: () => out,
    waitFor: (pattern) =>
      new Promise<void>((ok, fail) => {
        // Runs once straight away, because the pattern may have been printed before anyone waited
        // for it, and then again on each new chunk until it matches.
        const check = () => {
          if (!pattern.test(out)) return
          watchers.delete(check)
          ok()
        }
        watchers.add(check)
        check()
        // Without this a process that died early would leave the caller waiting until the test
        // timed out. If the pattern was found first, the promise is already settled and this
        // rejection has no effect.
        void exited.then(() => fail(new Error(`the process stopped before it printed ${pattern}:\n${out}`)))
      }),
    send: (text) => child.stdin?.write(text),
    async stop(signal) {
      // A process that has already ended gets no signal; the stored promise simply answers its
      // exit code. That lets `afterEach` call this on processes a test has stopped itself.
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
    exited: () => exited,
  }
  stopAll.push(p)
  return p
}

interface Cluster extends Process {
  url: string
  /** The processes that logged `msg` (for a request to `url` when given), by pid. */
  pidsThatLogged(msg: string, url?: string): Set<number>
  /** Waits until `count` processes in all have listened, and answers them. */
  listened(count: number): Promise<number[]>
}

/** The server's settings as `npm start` would be given them, on the database and secrets of `t`. */
const serverEnv = (t: TestApp, workers: number, env: Record<string, string> = {}) => ({
  HOST: '127.0.0.1',
  PORT: '0',
  WORKERS: String(workers),
  DATA_DIR: t.settings.dataDir,
  DATABASE_URL: t.settings.databaseUrl ?? '',
  APP_DIST: t.settings.appDist,
  LOG_LEVEL: 'info',
  DEV_SMS_OUTBOX: '0',
  ...env,
})

/** The server as `node server/src/main.ts` starts it, with `workers` processes. */
async function startCluster(t: TestApp, workers: number, env: Record<string, string> = {}): Promise<Cluster> {
  const p = startProcess('src/main.ts', [], serverEnv(t, workers, env))
  await p.waitFor(/server listening on http:\/\/\S+/)
  // `PORT` is 0 by default, which lets the system choose a free port, so the address is known only
  // from the start message.
  const url = /server listening on (http:\/\/\S+)/.exec(p.output())?.[1] ?? ''
  const pidsThatLogged = (msg: string, path?: string) => {
    const pids = new Set<number>()
    for (const line of p.output().split('\n')) {
      // The output mixes JSON log entries with plain messages; only lines that open with a brace
      // are parsed.
      if (!line.startsWith('{')) continue
      const entry = JSON.parse(line) as { pid: number; msg: string; req?: { url: string } }
      // The URL has to match whole, query included. Requests that carry their fields in the query
      // are therefore counted without a path.
      if (entry.msg === msg && (path === undefined || entry.req?.url === path)) pids.add(entry.pid)
    }
    return pids
  }
  return {
    ...p,
    url,
    pidsThatLogged,
    // Counts every process that has ever listened, dead ones included, because their lines stay in
    // the output. After one of two has been replaced, wait for 3, not 2. There is no time limit
    // here; the test's own timeout ends a wait that cannot succeed.
    async listened(count) {
      // The processes' log lines and the primary's start message come by different ways.
      for (;;) {
        const pids = pidsThatLogged(`Server listening at ${url}`)
        if (pids.size >= count) return [...pids]
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

/** One call on a connection of its own, so that the primary hands each call to the next process. */
function post(url: string, path: string, body: Record<string, unknown>, token?: string): Promise<ResponseEnvelope> {
  return send('POST', url, path, body, token)
}

/** A GET whose fields travel in the query, on a connection of its own like `post`. */
function get(url: string, path: string, fields: Record<string, string>, token?: string): Promise<ResponseEnvelope> {
  return send('GET', url, `${path}?${new URLSearchParams(fields).toString()}`, null, token)
}

/**
 * With `agent` left at false, Node opens a new connection for the call; passing an `Agent` lets a
 * test keep one open instead. A path with a leading slash is used as it stands, any other goes
 * under `/platform-api/`, so `app/unknown` becomes `/platform-api/app/unknown`. The HTTP status is
 * not looked at: a refusal resolves like a success, and the caller reads the envelope.
 */
function send(method: 'GET' | 'POST', url: string, path: string, body: Record<string, unknown> | null, token?: string, agent: Agent | false = false): Promise<ResponseEnvelope> {
  const text = body === null ? '' : JSON.stringify(body)
  // The length is counted in bytes, since a character outside ASCII takes more than one and
  // `text.length` would fall short.
  const json = body === null ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }
  return new Promise((ok, fail) => {
    const req = request(
      `${url}${path.startsWith('/') ? path : `/platform-api/${path}`}`,
      { method, agent, headers: { ...json, ...(token ? { token } : {}) } },
      (res) => {
        let answer = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (answer += c))
        res.on('end', () => ok(JSON.parse(answer) as ResponseEnvelope))
      },
    )
    req.once('error', fail)
    req.end(text)
  })
}

/** What a process printed beside its log lines of level info and below, to tell why it failed. */
const faultsOf = (p: Process) => p.output().split('\n').filter((line) => !/^\{"level":[1-3]\d,/.test(line)).join('\n')

/**
 * Signal 0 delivers nothing; it only tests whether the process can be signalled, and
 * `process.kill` throws when it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    // ESRCH: no such process any more.
    return false
  }
}

describe('several server processes on one port', () => {
  it('sell the last copies once: 50 buyers at once over 4 processes, exactly the limit paid and the rest told it is sold out', async () => {
    const t = await anApp()
    // The started server keeps the wall clock: the tokens and the demand's shelf time are made on it.
    t.clock.set(Date.now())
    const w = await purchaseWorld(t)
    const { limit_sell_num: limit } = await w.db.selectFrom('demands').select('limit_sell_num').where('id', '=', w.demandId).executeTakeFirstOrThrow()
    const buyers: Awaited<ReturnType<typeof w.aBuyer>>[] = []
    while (buyers.length < 50) buyers.push(await w.aBuyer({ points: 50 }))
    const server = await startCluster(t, 4)

    const order = { orderFrom: 'APP', point: 10, demandId: w.demandId, fromMarketLevel: 'first', payType: 1 }
    // All 50 orders are accepted before any is paid, so placing an order does not claim a copy.
    // The contest for the last copies happens among the payment notices.
    const placed = await atOnce(buyers.length, (i) => post(server.url, purchasePaths.submit, order, buyers[i].token))
    expect(tally(placed)).toEqual({ '0': buyers.length })
    // The query fields of each cashier URL serve as the body of the matching payment notice.
    const notices = placed.map((p) => Object.fromEntries(new URL((p.data as { cashierUrl: string }).cashierUrl).searchParams))
    const answers = await atOnce(notices.length, (i) => post(server.url, purchasePaths.notify, notices[i]))

    expect(tally(answers)).toEqual({ '0': limit, [PayMsg.soldOut]: buyers.length - Number(limit) })
    expect(await w.demand()).toMatchObject({ sold_num: limit })
    const points = await Promise.all(buyers.map(async (b) => (await walletOf(w.db, servicerMember(b.servicerId))).points))
    // Each buyer began with 50 points and offered 10, so those who paid hold 40 and those refused
    // hold 50 again. The default sort compares as text, which puts these two-digit numbers in the
    // right order.
    expect(points.sort()).toEqual([...Array<number>(Number(limit)).fill(40), ...Array<number>(buyers.length - Number(limit)).fill(50)])
    expect(await booksOff(w.db)).toEqual([])
    expect(await server.stop('SIGTERM'), faultsOf(server)).toBe(0)
    // The notices were answered by several processes, not queued through one.
    expect(server.pidsThatLogged('incoming request', purchasePaths.notify).size).toBeGreaterThan(1)
  })

  it('pay a burst of orders of one area at once over 4 processes: every one paid, each share booked once', async () => {
    const t = await anApp()
    t.clock.set(Date.now())
    const w = await purchaseWorld(t)
    // Every sale of the area credits its agent's one wallet.
    const sales: { token: string; demandId: number }[] = []
    while (sales.length < 100) {
      const { token } = await w.aBuyer()
      // Every sale has its own buyer and its own demand but the same agent and broker, so no copy
      // is contested and the processes meet at the shared wallets.
      sales.push({ token, demandId: await aDemand(w.db, { agentId: w.agentId, brokerId: w.brokerId, verifyStatus: VerifyStatus.Passed, now: t.clock.now() }) })
    }
    const server = await startCluster(t, 4)
    const placed = await atOnce(sales.length, (i) =>
      post(server.url, purchasePaths.submit, { orderFrom: 'APP', point: 0, demandId: sales[i].demandId, fromMarketLevel: 'first', payType: 1 }, sales[i].token),
    )
    expect(tally(placed)).toEqual({ '0': sales.length })
    const answers = await atOnce(placed.length, (i) => post(server.url, purchasePaths.notify, cashierFields(placed[i])))

    expect(tally(answers)).toEqual({ '0': sales.length })
    const commissions = await w.db.selectFrom('ledger_entries').select('source_id').where('member_role', '=', agentMember(w.agentId).role).where('member_id', '=', w.agentId).execute()
    // The two counts catch different faults: a sale whose share is missing makes the set smaller
    // than 100, and a share booked twice makes the list longer than 100.
    expect(new Set(commissions.map((c) => c.source_id)).size).toBe(sales.length)
    expect(commissions).toHaveLength(sales.length)
    expect(await booksOff(w.db)).toEqual([])
  })

  it('list at once what another process changed: a copy sold through one shows in the market read through every other', async () => {
    const t = await anApp()
    t.clock.set(Date.now())
    const w = await purchaseWorld(t)
    const [buyer, watcher] = [await w.aBuyer(), await w.aBuyer()]
    const server = await startCluster(t, 3)
    // Were one process still starting, the rounds of reads could pass it by, and its view would go
    // untested.
    await server.listened(3)
    const listed = async () => {
      const sold: (number | undefined)[] = []
      // Six reads in turn, two through each process; each process keeps what it read the first time.
      for (let i = 0; i < 6; i++) {
        const page = (await get(server.url, MARKET, { current: '1', limit: '10', marketLevel: 'first' }, watcher.token)).data as PageResult<DemandRecord>
        sold.push(page.records.find((r) => r.id === w.demandId)?.soldNum)
      }
      return sold
    }
    // This first round also lets every process read the demand at 0 before the sale. Without it,
    // the later round could show 1 simply because a process had nothing older to answer with.
    expect(await listed()).toEqual([0, 0, 0, 0, 0, 0])

    const placed = await post(server.url, purchasePaths.submit, { orderFrom: 'APP', point: 0, demandId: w.demandId, fromMarketLevel: 'first', payType: 1 }, buyer.token)
    expect(await post(server.url, purchasePaths.notify, cashierFields(placed))).toMatchObject({ code: '0' })

    expect(await listed()).toEqual([1, 1, 1, 1, 1, 1])
    // Proves that the reads did not all go to one process. No path is given, because the market
    // reads carry a query and would not match the bare URL.
    expect(server.pidsThatLogged('incoming request').size).toBe(3)
  })

  it('tell every open live market stream what another process sold: a card sold out through one is marked on the streams of all', async () => {
    const t = await anApp()
    t.clock.set(Date.now())
    const w = await purchaseWorld(t)
    // With a limit of one copy, the single purchase below is enough to sell the demand out.
    await w.db.updateTable('demands').set({ limit_sell_num: 1 }).where('id', '=', w.demandId).execute()
    const [buyer, watcher] = [await w.aBuyer(), await w.aBuyer()]
    const server = await startCluster(t, 3)
    await server.listened(3)
    // Three streams at once, on a connection each: the primary hands one to every process.
    const heard: string[] = ['', '', '']
    const streams = await Promise.all(
      heard.map(async (_, i) => {
        const ctl = new AbortController()
        const res = await fetch(`${server.url}/platform-api/${endpoints.marketDemandStream.url}`, { headers: { token: watcher.token }, signal: ctl.signal })
        // Reads in the background for as long as the stream lives, so it is not awaited. Aborting
        // the request makes `read` reject; the catch turns that into a normal end, so no rejection
        // is left unhandled.
        void (async () => {
          const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
          for (;;) {
            const { value, done } = await reader.read().catch(() => ({ value: '', done: true }))
            if (done) return
            heard[i] += value
          }
        })()
        return ctl
      }),
    )
    // The sale must wait until every stream has greeted, or its event could be sent before one of
    // them was listening.
    await expect.poll(() => heard.every((h) => h.includes('event: hello'))).toBe(true)
    const placed = await post(server.url, purchasePaths.submit, { orderFrom: 'APP', point: 0, demandId: w.demandId, fromMarketLevel: 'first', payType: 1 }, buyer.token)
    expect(await post(server.url, purchasePaths.notify, cashierFields(placed))).toMatchObject({ code: '0' })
    // Compared as raw text, so the event has to hold these keys next to each other in this order.
    const soldOut = `"kind":"soldOut","level":"first","id":${w.demandId}`
    await expect.poll(() => heard.map((h) => h.includes(soldOut)), { timeout: 5_000 }).toEqual([true, true, true])
    for (const ctl of streams) ctl.abort()
    expect(server.pidsThatLogged('incoming request', `/platform-api/${endpoints.marketDemandStream.url}`).size).toBe(3)
  })

  it('replace a process that dies, and all stop on SIGTERM', async () => {
    const t = await anApp()
    const server = await startCluster(t, 2)
    const first = await server.listened(2)
    process.kill(first[0], 'SIGKILL')
    await server.waitFor(new RegExp(`Server process ${first[0]} stopped \\(SIGKILL\\); starting another`))
    // Three pids in all are the two first processes and one replacement; taking out the killed one
    // leaves the two that should be serving.
    const now = (await server.listened(3)).filter((pid) => pid !== first[0])
    expect(now.every(alive)).toBe(true)
    // Still one address, answered by the processes that serve now.
    const answers = await atOnce(6, () => post(server.url, 'app/unknown', {}))
    expect(tally(answers)).toEqual({ 接口不存在: 6 })

    expect(await server.stop('SIGTERM'), faultsOf(server)).toBe(0)
    // The primary's exit code alone does not show that its children ended too, so their pids are
    // looked up after it has gone.
    expect(now.filter(alive)).toEqual([])
  })

  it('keep one development clock: a move made through one process holds at once in the others, also on a connection kept open', async () => {
    const t = await anApp()
    const server = await startCluster(t, 4, { DEV_SMS_OUTBOX: '1' })
    await server.listened(4)
    // A browser keeps its connections open: the call after a move may go straight to another process.
    const kept = [new Agent({ keepAlive: true, maxSockets: 1 }), new Agent({ keepAlive: true, maxSockets: 1 })]
    // Answers the time after the move as the process on that connection sees it. One socket per
    // kept agent ties each of them to a single process for the whole loop.
    const move = (through: Agent, minutes: number) => send('POST', server.url, '/__dev/clock', { minutes }, undefined, through).then((a) => (a.data as { now: string }).now)
    const behind: string[] = []
    // Each round moves the clock 600 minutes through one connection and 1 minute through the
    // other. A process that missed the first move would answer a time before `moved`. The two swap
    // roles every round, so both directions are tried 50 times.
    for (let i = 0; i < 100; i++) {
      const moved = await move(kept[i % 2], 600)
      const next = await move(kept[(i + 1) % 2], 1)
      if (next < moved) behind.push(`${next} < ${moved}`)
    }
    expect(behind).toEqual([])
    // Had both connections landed on the same process, the loop would have passed without testing
    // anything shared.
    expect(server.pidsThatLogged('incoming request', '/__dev/clock').size).toBe(2)
    // A process started later keeps the same time.
    const [pid] = await server.listened(4)
    process.kill(pid, 'SIGKILL')
    // The four first processes and the replacement make five, the killed one still being counted.
    await server.listened(5)
    const before = await move(kept[0], 1)
    const after = await Promise.all(Array.from({ length: 4 }, () => move(new Agent(), 1)))
    expect(after.filter((now) => now < before)).toEqual([])
    kept.forEach((a) => a.destroy())
  })

  it('give up when processes keep dying: past the replacements a minute allows, the server ends with exit code 1', async () => {
    const t = await anApp()
    const server = await startCluster(t, 2)
    const killed = new Set<number>()
    // Each round waits for the killed pids plus two living ones, then kills the living. After four
    // kills it waits for six: four dead and two fresh. The loop ends once more have been killed
    // than a minute allows to be replaced.
    while (killed.size <= REPLACEMENTS_PER_MINUTE) {
      for (const pid of await server.listened(killed.size + 2)) {
        // Dead processes are still in the list, and signalling a pid that no longer exists would
        // throw.
        if (killed.has(pid)) continue
        process.kill(pid, 'SIGKILL')
        killed.add(pid)
      }
    }
    // Waits without sending a signal, since the server has to end by its own decision.
    expect(await server.exited(), faultsOf(server)).toBe(1)
    expect(server.output()).toMatch(new RegExp(`more than ${REPLACEMENTS_PER_MINUTE} stopped within a minute, so the server stops`))
  })

  it('answer /metrics for every process, whichever one is asked', async () => {
    const t = await anApp()
    const server = await startCluster(t, 3)
    await server.listened(3)
    // Each on a connection of its own, so the primary hands them out among the processes.
    await Promise.all(Array.from({ length: 12 }, () => get(server.url, '/health/live', {})))
    expect(server.pidsThatLogged('incoming request', '/health/live').size).toBeGreaterThan(1)
    for (let i = 0; i < 3; i++) {
      const text = await (await fetch(`${server.url}/metrics`)).text()
      // The 12 requests were spread over several processes, so one that reported only its own
      // share would show a smaller number. Each of the three answers must give the full 12.
      expect(text).toMatch(/http_requests_total\{method="GET",route="\/health\/live",status="200"\} 12\n/)
    }
  })

  it('fail to start, saying why, when the port is taken', async () => {
    const t = await anApp()
    const taken = createServer()
    await new Promise<void>((ok) => taken.listen({ host: '127.0.0.1', port: 0 }, ok))
    const { port } = taken.address() as AddressInfo
    try {
      const p = startProcess('src/main.ts', [], serverEnv(t, 2, { PORT: String(port) }))
      // No start message is waited for, as none should come; the process has to end by itself
      // before its output is read.
      expect(await p.exited()).toBe(1)
      expect(p.output()).toMatch(/The server could not start: .*EADDRINUSE/)
    } finally {
      taken.close()
    }
  })

  it('tidy the uploads once, in the primary before the processes start: a file never recorded goes, a recorded one stays', async () => {
    const t = await anApp()
    const { files, db, engine } = t.app.services
    const hour = new Date(Date.now() - HOUR)
    for (const name of ['neverRecorded0000.png', 'recordedPicture00.png']) {
      // The two engines keep file bodies in different places: in the database on postgres,
      // otherwise as files in the uploads directory, where the modification time is also set back
      // by an hour.
      if (engine === 'postgres') await writeBody(db, name, Buffer.from('x'))
      else {
        writeFileSync(join(t.settings.dataDir, 'uploads', name), 'x')
        utimesSync(join(t.settings.dataDir, 'uploads', name), hour, hour)
      }
    }
    // Only this file gets a row in `uploads`; the other has a body but no record, and that is the
    // whole difference between them.
    await db.insertInto('uploads').values({ file_name: 'recordedPicture00.png', kind: 'picture', mime: 'image/png', size: 1, user_id: null, client_ip: '127.0.0.1', created_at: 0 }).execute()
    const server = await startCluster(t, 2)
    await server.listened(2)
    const kept = await files.names(db)
    expect(['neverRecorded0000.png', 'recordedPicture00.png'].map((name) => kept.includes(name))).toEqual([false, true])
    // The global match returns every occurrence, so a single entry shows both that the tidying ran
    // once and that it removed one file.
    expect(server.output().match(/Removed \d+ stored uploads/g)).toEqual(['Removed 1 stored uploads'])
    // A serving process would have logged this message as a JSON entry with its pid; none may have
    // done so.
    expect(server.pidsThatLogged('removed stored uploads that were never recorded').size).toBe(0)
  })
})

describe('a graceful stop', () => {
  it('on SIGTERM takes no new connections, answers the request in flight, and then ends with exit code 0', async () => {
    const t = await anApp()
    const p = startProcess('test/support/slowServer.ts', [t.settings.dataDir, t.settings.databaseUrl ?? ''], {})
    await p.waitFor(/listening on http:\/\/\S+/)
    const url = /listening on (http:\/\/\S+)/.exec(p.output())?.[1] as string
    // Left pending on purpose. The signal follows after about 300 ms and the new connection is
    // tried at about 600 ms, both well within the 1500 ms this request takes.
    const inFlight = fetch(`${url}/__test/slow?ms=1500`)
    // The request has reached the server before the signal.
    await new Promise((ok) => setTimeout(ok, 300))
    // Not awaited yet, because the process should stay alive until the slow request has been
    // answered.
    const exited = p.stop('SIGTERM')
    await new Promise((ok) => setTimeout(ok, 300))
    await expect(fetch(`${url}/health/live`)).rejects.toThrow()
    const answer = await inFlight
    // The full wait in the body shows that the request ran to its end and was not cut short by the
    // signal.
    expect({ status: answer.status, body: await answer.json() }).toEqual({ status: 200, body: { code: '0', msg: expect.any(String), data: { waited: 1500 } } })
    expect(await exited).toBe(0)
  })
})
