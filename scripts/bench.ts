/**
 * `npm run bench`: how the server holds up as the demands grow, on each engine and with several processes.
 *
 * First the market on one process: 1 000 and 100 000 demands over 20 areas (the first area a big city with a
 * quarter of them, so that page 500 of its second-level market exists) seeded into a SQLite file, the server
 * started on it in a child process with a bare route beside its own: the bare route, a token lookup, the
 * password login, and the market list (page 1 and 500, without a search word, with one of two and one of four
 * characters), with the SQLite query plans of the market's statements and what a listing costs uncached.
 *
 * Then the built server (server/dist/main.js, WORKERS and DATABASE_URL) on SQLite with 1 and with N processes
 * and on PostgreSQL with 1 and with N (N the core count): the market list at the larger size, and how its rate
 * grows with the processes. PostgreSQL gets the seeded SQLite folder through the operator's copy, into a
 * database made for the run and dropped after it; without a PostgreSQL server those runs are skipped.
 *
 * Then the books on one process of each engine, at a small and a large size (BENCH_BOOKS, default "1000,200000"
 * ledger entries of one broker, half as many paid orders in its area): the summaries, the earnings and order lists
 * at page 1 and 500, the day's figures, at 10 connections (latency at a modest concurrency, the rate beside it),
 * and the aim that each keeps within 1.5× of its rate on the small books, p99 ≤ 50 ms. Both sizes are served side by
 * side and each case runs on them in the order small, large, large, small (half the time each; the rate the mean,
 * the p99 the worse), so that a load on the machine that comes or goes weighs on both alike. Where the
 * small books end before page 500, their last full page stands in for it.
 *
 * Then the purchase on each engine with 1 and with N processes, on a database of its own, with every sale in one
 * area and with the buyers spread over 20 areas of an agent each (the rate of which should grow with the processes
 * on PostgreSQL, no hot row being shared between areas): the race (50
 * servicers, spread over the processes, order the one copy of a demand and all their payment notices arrive at
 * once, 20 rounds: how long the notices take to settle, and how many are paid, which must be 1), the purchase
 * rate (place an order and pay it by its notice, at 50 connections: purchases/s, p50 and p99 of each call) with
 * the first area's agent applying for withdrawals all the while (every sale credits its wallet: none may be refused
 * as busy), and the books afterwards: the checks of `npm run operator -- check-books` (server/src/areas/books/),
 * the same on either engine.
 *
 * The load comes from client processes of their own, never from the server's. Every figure is printed under
 * the engine and the process count it was measured on, and once more in the table at the end.
 * Options (environment): BENCH_SECONDS (measured seconds per case, default 5), BENCH_SIZES (default
 * "1000,100000"), BENCH_WORKERS (N, default the core count), BENCH_CLIENTS (load processes, default
 * max(4, N / 2)), BENCH_DATABASE_URL (else TEST_DATABASE_URL, else DATABASE_URL: the PostgreSQL server to make
 * the databases on), BENCH_QUICK=1 (2 s per case, 1 000 and 10 000 demands, 5 race rounds: to try a change),
 * BENCH_PARTS (default "one,engines,books,purchase": the market on one process, the market on each engine, the
 * books, the purchase; "streams" too: BENCH_STREAMS open live market streams, default 1 000, on each engine with
 * one process and with BENCH_STREAM_WORKERS (default 4): the server's memory and the time from a pass to the last
 * stream's event), BENCH_ENGINES (default both: "sqlite,postgres").
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import { MemberStatus, MemberType, UserRole, endpoints, type Get, type NoFields } from '@quorvale/contract'
import { areas } from '../server/src/app'
import { Msg } from '../server/src/http/envelope'
import { API_PREFIX, type Area } from '../server/src/http/routes'
import { hashPassword } from '../server/src/areas/auth/passwords'
import { marketSql } from '../server/src/areas/market/repository'
import { DAY, HOUR } from '../server/src/clock'
import { addSqlFunctions, DB_FILE, openDatabase, type Db, type OpenDatabase } from '../server/src/db/database'
import { booksReport, checkBooks, paidOrderCount } from '../server/src/areas/books/repository'
import { startServer } from '../server/src/server'
import { loadSettings } from '../server/src/settings'
import { coresText, cpuMeter, type CoresUsed, type CpuMeter } from './bench-cpu'
import { label, manyWorkers, onDatabase, postgresServer, Seeded, serve as serveBuilt, type Running, type Scratch, type Setup } from './bench-engines'
import { loadPurchases, loadRequests, quantile, type Buyer, type Figures, type LoadWindow, type Request } from './bench-load'
import { BOOK_SERVICERS, bookCases, bookPhones, seedBooks } from './bench-books'

const AREAS = 20
const CONNECTIONS = 100
// The books are read at a modest concurrency: a person's lists, not a flood; the rate is printed beside the latency.
const BOOK_CONNECTIONS = 10
const BOOK_PAGE = 10
// The books' aim: each case on the large books at most this many times slower than on the small, and its p99.
const BOOK_SLOWDOWN = 1.5
const BOOK_P99_MS = 50
const PASSWORD = 'Bench1234'
const SERVICER_PHONE = '13900000001'
/** The owner's call setting of every seeded demand, which a review sends back. */
const OWNER_SETTING = JSON.stringify({ count: 3, interval: 30, time: [{ start: '09:00', end: '21:00' }] })
const quick = process.env.BENCH_QUICK === '1'
const seconds = Number(process.env.BENCH_SECONDS ?? (quick ? 2 : 5))
const sizes = (process.env.BENCH_SIZES ?? (quick ? '1000,10000' : '1000,100000')).split(',').map(Number)
const clients = Number(process.env.BENCH_CLIENTS || Math.max(4, Math.ceil(manyWorkers / 2)))
// The parts to run: the market on one process beside the bare route, the market on each engine, the purchase.
const parts = new Set((process.env.BENCH_PARTS ?? 'one,engines,books,purchase').split(','))
// The books: ledger entries of the one broker (and half as many orders in its area), small and large.
const bookSizes = (process.env.BENCH_BOOKS ?? (quick ? '1000,20000' : '1000,200000')).split(',').map(Number)
const window: LoadWindow = { clients, warmupMs: 1000, durationMs: seconds * 1000 }
const WORD2 = '花园'
const WORD4 = '西湖花园'

// ---------------------------------------------------------------------------------------------------
// The data.

const prefixes = ['西湖', '翠苑', '金色', '绿城', '阳光', '紫金', '蓝天', '和平', '东方', '新城', '香樟', '钱江', '湖滨', '星洲', '云栖']
const suffixes = ['花园', '家园', '雅苑', '公寓', '小区', '名都', '新村', '华庭', '府', '湾']
const houseTypes = ['一室一厅', '两室一厅', '两室两厅', '三室两厅', '四室两厅', '复式', '别墅']
const houseStyles = ['现代简约', '北欧', '新中式', '美式', '欧式', '日式', '工业风']

/** A small deterministic generator, so both sizes draw the same kind of data. */
function random(seed: number): (n: number) => number {
  let s = seed >>> 0
  return (n) => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s % n
  }
}

/** The seeds write the SQLite file directly, for speed. */
function fileOf(opened: OpenDatabase): NonNullable<OpenDatabase['sqlite']> {
  if (!opened.sqlite) throw new Error('the benchmark seeds a SQLite file')
  return opened.sqlite
}

async function seed(dataDir: string, demands: number): Promise<void> {
  const opened = await openDatabase(dataDir)
  const { db } = opened
  const sqlite = fileOf(opened)
  const now = Date.now()
  const pw = await hashPassword(PASSWORD)
  const r = random(demands)
  sqlite.transaction(() => {
    const ins = (sql: string, ...params: unknown[]) => Number(sqlite.prepare(sql).run(...params).lastInsertRowid)
    const typeIds = houseTypes.map((n) => ins('insert into house_types (type_name) values (?)', n))
    const styleIds = houseStyles.map((n) => ins('insert into house_styles (style_name) values (?)', n))
    const demand = sqlite.prepare(`insert into demands (demand_code, broker_id, agent_id, residence_name, house_address, house_type_id, house_area,
      house_style_id, house_budget, owner_name, owner_phone, owner_phone_setting, verify_status, price_cents, limit_sell_num, agent_commission_rate,
      market_level, sold_num, sold_out_at, created_at, updated_at, publish_time, check_time, shelf_start_time)
      values (?, ?, ?, ?, ?, ?, ?, ?, ?, '王先生', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
    const setting = OWNER_SETTING
    let code = 0
    for (let a = 0; a < AREAS; a++) {
      const areaId = ins('insert into areas (province, city, district) values (?, ?, ?)', '浙江省', '杭州市', `第${a + 1}区`)
      const agentId = ins('insert into agents (area_id, agent_name, invite_code, status, created_at) values (?, ?, ?, ?, ?)', areaId, `代理商${a + 1}`, `BENCHA${a}`, MemberStatus.Valid, now)
      ins(`insert into market_settings (agent_id, demand_price_cents, company_demand_price_cents, demand_limit_sell_num, demand_again_publish_day,
        first_market_hour, sharing_market_day_after, first_servicer_order_num, sharing_servicer_order_num, agent_commission_rate,
        parent_broker_commission_rate, broker_first_income_rate, created_at, updated_at) values (?, 5000, 8000, 5, 0, 48, 7, 3, 5, 10, 5, 60, ?, ?)`, agentId, now, now)
      const brokerId = ins('insert into brokers (agent_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?)', agentId, `经纪人${a + 1}`, MemberType.Personal, `BENCHB${a}`, MemberStatus.Valid, now)
      const servicerId = ins(`insert into servicers (agent_id, servicer_name, status, is_first_market, first_market_end, is_sharing_market, sharing_market_end, created_at)
        values (?, ?, ?, 1, ?, 1, ?, ?)`, agentId, `服务商${a + 1}`, MemberStatus.Valid, now + 365 * DAY, now + 365 * DAY, now)
      const phone = a === 0 ? SERVICER_PHONE : `139${String(10_000_000 + a).slice(-8)}`
      ins('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, ?, ?)', phone, pw.hash, pw.salt, UserRole.Servicer, servicerId, now)
      // A quarter of the demands in the first area, the rest spread evenly.
      const count = a === 0 ? Math.round(demands * 0.24) : Math.round((demands * 0.76) / (AREAS - 1))
      for (let j = 0; j < count; j++) {
        code += 1
        const roll = r(100)
        const status = roll < 4 ? 1 : roll < 5 ? 0 : roll < 6 ? -1 : 2
        const passed = status === 2
        // 5% on sale within the first-market hours, 8% sold out long ago (shared), the rest second-level.
        const kind = r(100)
        const level = !passed ? '' : kind < 5 ? 'first' : kind < 13 ? 'sharing' : 'second'
        const shelf = level === 'first' ? now - r(40 * 60) * 60_000 : now - 50 * HOUR - r(300 * 24) * HOUR
        const soldOut = level === 'sharing'
        demand.run(
          `BENCH${String(code).padStart(7, '0')}`,
          brokerId,
          agentId,
          prefixes[r(prefixes.length)] + suffixes[r(suffixes.length)],
          `${1 + r(30)}幢${1 + r(4)}单元${100 + r(2900)}室`,
          typeIds[r(typeIds.length)],
          60 + r(120),
          styleIds[r(styleIds.length)],
          r(4) === 0 ? null : 10 + r(50),
          `137${String(code).padStart(8, '0')}`,
          setting,
          status,
          passed ? 5000 : null,
          passed ? 5 : null,
          passed ? 10 : null,
          level,
          soldOut ? 5 : r(5),
          soldOut ? shelf + DAY : null,
          shelf - DAY,
          shelf,
          shelf - DAY,
          passed ? shelf : null,
          passed ? shelf : null,
        )
      }
    }
  })()
  sqlite.exec('analyze')
  await db.destroy()
}

// ---------------------------------------------------------------------------------------------------
// Query plans and the cost of a listing that is not cached.

function plans(dataDir: string): string[] {
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true })
  addSqlFunctions(sqlite)
  const samples: Record<string, unknown[]> = {
    standing: [1],
    paidOrders: [1],
    firstSince: [1],
    soldOutSince: [1],
    moveToSecond: [1, 0],
    moveToSharing: [1, 0],
    version: [1],
    listAll: [1, 'second'],
    listIndexed: [`"${WORD4}"`, 1, 'second'],
    listShort: [1, 'second', WORD2],
    rows: [1],
    offers: [1, 'first', 'second', 1, 10],
    bought: [1, 1, 100],
  }
  const lines: string[] = []
  for (const [name, text] of Object.entries(marketSql)) {
    const plan = sqlite.prepare(`explain query plan ${text}`).all(...(samples[name] ?? [])) as { detail: string }[]
    const scans = plan.filter((p) => /^SCAN /.test(p.detail) && !/VIRTUAL TABLE|COVERING INDEX|USING INDEX|CONSTANT ROW/.test(p.detail))
    lines.push(`  ${name.padEnd(13)} ${scans.length ? 'TABLE SCAN  ' : 'index only  '} ${plan.map((p) => p.detail).join(' | ')}`)
  }
  sqlite.close()
  return lines
}

function coldListings(dataDir: string): string[] {
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true })
  addSqlFunctions(sqlite)
  const time = (label: string, sql: string, params: unknown[]) => {
    const stmt = sqlite.prepare(sql).pluck()
    let ids: unknown[] = stmt.all(...params)
    const runs = 20
    const start = performance.now()
    for (let i = 0; i < runs; i++) ids = stmt.all(...params)
    return `  ${label.padEnd(34)} ${((performance.now() - start) / runs).toFixed(2).padStart(7)} ms  (${ids.length} ids)`
  }
  const lines = [
    time('whole second-level market', marketSql.listAll, [1, 'second']),
    time(`two characters "${WORD2}" (index scan)`, marketSql.listShort, [1, 'second', WORD2]),
    time(`four characters "${WORD4}" (trigram)`, marketSql.listIndexed, [`"${WORD4}"`, 1, 'second']),
  ]
  sqlite.close()
  return lines
}

// ---------------------------------------------------------------------------------------------------
// The cases and their figures.

interface Case extends Request {
  name: string
  market?: boolean
}

interface Result extends Figures {
  name: string
}

/** The figures of the built server once more at the end, beside their engine and process count. */
const table: { run: string; name: string; rps: number; p50: number; p99: number; unit: string }[] = []

const fmt = (r: Result, cores: CoresUsed | null) =>
  `  ${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms   clients ≤ ${(100 * r.clientBusy).toFixed(0).padStart(3)}% busy${cores ? `   ${coresText(cores, r.rps)}` : ''}${r.errors || r.bad ? `   (${r.errors} errors, ${r.bad} refused${r.firstBad ? `, the first: ${r.firstBad}` : ''})` : ''}`

async function measure(
  run: string,
  origin: string,
  cases: Case[],
  tabled: boolean,
  meter: CpuMeter | null,
  connections = CONNECTIONS,
  w: LoadWindow = window,
): Promise<Map<string, Result>> {
  const results = new Map<string, Result>()
  for (const c of cases) {
    const before = await meter?.sample()
    const r = { name: c.name, ...(await loadRequests(origin, c, connections, w)) }
    const cores = meter && before ? meter.between(before, await meter.sample()) : null
    results.set(c.name, r)
    if (tabled) table.push({ run, name: c.name, rps: r.rps, p50: r.p50, p99: r.p99, unit: 'req/s' })
    console.log(fmt(r, cores))
  }
  return results
}

const loadLine = (what: string, connections = CONNECTIONS) =>
  `Load: ${connections} keep-alive connections on loopback from ${Math.min(clients, connections)} client processes, ${seconds} s per case after 1 s of warm-up${what}; "clients" is the busiest load process's share of its core`

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (m: { url: string }) => resolve({ child, url: m.url }))
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
  })
}

async function signIn(url: string, loginPhone = SERVICER_PHONE): Promise<string> {
  const res = await fetch(`${url}/platform-api/app/decoration/user/auth/loginByLoginPhone`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginPhone, password: PASSWORD }),
  })
  const answer = (await res.json()) as { code: string; token?: string; msg: string }
  if (answer.code !== '0' || !answer.token) throw new Error(`sign-in failed: ${answer.msg}`)
  return answer.token
}

const marketPath = (current: number, word?: string) =>
  `/platform-api/app/decoration/servicer/demand/market/demandList?current=${current}&limit=10&marketLevel=second${word ? `&searchWord=${encodeURIComponent(word)}` : ''}`

const tokenLookup = (token: string): Case => ({ name: 'token lookup (own record)', method: 'GET', path: '/platform-api/app/decoration/servicer/info/curServicerInfo', token })

const marketCases = (token: string): Case[] =>
  [undefined, WORD2, WORD4].flatMap((word) =>
    [1, 500].map((page) => ({
      name: `market page ${page}${word ? `, "${word}"` : ''}`,
      method: 'GET' as const,
      path: marketPath(page, word),
      token,
      market: true,
    })),
  )

async function describeMarket(url: string, token: string): Promise<string> {
  const page500 = (await (await fetch(url + marketPath(500), { headers: { token } })).json()) as { data: { records: unknown[]; total: number } }
  return ` (second-level market of the big area: ${page500.data.total} demands, page 500 holds ${page500.data.records.length})`
}

// ---------------------------------------------------------------------------------------------------
// One process on SQLite, beside a bare route of the same server.

async function runSize(demands: number): Promise<Map<string, Result>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-'))
  try {
    const seeded = performance.now()
    await seed(dataDir, demands)
    const run = `${label({ engine: 'sqlite', workers: 1 })}, ${demands.toLocaleString('en')} demands`
    console.log(`\n${run} over ${AREAS} areas (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s), the server's sources with a bare route`)
    console.log('Query plans of the market statements:')
    for (const line of plans(dataDir)) console.log(line)
    console.log('A listing not yet cached (first read after a change in the area), big area:')
    for (const line of coldListings(dataDir)) console.log(line)

    const { child, url } = await startChild(dataDir)
    try {
      const token = await signIn(url)
      const cases: Case[] = [
        { name: 'bare route', method: 'GET', path: '/__bench/bare' },
        tokenLookup(token),
        { name: 'login (scrypt)', method: 'POST', path: '/platform-api/app/decoration/user/auth/loginByLoginPhone', body: JSON.stringify({ loginPhone: SERVICER_PHONE, password: PASSWORD }) },
        ...marketCases(token),
      ]
      console.log(loadLine(await describeMarket(url, token)))
      const meter = child.pid ? await cpuMeter(child.pid, null) : null
      try {
        return await measure(run, url, cases, false, meter)
      } finally {
        await meter?.close()
      }
    } finally {
      child.kill('SIGTERM')
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function reportAims(bySize: Map<number, Map<string, Result>>): void {
  const big = bySize.get(Math.max(...sizes))
  const small = bySize.get(Math.min(...sizes))
  if (!big || !small) return
  const bare = big.get('bare route')?.rps ?? 0
  console.log(`\nAim at ${Math.max(...sizes).toLocaleString('en')} demands, ${label({ engine: 'sqlite', workers: 1 })}: each market case ≥ 30% of the bare route (${(0.3 * bare).toFixed(0)} req/s), p99 ≤ 50 ms, ≥ half of its rate at ${Math.min(...sizes).toLocaleString('en')}:`)
  for (const [name, r] of big) {
    if (!name.startsWith('market')) continue
    const base = small.get(name)?.rps ?? NaN
    const ok = r.rps >= 0.3 * bare && r.p99 <= 50 && r.rps >= base / 2 && r.bad === 0 && r.errors === 0
    console.log(`  ${ok ? 'met   ' : 'MISSED'} ${name.padEnd(30)} ${((100 * r.rps) / bare).toFixed(0).padStart(3)}% of bare, p99 ${r.p99.toFixed(1)} ms, ${(r.rps / base).toFixed(2)}× the small case`)
  }
}

// ---------------------------------------------------------------------------------------------------
// The built server on each engine, with one process and with N.

/** One process, then N (unless N is one). */
const setupsOf = (engine: Setup['engine']): Setup[] => [...new Set([1, manyWorkers])].map((workers) => ({ engine, workers }))
// BENCH_ENGINES narrows the runs to some engines (e.g. "postgres"), to try a change there.
const engines: Setup['engine'][] = (postgresServer ? (['sqlite', 'postgres'] as const) : (['sqlite'] as const)).filter(
  (e) => !process.env.BENCH_ENGINES || process.env.BENCH_ENGINES.split(',').includes(e),
)
const skippedPostgres = () => {
  if (!postgresServer) console.log('  (PostgreSQL runs skipped: no BENCH_DATABASE_URL, TEST_DATABASE_URL or DATABASE_URL names a server)')
}

/** The setups' runs one after another; `run` gets the started server and the label of what it really runs. */
type SetupRun = (server: Running, setup: Setup, scratch: Scratch) => Promise<void>

async function eachSetup(setups: Setup[], seeded: Seeded, run: SetupRun): Promise<void> {
  for (const asked of setups) {
    const scratch = await seeded.scratch(asked.engine)
    try {
      const server = await serveBuilt(asked, scratch)
      try {
        const setup = { engine: asked.engine, workers: server.processes }
        if (setup.workers !== asked.workers) console.log(`\n(WORKERS=${asked.workers} asked, but the server says it runs ${setup.workers}: the figures below are of ${label(setup)})`)
        await run(server, setup, scratch)
      } finally {
        await server.stop()
      }
    } finally {
      await scratch.drop()
    }
  }
}

const versionPath = API_PREFIX + endpoints.appVersionInfo.url

async function marketOnEngines(demands: number): Promise<void> {
  const seeded = new Seeded(mkdtempSync(join(tmpdir(), 'quorvale-bench-')))
  const byRun = new Map<string, { setup: Setup; results: Map<string, Result> }>()
  try {
    await seed(seeded.sqliteDir, demands)
    console.log(`\nThe built server on each engine, ${demands.toLocaleString('en')} demands (the machine is shared: the server, the load and PostgreSQL take the same cores)`)
    skippedPostgres()
    await eachSetup(engines.flatMap(setupsOf), seeded, async ({ origin, pid }, setup, scratch) => {
      const run = `${label(setup)}, ${demands.toLocaleString('en')} demands`
      console.log(`\n${run}, built server`)
      const token = await signIn(origin)
      console.log(loadLine(await describeMarket(origin, token)))
      const cases: Case[] = [{ name: 'update check (no database)', method: 'GET', path: versionPath }, tokenLookup(token), ...marketCases(token)]
      const meter = await cpuMeter(pid, scratch.databaseUrl)
      try {
        byRun.set(label(setup), { setup, results: await measure(run, origin, cases, true, meter) })
      } finally {
        await meter?.close()
      }
    })
  } finally {
    await seeded.dispose()
  }
  reportGrowth(byRun)
}

/** Each case's rate with N processes against its rate with one, per engine; the aim for the market on PostgreSQL. */
function reportGrowth(byRun: Map<string, { setup: Setup; results: Map<string, Result> }>): void {
  for (const engine of engines) {
    const runs = [...byRun.values()].filter((r) => r.setup.engine === engine)
    const base = runs.find((r) => r.setup.workers === 1)
    const top = runs.find((r) => r.setup.workers > 1)
    if (!base || !top) continue
    const n = top.setup.workers
    console.log(`\nHow the rate grows on ${engine}: ${label(top.setup)} against ${label(base.setup)}${engine === 'postgres' ? `; aim for the market: ≥ 0.6 × ${n} = ${(0.6 * n).toFixed(1)}× one process's rate` : ''}`)
    for (const [name, r] of top.results) {
      const b = base.results.get(name)
      if (!b) continue
      const growth = r.rps / b.rps
      const aim = engine === 'postgres' && name.startsWith('market') ? `   ${growth >= 0.6 * n && r.bad === 0 && r.errors === 0 ? 'met' : 'MISSED'}` : ''
      console.log(`  ${name.padEnd(30)} ${b.rps.toFixed(0).padStart(7)} → ${r.rps.toFixed(0).padStart(7)} req/s   ${growth.toFixed(2).padStart(5)}×   ${(growth / n).toFixed(2)} per process${aim}`)
    }
  }
}

// ---------------------------------------------------------------------------------------------------
// The books as they grow: the summaries, the earnings and order lists near and far, the day's figures,
// on one process of each engine, at a small and a large size of the same area.

/**
 * The page a case reads on these books: page 500 where it holds a full page, else the last full page (the
 * small books end before page 500), so that the far page of the large books is weighed against a page
 * that is read too rather than an empty answer.
 */
async function farPageHere(origin: string, c: Case): Promise<Case & { note: string }> {
  const asked = /[?&]current=(\d+)/.exec(c.path)
  if (!asked || asked[1] === '1') return { ...c, note: '' }
  const read = async (path: string) => ((await (await fetch(origin + path, { headers: { token: c.token ?? '' } })).json()) as { data: { records: unknown[]; total: number } }).data
  const { records, total } = await read(c.path)
  if (records.length === BOOK_PAGE) return { ...c, note: '' }
  const last = Math.max(1, Math.floor(total / BOOK_PAGE))
  return { ...c, path: c.path.replace(/([?&]current=)\d+/, `$1${last}`), note: `${c.name}: page ${last} here, the last full one of ${total}` }
}

/** One size of the books served on one engine, with its cases and its meter. */
interface BookRun {
  entries: number
  run: string
  cases: (Case & { note: string })[]
  meter: CpuMeter | null
  results: Map<string, Result>
}

async function booksOnEngines(): Promise<void> {
  console.log(`\nThe books: one broker with ${bookSizes.map((n) => n.toLocaleString('en')).join(' and ')} ledger entries, half as many paid orders in its area (its agent one commission each, ${BOOK_SERVICERS} servicers), built server, one process`)
  console.log(`The sizes are served side by side and each case is measured on one size right after the other, so that both meet the same load of the machine`)
  skippedPostgres()
  const seeds: { entries: number; seeded: Seeded }[] = []
  const byRun = new Map<string, Map<string, Result>>()
  try {
    for (const entries of bookSizes) {
      const seeded = new Seeded(mkdtempSync(join(tmpdir(), 'quorvale-bench-books-')))
      seeds.push({ entries, seeded })
      const started = performance.now()
      const opened = await openDatabase(seeded.sqliteDir)
      seedBooks(fileOf(opened), await hashPassword(PASSWORD), entries, Date.now())
      await opened.db.destroy()
      console.log(`(${entries.toLocaleString('en')} entries seeded in ${((performance.now() - started) / 1000).toFixed(1)} s)`)
    }
    for (const engine of engines) {
      const setup: Setup = { engine, workers: 1 }
      const started: { scratch: Scratch; server: Running | null }[] = []
      const runs: BookRun[] = []
      try {
        for (const { entries, seeded } of seeds) {
          const at = { scratch: await seeded.scratch(engine), server: null as Running | null }
          started.push(at)
          const server = (at.server = await serveBuilt(setup, at.scratch))
          const tokens = { agent: await signIn(server.origin, bookPhones.agent), broker: await signIn(server.origin, bookPhones.broker), servicer: await signIn(server.origin, bookPhones.servicer) }
          const cases = await Promise.all(bookCases.map((c) => farPageHere(server.origin, { ...c, token: tokens[c.as] })))
          runs.push({ entries, run: `${label(setup)}, books of ${entries.toLocaleString('en')}`, cases, meter: await cpuMeter(server.pid, at.scratch.databaseUrl), results: new Map() })
        }
        console.log(`\n${label(setup)}, books of ${runs.map((r) => r.entries.toLocaleString('en')).join(' and ')}`)
        for (const r of runs) for (const c of r.cases) if (c.note) console.log(`  (${r.entries.toLocaleString('en')} entries, ${c.note})`)
        console.log(loadLine('', BOOK_CONNECTIONS))
        // Each case twice on each size, in the order small, large, large, small, half the time each: a load on the
        // machine that comes or goes meanwhile falls on both sizes alike. The rate is the two halves' mean, the p99 the worse.
        const half: LoadWindow = { ...window, durationMs: window.durationMs / 2 }
        for (let i = 0; i < bookCases.length; i++) {
          const halves = new Map<number, Result[]>()
          for (const k of [...runs.keys(), ...[...runs.keys()].reverse()]) {
            const r = runs[k]
            const c = r.cases[i]
            const one = await measure(r.run, started[k].server?.origin ?? '', [{ ...c, name: `${c.name.padEnd(30)} ${`[${r.entries.toLocaleString('en')}]`.padStart(9)}` }], false, r.meter, BOOK_CONNECTIONS, half)
            halves.set(k, [...(halves.get(k) ?? []), ...one.values()])
          }
          for (const [k, got] of halves) {
            const r = runs[k]
            const name = bookCases[i].name
            const both: Result = { ...got[0], name, rps: got.reduce((n, g) => n + g.rps, 0) / got.length, p50: Math.max(...got.map((g) => g.p50)), p99: Math.max(...got.map((g) => g.p99)), bad: got.reduce((n, g) => n + g.bad, 0), errors: got.reduce((n, g) => n + g.errors, 0) }
            r.results.set(name, both)
            table.push({ run: r.run, name, rps: both.rps, p50: both.p50, p99: both.p99, unit: 'req/s' })
          }
        }
        for (const [k, r] of runs.entries()) {
          byRun.set(`${engine}:${r.entries}`, r.results)
          console.log(`${r.run}:`)
          await onDatabase(started[k].scratch, invariants)
        }
      } finally {
        for (const r of runs) await r.meter?.close()
        for (const at of started) {
          await at.server?.stop()
          await at.scratch.drop()
        }
      }
    }
  } finally {
    for (const { seeded } of seeds) await seeded.dispose()
  }
  const [small, large] = [Math.min(...bookSizes), Math.max(...bookSizes)]
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED')
  for (const engine of engines) {
    const a = byRun.get(`${engine}:${small}`)
    const b = byRun.get(`${engine}:${large}`)
    if (!a || !b) continue
    console.log(`\nAim for the books on ${label({ engine, workers: 1 })} at ${BOOK_CONNECTIONS} connections, each case on its own line:`)
    console.log(`  the rate at ${large.toLocaleString('en')} entries within ${BOOK_SLOWDOWN}× of the rate at ${small.toLocaleString('en')} (a far page against the last full page there),`)
    console.log(`  the p99 ≤ ${BOOK_P99_MS} ms at both sizes (the worse shown), no errors and nothing refused; "met" in the first column when all hold`)
    let met = 0
    for (const [name, r] of b) {
      const base = a.get(name)
      if (!base) continue
      const slower = base.rps / r.rps
      const p99 = Math.max(r.p99, base.p99)
      const fast = slower <= BOOK_SLOWDOWN
      const tail = p99 <= BOOK_P99_MS
      const clean = r.bad + r.errors + base.bad + base.errors === 0
      const ok = fast && tail && clean
      if (ok) met += 1
      console.log(
        `  ${ok ? 'met   ' : 'MISSED'} ${name.padEnd(30)} ${base.rps.toFixed(0).padStart(7)} → ${r.rps.toFixed(0).padStart(7)} req/s, ${slower.toFixed(2)}× slower: ${verdict(fast).padEnd(6)}   p99 ${p99.toFixed(1).padStart(5)} ms: ${verdict(tail).padEnd(6)}${clean ? '' : `   errors ${r.errors + base.errors}, refused ${r.bad + base.bad}: MISSED`}`,
      )
    }
    console.log(`  ${met} of ${b.size} cases met on ${label({ engine, workers: 1 })}`)
  }
}

// ---------------------------------------------------------------------------------------------------
// The purchase: servicers of one area buying second-level demands of a friend broker (so every split has
// a parent's share) at an odd price, each servicer with points that every order uses one of.

const BUYERS = 50
const RACE_ROUNDS = quick ? 5 : 20
const RATE_DEMANDS = 4000
const PRICE_CENTS = 3333
const BUYER_POINTS = 1_000_000

const AGENT_PHONE = '13500000001'
/** The agent's applications in flight at once during the purchase rate, and the pause after each. */
const WITHDRAWERS = 2
const WITHDRAW_PAUSE_MS = 50

interface PurchaseData {
  phones: string[]
  /** The race's demands, of the first area, whose buyers all race for each. */
  race: number[]
  /** Each buyer's demands to buy in turn, of its own area. */
  rate: number[][]
}

/** Where the sales fall: every buyer in one area, or the buyers spread over areas of their own agent each. */
interface Layout {
  name: string
  areas: number
}

const layouts: Layout[] = [
  { name: 'one area', areas: 1 },
  { name: `${AREAS} areas`, areas: AREAS },
]

function seedPurchases(sqlite: BetterSqlite3.Database, pw: { hash: string; salt: string }, now: number, layout: Layout): PurchaseData {
  const ins = (sql: string, ...params: unknown[]) => Number(sqlite.prepare(sql).run(...params).lastInsertRowid)
  const data: PurchaseData = { phones: [], race: [], rate: [] }
  sqlite.transaction(() => {
    const typeId = ins('insert into house_types (type_name) values (?)', houseTypes[0])
    const styleId = ins('insert into house_styles (style_name) values (?)', houseStyles[0])
    const demand = sqlite.prepare(`insert into demands (demand_code, broker_id, agent_id, residence_name, house_address, house_type_id, house_area,
      house_style_id, owner_name, owner_phone, owner_phone_setting, verify_status, price_cents, limit_sell_num, agent_commission_rate,
      parent_broker_commission_rate, market_level, sold_num, created_at, updated_at, publish_time, check_time, shelf_start_time)
      values (?, ?, ?, ?, ?, ?, 90, ?, '王先生', ?, ?, 2, ?, ?, 10, 5, 'second', 0, ?, ?, ?, ?, ?)`)
    const setting = OWNER_SETTING
    const shelf = now - 50 * HOUR
    let n = 0
    const add = (agentId: number, brokerId: number, limit: number) => {
      n += 1
      return Number(demand.run(`BENCHP${String(n).padStart(6, '0')}`, brokerId, agentId, '竞购花园', `${n}室`, typeId, styleId, `137${String(n).padStart(8, '0')}`, setting, PRICE_CENTS, limit, shelf - DAY, shelf, shelf - DAY, shelf, shelf).lastInsertRowid)
    }
    for (let a = 0; a < layout.areas; a++) {
      const areaId = ins('insert into areas (province, city, district) values (?, ?, ?)', '浙江省', '杭州市', `购买区${a + 1}`)
      const agentId = ins('insert into agents (area_id, agent_name, invite_code, status, created_at) values (?, ?, ?, ?, ?)', areaId, `代理商${a + 1}`, `BENCHPA${a}`, MemberStatus.Valid, now)
      ins(`insert into market_settings (agent_id, demand_price_cents, company_demand_price_cents, demand_limit_sell_num, demand_again_publish_day,
        first_market_hour, sharing_market_day_after, first_servicer_order_num, sharing_servicer_order_num, agent_commission_rate,
        parent_broker_commission_rate, broker_first_income_rate, created_at, updated_at) values (?, 5000, 8000, 5, 0, 48, 30, 3, 5, 10, 5, 60, ?, ?)`, agentId, now, now)
      const parent = ins('insert into brokers (agent_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?)', agentId, '经纪公司', MemberType.Company, `BENCHPB${a}P`, MemberStatus.Valid, now)
      const brokerId = ins('insert into brokers (agent_id, parent_broker_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?, ?)', agentId, parent, '好友经纪人', MemberType.Personal, `BENCHPB${a}F`, MemberStatus.Valid, now)
      if (a === 0) {
        // The first area's agent takes its commissions out while they come in: Alipay bound, no daily count in the way.
        ins('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, ?, ?)', AGENT_PHONE, pw.hash, pw.salt, UserRole.Agent, agentId, now)
        ins('insert into alipay_accounts (member_role, member_id, account, holder, updated_at) values (?, ?, ?, ?, ?)', UserRole.Agent, agentId, 'agent@example.com', '代理商', now)
        sqlite.prepare("update platform_config set value = 1000000 where name = 'withdrawCount'").run()
      }
      const buyers = Array.from({ length: BUYERS }, (_, i) => i).filter((i) => i % layout.areas === a)
      for (const i of buyers) {
        const servicerId = ins(`insert into servicers (agent_id, servicer_name, status, is_first_market, first_market_end, is_sharing_market, sharing_market_end, created_at)
          values (?, ?, ?, 1, ?, 1, ?, ?)`, agentId, `买家${i + 1}`, MemberStatus.Valid, now + 365 * DAY, now + 365 * DAY, now)
        const phone = `136${String(i).padStart(8, '0')}`
        ins('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, ?, ?)', phone, pw.hash, pw.salt, UserRole.Servicer, servicerId, now)
        // Points are a ledger entry that moves the wallet and the totals, as the server books them.
        ins(`insert into ledger_entries (serial_no, member_role, member_id, kind, source_id, number, created_at, place) values (?, ?, ?, 9, 0, ?, ?, 1)`, `LSBENCH${i}`, UserRole.Servicer, servicerId, BUYER_POINTS, now)
        ins('insert into wallets (member_role, member_id, points) values (?, ?, ?)', UserRole.Servicer, servicerId, BUYER_POINTS)
        ins('insert into ledger_totals (member_role, member_id, kind, total, credits, entries) values (?, ?, 9, ?, ?, 1)', UserRole.Servicer, servicerId, BUYER_POINTS, BUYER_POINTS)
        data.phones[i] = phone
      }
      // The race's demands have one copy each; the rate's one copy for every buyer of the area.
      if (a === 0) for (let r = 0; r < RACE_ROUNDS; r++) data.race.push(add(agentId, brokerId, 1))
      const demands = Array.from({ length: Math.ceil(RATE_DEMANDS / layout.areas) * (layout.areas > 1 ? 4 : 1) }, () => add(agentId, brokerId, buyers.length))
      for (const i of buyers) data.rate[i] = demands
    }
  })()
  sqlite.exec('analyze')
  return data
}

const apiUrl = (url: string, path: string) => `${url}/platform-api/app/decoration/${path}`

interface Envelope {
  code: string
  msg?: string
  data?: { cashierUrl?: string } | string | null
}

async function placeOrder(url: string, token: string, demandId: number): Promise<Envelope> {
  const res = await fetch(apiUrl(url, 'servicer/demand/order/submitOrder'), {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ orderFrom: 'APP', point: 1, demandId, fromMarketLevel: 'second', payType: 1 }),
  })
  return (await res.json()) as Envelope
}

/** The notice the cashier posts: the signed fields of the payment's address, as JSON. */
function noticeOf(placed: Envelope): string {
  const data = placed.data
  const address = typeof data === 'string' ? data : data?.cashierUrl
  if (placed.code !== '0' || !address) throw new Error(`the order was not placed: ${placed.msg}`)
  return JSON.stringify(Object.fromEntries(new URL(address).searchParams))
}

async function notify(url: string, body: string): Promise<Envelope> {
  const res = await fetch(`${url}/sandbox/notify`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
  return (await res.json()) as Envelope
}

async function race(run: string, url: string, tokens: string[], demands: number[]): Promise<void> {
  const settle: number[] = []
  const paidPerRound: number[] = []
  const refusals = new Map<string, number>()
  for (const demandId of demands) {
    const placed = await Promise.all(tokens.map((t) => placeOrder(url, t, demandId)))
    const notices = placed.map(noticeOf)
    const start = performance.now()
    const answers = await Promise.all(notices.map((n) => notify(url, n)))
    settle.push(performance.now() - start)
    paidPerRound.push(answers.filter((a) => a.code === '0').length)
    for (const a of answers) if (a.code !== '0') refusals.set(a.msg ?? '', (refusals.get(a.msg ?? '') ?? 0) + 1)
  }
  const once = paidPerRound.every((n) => n === 1)
  table.push({ run, name: `race: settle ${tokens.length} notices`, rps: NaN, p50: quantile(settle, 0.5), p99: Math.max(...settle), unit: 'max' })
  console.log(`The race: ${tokens.length} servicers order the one copy of a demand, then all their notices at once (${tokens.length} connections), ${demands.length} rounds over HTTP`)
  console.log(`  time to settle the ${tokens.length} notices   p50 ${quantile(settle, 0.5).toFixed(1)} ms   max ${Math.max(...settle).toFixed(1)} ms`)
  console.log(`  ${once ? 'met   ' : 'MISSED'} paid per round: ${paidPerRound.join(' ')}`)
  console.log(`  refused: ${[...refusals].map(([msg, n]) => `${n} × "${msg}"`).join(', ')}`)
}

/**
 * The area's agent applies for 10.00 yuan again and again until `over` settles, its wallet credited by every
 * sale meanwhile. Answers how its applications were answered, by message ("0" for taken).
 */
async function withdrawalsDuring(url: string, token: string, over: Promise<unknown>): Promise<Map<string, number>> {
  const answers = new Map<string, number>()
  let done = false
  void over.finally(() => (done = true))
  // The load's clients start and warm up first, so the applications meet the sales at their rate.
  await sleep(window.warmupMs)
  const apply = async () => {
    while (!done) {
      const res = await fetch(apiUrl(url, 'agent/withdraw/doWithdraw'), { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify({ cashMoney: '10' }) })
      const a = (await res.json()) as Envelope
      // A refusal for the balance names what is left: counted under one line whatever the amount.
      const key = a.code === '0' ? '0' : (a.msg ?? a.code).replace(/\d+\.\d{2}元/, '…元')
      answers.set(key, (answers.get(key) ?? 0) + 1)
      await sleep(WITHDRAW_PAUSE_MS)
    }
  }
  await Promise.all(Array.from({ length: WITHDRAWERS }, apply))
  return answers
}

async function purchaseRate(run: string, url: string, buyers: Buyer[], meter: CpuMeter | null, agentToken: string): Promise<number> {
  const before = await meter?.sample()
  const load = loadPurchases(url, buyers, window)
  const [f, withdrawals] = await Promise.all([load, withdrawalsDuring(url, agentToken, load)])
  const cores = meter && before ? meter.between(before, await meter.sample()) : null
  const refused = [...f.refused].map(([m, n]) => `${n} × "${m}"`).join(', ')
  table.push({ run, name: 'purchase: submitOrder', rps: f.purchasesPerSecond, p50: f.place.p50, p99: f.place.p99, unit: 'purchases/s' })
  table.push({ run, name: 'purchase: payment notice', rps: f.purchasesPerSecond, p50: f.pay.p50, p99: f.pay.p99, unit: 'purchases/s' })
  console.log(`The purchase rate: place an order and pay it by its notice, ${buyers.length} connections (one servicer each, buying in its own area) from ${Math.min(clients, buyers.length)} client processes, ${seconds} s after 1 s of warm-up`)
  console.log(`  ${f.purchasesPerSecond.toFixed(0).padStart(7)} purchases/s${cores ? `   ${coresText(cores, f.purchasesPerSecond).replaceAll('a request', 'a purchase')}` : ''}${f.refused.size ? `   (refused: ${refused})` : ''}`)
  console.log(`  submitOrder          p50 ${f.place.p50.toFixed(1).padStart(6)} ms   p99 ${f.place.p99.toFixed(1).padStart(6)} ms`)
  console.log(`  payment notice       p50 ${f.pay.p50.toFixed(1).padStart(6)} ms   p99 ${f.pay.p99.toFixed(1).padStart(6)} ms`)
  const busy = withdrawals.get(Msg.busy) ?? 0
  const others = [...withdrawals].filter(([m]) => m !== '0').map(([m, n]) => `${n} × "${m}"`)
  console.log(`  ${busy === 0 ? 'met   ' : 'MISSED'} the (first) area's agent applied for withdrawals all the while: ${withdrawals.get('0') ?? 0} taken, ${busy} refused as busy${others.length ? ` (refused: ${others.join(', ')})` : ''}`)
  return f.purchasesPerSecond
}

/** The books after the purchases, read the same way on either engine: the operator's checks, each of which must hold. */
async function invariants(db: Db): Promise<void> {
  for (const line of booksReport(await checkBooks(db), await paidOrderCount(db))) console.log(line)
}

async function purchasesOnEngines(): Promise<void> {
  console.log(`\nThe purchase (${BUYERS} servicers, demands at ${(PRICE_CENTS / 100).toFixed(2)} yuan of a friend broker, one point used per order), built server, a database of its own on each engine, with every sale in one area and spread over ${AREAS} areas (an agent, a broker and its parent each)`)
  skippedPostgres()
  const rates: { setup: Setup; layout: Layout; rate: number }[] = []
  for (const layout of layouts) {
    for (const setup of engines.flatMap(setupsOf)) {
      const seeded = new Seeded(mkdtempSync(join(tmpdir(), 'quorvale-bench-buy-')))
      try {
        const opened = await openDatabase(seeded.sqliteDir)
        const data = seedPurchases(fileOf(opened), await hashPassword(PASSWORD), Date.now(), layout)
        await opened.db.destroy()
        await eachSetup([setup], seeded, async ({ origin, pid }, ran, scratch) => {
          const run = `${label(ran)}, purchase in ${layout.name}`
          console.log(`\n${run}`)
          const tokens = await Promise.all(data.phones.map((p) => signIn(origin, p)))
          const agentToken = await signIn(origin, AGENT_PHONE)
          // The race needs every buyer in the area of its demands.
          if (layout.areas === 1) await race(run, origin, tokens, data.race)
          const meter = await cpuMeter(pid, scratch.databaseUrl)
          try {
            const buyers = tokens.map((token, i) => ({ token, demands: data.rate[i] }))
            rates.push({ setup: ran, layout, rate: await purchaseRate(run, origin, buyers, meter, agentToken) })
          } finally {
            await meter?.close()
          }
          // Read while the server idles: its data folder goes with it when it stops.
          await onDatabase(scratch, invariants)
        })
      } finally {
        await seeded.dispose()
      }
    }
  }
  console.log('\nHow the purchase rate grows with the processes (aim for sales spread over areas on PostgreSQL: ≥ 0.6 × N):')
  for (const layout of layouts) {
    for (const engine of engines) {
      const base = rates.find((r) => r.layout === layout && r.setup.engine === engine && r.setup.workers === 1)
      const top = rates.find((r) => r.layout === layout && r.setup.engine === engine && r.setup.workers > 1)
      if (!base || !top) continue
      const growth = top.rate / base.rate
      const aim = engine === 'postgres' && layout.areas > 1 ? `   ${growth >= 0.6 * top.setup.workers ? 'met' : 'MISSED'} (aim ${(0.6 * top.setup.workers).toFixed(1)}×)` : ''
      console.log(`  ${layout.name.padEnd(9)} ${label(base.setup)} → ${label(top.setup)}: ${base.rate.toFixed(0)} → ${top.rate.toFixed(0)} purchases/s, ${growth.toFixed(2)}×${aim}`)
    }
  }
}

// ---------------------------------------------------------------------------------------------------

function printTable(): void {
  console.log('\nThe built server by engine and processes (req/s; for the purchase, purchases/s; for the race, p50 and max of a round)')
  const width = Math.max(...table.map((r) => r.run.length))
  for (const r of table) {
    const rate = Number.isNaN(r.rps) ? '      —' : r.rps.toFixed(0).padStart(7)
    console.log(`  ${r.run.padEnd(width)}  ${r.name.padEnd(30)} ${rate}   p50 ${r.p50.toFixed(1).padStart(6)} ms   ${r.unit === 'max' ? 'max' : 'p99'} ${r.p99.toFixed(1).padStart(6)} ms`)
  }
}

// ---------------------------------------------------------------------------------------------------
// Open live market streams on the built server, on each engine with one process and with
// BENCH_STREAM_WORKERS (default 4); every stream a servicer of the first area, each pass the agent's
// review through the API, served by whichever process the connection reached.

/** The resident memory (MiB) of a process and every process it started, from the kernel's own account. */
function residentMiB(pid: number): number {
  const own = readFileSync(`/proc/${pid}/status`, 'utf8').split('\n').find((l) => l.startsWith('VmRSS:')) ?? ''
  let mib = Number(own.replace(/\D+/g, '')) / 1024
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim()
  for (const child of children ? children.split(' ') : []) mib += residentMiB(Number(child))
  return mib
}

const streamWorkers = Number(process.env.BENCH_STREAM_WORKERS || 4)

/** The agent's review, as its screen sends it: an audio upload, then the pass. Answers when the pass was sent. */
async function passByApi(origin: string, token: string, id: number): Promise<{ sent: number; ok: boolean }> {
  const form = new FormData()
  form.set('token', token)
  form.set('accept', 'audio')
  form.set('file', new Blob([Buffer.concat([Buffer.from('ID3\x04\x00\x00', 'latin1'), Buffer.alloc(512)])], { type: 'audio/mpeg' }), 'voice.mp3')
  const uploaded = (await (await fetch(`${origin}/platform-api/${endpoints.uploadFile.url}`, { method: 'POST', body: form })).json()) as { url: string }
  const body = { id, verifyStatus: 2, verifyAudioUrl: uploaded.url, price: 50, limitSellNum: 5, agentCommissionRate: 10, parentBrokerCommissionRate: '', ownerPhoneSetting: OWNER_SETTING }
  const sent = performance.now()
  const res = await fetch(`${origin}/platform-api/${endpoints.agentDemandCheck.url}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
  const answer = (await res.json()) as { code: string; msg: string }
  if (answer.code !== '0') console.log(`  the pass of ${id} was refused: ${answer.msg}`)
  return { sent, ok: answer.code === '0' }
}

async function openStreams(): Promise<void> {
  const count = Number(process.env.BENCH_STREAMS ?? 1000)
  const rounds = quick ? 3 : 5
  const seeded = new Seeded(mkdtempSync(join(tmpdir(), 'quorvale-bench-streams-')))
  try {
    await seed(seeded.sqliteDir, 1000)
    const file = new BetterSqlite3(join(seeded.sqliteDir, DB_FILE))
    const pw = await hashPassword(PASSWORD)
    file.prepare('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, 1, ?)').run(AGENT_PHONE, pw.hash, pw.salt, UserRole.Agent, Date.now())
    // Awaiting review; every setup runs on a copy of its own, so each passes the same ones.
    const pending = file.prepare('select id from demands where agent_id = 1 and verify_status = 1 order by id limit ?').pluck().all(rounds) as number[]
    file.close()
    console.log(`\nLive market streams: ${count} open streams of one servicer's market`)
    // SQLite with several processes too: each worker's commits reach the others through the primary.
    const setups: Setup[] = (['sqlite', ...(postgresServer ? ['postgres' as const] : [])] as const).flatMap((engine) => [1, streamWorkers].map((workers) => ({ engine, workers })))
    skippedPostgres()
    await eachSetup(
      setups.filter((s) => engines.includes(s.engine)),
      seeded,
      async ({ origin, pid }, setup) => {
        const token = await signIn(origin)
        const agentToken = await signIn(origin, AGENT_PHONE)
        const before = residentMiB(pid)
        const heard = new Map<number, number[]>()
        const aborts: AbortController[] = []
        let open = 0
        await Promise.all(
          Array.from({ length: count }, async () => {
            const ctl = new AbortController()
            aborts.push(ctl)
            const res = await fetch(`${origin}/platform-api/${endpoints.marketDemandStream.url}`, { headers: { token }, signal: ctl.signal })
            const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader()
            open += 1
            void (async () => {
              try {
                for (;;) {
                  const { value, done } = await reader.read()
                  if (done) return
                  for (const m of value.matchAll(/"kind":"enter","level":"first","id":(\d+)/g)) {
                    const id = Number(m[1])
                    const times = heard.get(id) ?? []
                    times.push(performance.now())
                    heard.set(id, times)
                  }
                }
              } catch {
                // closed at the end
              }
            })()
          }),
        )
        await sleep(1000)
        const after = residentMiB(pid)
        const lasts: number[] = []
        for (let r = 0; r < rounds; r++) {
          const id = pending[r]
          const { sent, ok } = await passByApi(origin, agentToken, id)
          if (!ok) continue
          const end = Date.now() + 10_000
          while ((heard.get(id)?.length ?? 0) < count && Date.now() < end) await sleep(5)
          const times = heard.get(id) ?? []
          if (times.length < count) console.log(`  MISSED: ${times.length} of ${count} streams heard demand ${id}`)
          if (times.length) lasts.push(Math.max(...times) - sent)
        }
        for (const a of aborts) a.abort()
        console.log(`  ${label(setup)}: ${open} streams open`)
        console.log(`    server memory  ${before.toFixed(0)} MiB before, ${after.toFixed(0)} MiB with the streams open (${(((after - before) * 1024) / count).toFixed(1)} KiB a stream)`)
        console.log(`    the pass sent to the last stream's event, ${lasts.length} passes   p50 ${quantile(lasts, 0.5).toFixed(0)} ms   max ${Math.max(...lasts).toFixed(0)} ms`)
        table.push({ run: label(setup), name: `streams: pass → last of ${count}`, rps: NaN, p50: quantile(lasts, 0.5), p99: Math.max(...lasts), unit: 'max' })
      },
    )
  } finally {
    await seeded.dispose()
  }
}

async function main(): Promise<void> {
  console.log(`npm run bench: ${manyWorkers} processes for the runs with several (BENCH_WORKERS), ${clients} load client processes (BENCH_CLIENTS)${quick ? ', quick mode' : ''}`)
  if (parts.has('one')) {
    const bySize = new Map<number, Map<string, Result>>()
    for (const n of sizes) bySize.set(n, await runSize(n))
    reportAims(bySize)
  }
  if (parts.has('engines')) await marketOnEngines(Math.max(...sizes))
  if (parts.has('books')) await booksOnEngines()
  if (parts.has('purchase')) await purchasesOnEngines()
  if (parts.has('streams')) await openStreams()
  if (table.length) printTable()
}

// ---------------------------------------------------------------------------------------------------
// The server, in a child process of its own so that the load does not share its thread.

/** The floor: a route of the same server, declared like any other, that does nothing but answer. */
const benchArea: Area = {
  name: 'bench',
  prefix: '/__bench/',
  routes(route) {
    route({ url: 'bare', methods: ['GET'] } as Get<NoFields, null>, { access: 'open' }, async () => null)
  },
}

async function serve(dataDir: string): Promise<void> {
  const settings = loadSettings({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', DEV_SMS_OUTBOX: '0' })
  const server = await startServer(settings, { areas: [...areas, benchArea] })
  process.send?.({ url: server.url })
}


if (process.argv[2] === '--serve') await serve(process.argv[3])
else await main()
