/**
 * `npm run bench`: how the demand market holds up as the demands grow. Seeds a temporary database with
 * 1 000 and with 100 000 demands over 20 areas (the first area a big city with a quarter of them, so
 * that page 500 of its second-level market exists), starts the server on each in a child process and
 * loads it over loopback with 100 keep-alive connections from worker threads: a bare route of the same
 * server, a token lookup, the password login, and the market list (page 1 and 500, without a search
 * word, with one of two and one of four characters). Prints requests/s, p50 and p99, the SQLite query
 * plans of the market's statements, and what a listing costs when it is not cached.
 * Then the purchase, on a database of its own: the race (50 servicers order the one copy of a demand and all
 * their payment notices arrive at once, 20 rounds: how long the notices take to settle, and how many are paid,
 * which must be 1), the purchase rate (place an order and pay it by its notice, at 50 connections: purchases/s,
 * p50 and p99 of each call), and the books afterwards: sold copies against paid orders and the sales limit,
 * every split against its order's money, every wallet against its entries.
 * Options (environment): BENCH_SECONDS (measured seconds per case, default 5), BENCH_SIZES (default "1000,100000").
 */
import { fork, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import BetterSqlite3 from 'better-sqlite3'
import { MemberStatus, MemberType, UserRole, type Get, type NoFields } from '@quorvale/contract'
import { areas } from '../server/src/app'
import type { Area } from '../server/src/http/routes'
import { hashPassword } from '../server/src/areas/auth/passwords'
import { marketSql } from '../server/src/areas/market/repository'
import { DAY, HOUR } from '../server/src/clock'
import { DB_FILE, openDatabase, type OpenDatabase } from '../server/src/db/database'
import { unbalancedWallets } from '../server/src/areas/wallet/repository'
import { startServer } from '../server/src/server'
import { loadSettings } from '../server/src/settings'

const AREAS = 20
const CONNECTIONS = 100
const WORKERS = 4
const PASSWORD = 'Bench1234'
const SERVICER_PHONE = '13900000001'
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const sizes = (process.env.BENCH_SIZES ?? '1000,100000').split(',').map(Number)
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
    const setting = JSON.stringify({ count: 3, interval: 30, time: [{ start: '09:00', end: '21:00' }] })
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
// The load: worker threads, each with its share of the connections, each connection one request at a time.

const loadWorker = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { host, port, method, path, headers, body, connections, warmupMs, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
// Only requests sent after the warm-up count: the first ones also wait for the connections to open.
const measureFrom = performance.now() + warmupMs
const stopAt = measureFrom + durationMs
const latencies = []
let errors = 0
let bad = 0
function one() {
  return new Promise((resolve) => {
    const start = performance.now()
    const req = http.request({ host, port, method, path, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => {
        if (start >= measureFrom) {
          latencies.push(performance.now() - start)
          if (res.statusCode !== 200 || !text.includes('"code":"0"')) bad += 1
        }
        resolve()
      })
    })
    req.on('error', () => { if (start >= measureFrom) errors += 1; resolve() })
    if (body) req.write(body)
    req.end()
  })
}
async function loop() { while (performance.now() < stopAt) await one() }
Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy()
  const l = Float64Array.from(latencies)
  parentPort.postMessage({ latencies: l, errors, bad }, [l.buffer])
})
`

interface Case {
  name: string
  method: 'GET' | 'POST'
  path: string
  token?: string
  body?: string
  market?: boolean
}

interface Result {
  name: string
  rps: number
  p50: number
  p99: number
  errors: number
  bad: number
}

async function load(url: string, c: Case): Promise<Result> {
  const { hostname, port } = new URL(url)
  const headers: Record<string, string> = {}
  if (c.token) headers.token = c.token
  if (c.body) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(Buffer.byteLength(c.body))
  }
  const durationMs = seconds * 1000
  const parts = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<{ latencies: Float64Array; errors: number; bad: number }>((resolve, reject) => {
          const w = new Worker(loadWorker, {
            eval: true,
            workerData: { host: hostname, port: Number(port), method: c.method, path: c.path, headers, body: c.body, connections: CONNECTIONS / WORKERS, warmupMs: 1000, durationMs },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies))).sort()
  const at = (q: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(q * all.length))] : NaN)
  return {
    name: c.name,
    rps: all.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bad: parts.reduce((n, p) => n + p.bad, 0),
  }
}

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

// ---------------------------------------------------------------------------------------------------
// Query plans and the cost of a listing that is not cached.

function plans(dataDir: string): string[] {
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true })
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

const fmt = (r: Result) =>
  `  ${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(1).padStart(6)} ms   p99 ${r.p99.toFixed(1).padStart(6)} ms${r.errors || r.bad ? `   (${r.errors} errors, ${r.bad} refused)` : ''}`

async function runSize(demands: number): Promise<Map<string, Result>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-'))
  try {
    const seeded = performance.now()
    await seed(dataDir, demands)
    console.log(`\n${demands.toLocaleString('en')} demands over ${AREAS} areas (seeded in ${((performance.now() - seeded) / 1000).toFixed(1)} s)`)
    console.log('Query plans of the market statements:')
    for (const line of plans(dataDir)) console.log(line)
    console.log('A listing not yet cached (first read after a change in the area), big area:')
    for (const line of coldListings(dataDir)) console.log(line)

    const { child, url } = await startChild(dataDir)
    try {
      const token = await signIn(url)
      const cases: Case[] = [
        { name: 'bare route', method: 'GET', path: '/__bench/bare' },
        { name: 'token lookup (own record)', method: 'GET', path: '/platform-api/app/decoration/servicer/info/curServicerInfo', token },
        { name: 'login (scrypt)', method: 'POST', path: '/platform-api/app/decoration/user/auth/loginByLoginPhone', body: JSON.stringify({ loginPhone: SERVICER_PHONE, password: PASSWORD }) },
        { name: 'market page 1', method: 'GET', path: marketPath(1), token, market: true },
        { name: 'market page 500', method: 'GET', path: marketPath(500), token, market: true },
        { name: `market page 1, "${WORD2}"`, method: 'GET', path: marketPath(1, WORD2), token, market: true },
        { name: `market page 500, "${WORD2}"`, method: 'GET', path: marketPath(500, WORD2), token, market: true },
        { name: `market page 1, "${WORD4}"`, method: 'GET', path: marketPath(1, WORD4), token, market: true },
        { name: `market page 500, "${WORD4}"`, method: 'GET', path: marketPath(500, WORD4), token, market: true },
      ]
      const page500 = await (await fetch(url + marketPath(500), { headers: { token } })).json() as { data: { records: unknown[]; total: number } }
      console.log(`Load: ${CONNECTIONS} keep-alive connections on loopback, ${seconds} s per case after 1 s of warm-up (second-level market of the big area: ${page500.data.total} demands, page 500 holds ${page500.data.records.length})`)
      const results = new Map<string, Result>()
      for (const c of cases) {
        const r = await load(url, c)
        results.set(c.name, r)
        console.log(fmt(r))
      }
      return results
    } finally {
      child.kill('SIGTERM')
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const bySize = new Map<number, Map<string, Result>>()
  for (const n of sizes) bySize.set(n, await runSize(n))
  reportAims(bySize)
  await runPurchases()
}

function reportAims(bySize: Map<number, Map<string, Result>>): void {
  const big = bySize.get(Math.max(...sizes))
  const small = bySize.get(Math.min(...sizes))
  if (!big || !small) return
  const bare = big.get('bare route')?.rps ?? 0
  console.log(`\nAim at ${Math.max(...sizes).toLocaleString('en')} demands: each market case ≥ 30% of the bare route (${(0.3 * bare).toFixed(0)} req/s), p99 ≤ 50 ms, ≥ half of its rate at ${Math.min(...sizes).toLocaleString('en')}:`)
  for (const [name, r] of big) {
    if (!name.startsWith('market')) continue
    const base = small.get(name)?.rps ?? NaN
    const ok = r.rps >= 0.3 * bare && r.p99 <= 50 && r.rps >= base / 2 && r.bad === 0 && r.errors === 0
    console.log(`  ${ok ? 'met   ' : 'MISSED'} ${name.padEnd(30)} ${((100 * r.rps) / bare).toFixed(0).padStart(3)}% of bare, p99 ${r.p99.toFixed(1)} ms, ${(r.rps / base).toFixed(2)}× the small case`)
  }
}

// ---------------------------------------------------------------------------------------------------
// The purchase: servicers of one area buying second-level demands of a friend broker (so every split has
// a parent's share) at an odd price, each servicer with points that every order uses one of.

const BUYERS = 50
const RACE_ROUNDS = 20
const RATE_DEMANDS = 4000
const PRICE_CENTS = 3333
const BUYER_POINTS = 1_000_000

interface PurchaseData {
  phones: string[]
  race: number[]
  rate: number[]
}

function seedPurchases(sqlite: BetterSqlite3.Database, pw: { hash: string; salt: string }, now: number): PurchaseData {
  const ins = (sql: string, ...params: unknown[]) => Number(sqlite.prepare(sql).run(...params).lastInsertRowid)
  const data: PurchaseData = { phones: [], race: [], rate: [] }
  sqlite.transaction(() => {
    const typeId = ins('insert into house_types (type_name) values (?)', houseTypes[0])
    const styleId = ins('insert into house_styles (style_name) values (?)', houseStyles[0])
    const areaId = ins('insert into areas (province, city, district) values (?, ?, ?)', '浙江省', '杭州市', '购买区')
    const agentId = ins('insert into agents (area_id, agent_name, invite_code, status, created_at) values (?, ?, ?, ?, ?)', areaId, '代理商', 'BENCHPA', MemberStatus.Valid, now)
    ins(`insert into market_settings (agent_id, demand_price_cents, company_demand_price_cents, demand_limit_sell_num, demand_again_publish_day,
      first_market_hour, sharing_market_day_after, first_servicer_order_num, sharing_servicer_order_num, agent_commission_rate,
      parent_broker_commission_rate, broker_first_income_rate, created_at, updated_at) values (?, 5000, 8000, 5, 0, 48, 30, 3, 5, 10, 5, 60, ?, ?)`, agentId, now, now)
    const parent = ins('insert into brokers (agent_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?)', agentId, '经纪公司', MemberType.Company, 'BENCHPB0', MemberStatus.Valid, now)
    const brokerId = ins('insert into brokers (agent_id, parent_broker_id, broker_name, broker_type, invite_code, status, created_at) values (?, ?, ?, ?, ?, ?, ?)', agentId, parent, '好友经纪人', MemberType.Personal, 'BENCHPB1', MemberStatus.Valid, now)
    for (let i = 0; i < BUYERS; i++) {
      const servicerId = ins(`insert into servicers (agent_id, servicer_name, status, is_first_market, first_market_end, is_sharing_market, sharing_market_end, created_at)
        values (?, ?, ?, 1, ?, 1, ?, ?)`, agentId, `买家${i + 1}`, MemberStatus.Valid, now + 365 * DAY, now + 365 * DAY, now)
      const phone = `136${String(i).padStart(8, '0')}`
      ins('insert into users (login_phone, password_hash, password_salt, role, is_main, member_id, created_at) values (?, ?, ?, ?, 1, ?, ?)', phone, pw.hash, pw.salt, UserRole.Servicer, servicerId, now)
      // Points are a ledger entry that moves the wallet, as the server books them.
      ins(`insert into ledger_entries (serial_no, member_role, member_id, kind, source_id, number, created_at) values (?, ?, ?, 9, 0, ?, ?)`, `LSBENCH${i}`, UserRole.Servicer, servicerId, BUYER_POINTS, now)
      ins('insert into wallets (member_role, member_id, points) values (?, ?, ?)', UserRole.Servicer, servicerId, BUYER_POINTS)
      data.phones.push(phone)
    }
    const demand = sqlite.prepare(`insert into demands (demand_code, broker_id, agent_id, residence_name, house_address, house_type_id, house_area,
      house_style_id, owner_name, owner_phone, owner_phone_setting, verify_status, price_cents, limit_sell_num, agent_commission_rate,
      parent_broker_commission_rate, market_level, sold_num, created_at, updated_at, publish_time, check_time, shelf_start_time)
      values (?, ?, ?, ?, ?, ?, 90, ?, '王先生', ?, ?, 2, ?, ?, 10, 5, 'second', 0, ?, ?, ?, ?, ?)`)
    const setting = JSON.stringify({ count: 3, interval: 30, time: [{ start: '09:00', end: '21:00' }] })
    const shelf = now - 50 * HOUR
    const add = (n: number, limit: number) => {
      const id = Number(demand.run(`BENCHP${String(n).padStart(6, '0')}`, brokerId, agentId, '竞购花园', `${n}室`, typeId, styleId, `137${String(n).padStart(8, '0')}`, setting, PRICE_CENTS, limit, shelf - DAY, shelf, shelf - DAY, shelf, shelf).lastInsertRowid)
      return id
    }
    // The race's demands have one copy each; the rate's one copy for every buyer.
    for (let r = 0; r < RACE_ROUNDS; r++) data.race.push(add(r, 1))
    for (let k = 0; k < RATE_DEMANDS; k++) data.rate.push(add(RACE_ROUNDS + k, BUYERS))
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

const quantile = (values: number[], q: number) => {
  const sorted = values.toSorted((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN
}

async function race(url: string, tokens: string[], demands: number[]): Promise<void> {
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
  console.log(`The race: ${tokens.length} servicers order the one copy of a demand, then all their notices at once, ${demands.length} rounds over HTTP`)
  console.log(`  time to settle the ${tokens.length} notices   p50 ${quantile(settle, 0.5).toFixed(1)} ms   max ${Math.max(...settle).toFixed(1)} ms`)
  console.log(`  ${once ? 'met   ' : 'MISSED'} paid per round: ${paidPerRound.join(' ')}`)
  console.log(`  refused: ${[...refusals].map(([msg, n]) => `${n} × "${msg}"`).join(', ')}`)
}

const purchaseWorker = `
const { parentPort, workerData } = require('node:worker_threads')
const http = require('node:http')
const { host, port, tokens, demands, warmupMs, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: tokens.length })
const measureFrom = performance.now() + warmupMs
const stopAt = measureFrom + durationMs
const place = []
const pay = []
let purchases = 0
let bad = 0
const badMsgs = {}
function post(path, headers, body) {
  return new Promise((resolve) => {
    const start = performance.now()
    const req = http.request({ host, port, method: 'POST', path, agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => {
        let answer = null
        try { answer = JSON.parse(text) } catch (err) { answer = { code: 'unreadable', msg: String(err) } }
        resolve({ start, ms: performance.now() - start, answer })
      })
    })
    req.on('error', (err) => resolve({ start, ms: performance.now() - start, answer: { code: 'error', msg: String(err) } }))
    req.write(body)
    req.end()
  })
}
function refused(answer) {
  bad += 1
  const msg = answer.msg || answer.code
  badMsgs[msg] = (badMsgs[msg] || 0) + 1
}
async function loop(token) {
  for (const demandId of demands) {
    if (performance.now() >= stopAt) return
    const placed = await post('/platform-api/app/decoration/servicer/demand/order/submitOrder', { token },
      JSON.stringify({ orderFrom: 'APP', point: 1, demandId, fromMarketLevel: 'second', payType: 1 }))
    const counted = placed.start >= measureFrom
    if (placed.answer.code !== '0' || !placed.answer.data || !placed.answer.data.cashierUrl) { if (counted) refused(placed.answer); continue }
    const fields = Object.fromEntries(new URL(placed.answer.data.cashierUrl).searchParams)
    const paid = await post('/sandbox/notify', {}, JSON.stringify(fields))
    if (!counted) continue
    place.push(placed.ms)
    pay.push(paid.ms)
    if (paid.answer.code === '0' && performance.now() <= stopAt) purchases += 1
    else if (paid.answer.code !== '0') refused(paid.answer)
  }
}
Promise.all(tokens.map(loop)).then(() => {
  agent.destroy()
  parentPort.postMessage({ place, pay, purchases, bad, badMsgs })
})
`

async function purchaseRate(url: string, tokens: string[], demands: number[]): Promise<void> {
  const { hostname, port } = new URL(url)
  const share = (i: number) => tokens.filter((_, j) => j % WORKERS === i)
  const parts = await Promise.all(
    Array.from(
      { length: WORKERS },
      (_, i) =>
        new Promise<{ place: number[]; pay: number[]; purchases: number; bad: number; badMsgs: Record<string, number> }>((resolve, reject) => {
          const w = new Worker(purchaseWorker, {
            eval: true,
            workerData: { host: hostname, port: Number(port), tokens: share(i), demands, warmupMs: 1000, durationMs: seconds * 1000 },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
    ),
  )
  const place = parts.flatMap((p) => p.place)
  const pay = parts.flatMap((p) => p.pay)
  const purchases = parts.reduce((n, p) => n + p.purchases, 0)
  const bad = parts.reduce((n, p) => n + p.bad, 0)
  const msgs = new Map<string, number>()
  for (const p of parts) for (const [m, n] of Object.entries(p.badMsgs)) msgs.set(m, (msgs.get(m) ?? 0) + n)
  console.log(`The purchase rate: place an order and pay it by its notice, ${tokens.length} connections (one servicer each), ${seconds} s after 1 s of warm-up`)
  console.log(`  ${(purchases / seconds).toFixed(0).padStart(7)} purchases/s${bad ? `   (${bad} refused: ${[...msgs].map(([m, n]) => `${n} × "${m}"`).join(', ')})` : ''}`)
  console.log(`  submitOrder          p50 ${quantile(place, 0.5).toFixed(1).padStart(6)} ms   p99 ${quantile(place, 0.99).toFixed(1).padStart(6)} ms`)
  console.log(`  payment notice       p50 ${quantile(pay, 0.5).toFixed(1).padStart(6)} ms   p99 ${quantile(pay, 0.99).toFixed(1).padStart(6)} ms`)
}

/** The books after the purchases: each line must read 0 (or hold). */
async function invariants(dataDir: string): Promise<void> {
  const sqlite = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true })
  const count = (sql: string) => Number(sqlite.prepare(sql).pluck().get())
  const paid = count('select count(*) from orders where pay_status = 1')
  const miscounted = count(`select count(*) from demands d where d.sold_num <> (select count(*) from orders o where o.demand_id = d.id and o.pay_status = 1)`)
  const oversold = count('select count(*) from demands where sold_num > limit_sell_num')
  const unsplit = count(`select count(*) from orders where pay_status = 1 and order_money_cents <>
    coalesce(agent_commission_cents, 0) + coalesce(parent_broker_commission_cents, 0) + coalesce(platform_commission_cents, 0) + coalesce(broker_income_cents, 0)`)
  const twice = count('select count(*) from (select servicer_id, demand_id from orders where pay_status = 1 group by servicer_id, demand_id having count(*) > 1)')
  // The race's losers and every refused payment keep their points: a buyer has spent only its paid orders' points.
  const pointsOff = Number(
    sqlite
      .prepare(`select count(*) from wallets w where w.member_role = ? and w.points <>
        ? - (select coalesce(sum(o.point), 0) from orders o where o.servicer_id = w.member_id and o.pay_status = 1)`)
      .pluck()
      .get(UserRole.Servicer, BUYER_POINTS),
  )
  sqlite.close()
  const { db } = await openDatabase(dataDir)
  const off = await unbalancedWallets(db)
  await db.destroy()
  const line = (ok: boolean, text: string) => console.log(`  ${ok ? 'holds ' : 'BROKEN'} ${text}`)
  console.log(`The books after ${paid} paid orders:`)
  line(miscounted === 0, `soldNum = paid orders on every demand (${miscounted} differ)`)
  line(oversold === 0, `soldNum ≤ limitSellNum (${oversold} past it)`)
  line(twice === 0, `one paid order per servicer and demand (${twice} twice)`)
  line(unsplit === 0, `agent + parent + platform + broker shares = orderMoney (${unsplit} differ)`)
  line(off.length === 0, `every balance = the sum of its entries (${off.length} wallets differ)`)
  line(pointsOff === 0, `each buyer's points = its points less those of its paid orders only (${pointsOff} differ)`)
}

async function runPurchases(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-bench-buy-'))
  try {
    const opened = await openDatabase(dataDir)
    const { db } = opened
    const data = seedPurchases(fileOf(opened), await hashPassword(PASSWORD), Date.now())
    await db.destroy()
    console.log(`\nThe purchase (${BUYERS} servicers, demands at ${(PRICE_CENTS / 100).toFixed(2)} yuan of a friend broker, one point used per order)`)
    const { child, url } = await startChild(dataDir)
    try {
      const tokens = await Promise.all(data.phones.map((p) => signIn(url, p)))
      await race(url, tokens, data.race)
      await purchaseRate(url, tokens, data.rate)
    } finally {
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await exited
    }
    await invariants(dataDir)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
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
