/**
 * The load of `npm run bench`: client processes of their own (plain Node, no transpiler), so that the load
 * does not share a core with the script or with one another, each with its share of the connections and
 * each connection one request at a time. They start together on a signal, and only requests sent after the
 * warm-up count: the first ones also wait for the connections to open.
 */
import { spawn } from 'node:child_process'

export interface LoadWindow {
  /** Client processes the connections are spread over. */
  clients: number
  warmupMs: number
  durationMs: number
}

// Each client sends 'ready', receives its job, and answers its figures.
const clientFrame = (body: string) => `
const http = require('node:http')
process.once('message', (job) => {
  const measureFrom = performance.now() + job.warmupMs
  const stopAt = measureFrom + job.durationMs
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections })
  const post = (path, headers, body) => new Promise((resolve) => {
    const start = performance.now()
    const req = http.request({ host: job.host, port: job.port, method: 'POST', path, agent, headers: { ...headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (res) => {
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
  ${body}
  const began = performance.now()
  const cpu = process.cpuUsage()
  run(job).then((figures) => {
    agent.destroy()
    const used = process.cpuUsage(cpu)
    // How much of its core the client used: near all of it, the load and not the server may be what limits.
    figures.busy = (used.user + used.system) / 1000 / (performance.now() - began)
    process.send(figures, () => process.exit(0))
  })
})
process.send('ready')
`

/** One request again and again on every connection. */
const requestClient = clientFrame(`
async function run(job) {
  const latencies = []
  let errors = 0
  let bad = 0
  let firstBad = ''
  const one = () => new Promise((resolve) => {
    const start = performance.now()
    const req = http.request({ host: job.host, port: job.port, method: job.method, path: job.path, headers: job.headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c) => { text += c })
      res.on('end', () => {
        if (start >= measureFrom) {
          latencies.push(performance.now() - start)
          if (res.statusCode !== 200 || !text.includes('"code":"0"')) {
            bad += 1
            firstBad ||= res.statusCode + ' ' + text.slice(0, 120)
          }
        }
        resolve()
      })
    })
    req.on('error', () => { if (start >= measureFrom) errors += 1; resolve() })
    if (job.body) req.write(job.body)
    req.end()
  })
  const loop = async () => { while (performance.now() < stopAt) await one() }
  await Promise.all(Array.from({ length: job.connections }, loop))
  return { latencies: Float64Array.from(latencies), errors, bad, firstBad }
}
`)

/** Each connection one servicer: place an order on the next demand and pay it by its notice. */
const purchaseClient = clientFrame(`
async function run(job) {
  const place = []
  const pay = []
  let purchases = 0
  let bad = 0
  const badMsgs = {}
  const refused = (answer) => {
    bad += 1
    const msg = answer.msg || answer.code
    badMsgs[msg] = (badMsgs[msg] || 0) + 1
  }
  const loop = async ({ token, demands }) => {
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
  await Promise.all(job.buyers.map(loop))
  return { place: Float64Array.from(place), pay: Float64Array.from(pay), purchases, bad, badMsgs }
}
`)

/** Starts one client process per job, sends each its job once all are ready, and gathers their figures. */
async function runClients<T>(code: string, jobs: object[]): Promise<T[]> {
  const children = jobs.map(() => spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], serialization: 'advanced' }))
  const ready = children.map(
    (child) =>
      new Promise<void>((resolve, reject) => {
        child.once('message', () => resolve())
        child.once('exit', (status) => reject(new Error(`a load client stopped before it began (${status})`)))
      }),
  )
  try {
    await Promise.all(ready)
  } catch (err) {
    for (const child of children) child.kill()
    throw err
  }
  return Promise.all(
    children.map(
      (child, i) =>
        new Promise<T>((resolve, reject) => {
          child.removeAllListeners('exit')
          child.once('message', (figures: T) => resolve(figures))
          child.once('exit', (status) => reject(new Error(`a load client stopped (${status})`)))
          child.send(jobs[i])
        }),
    ),
  )
}

/** `total` split into `parts` shares that differ by at most one. */
const shares = (total: number, parts: number) => Array.from({ length: parts }, (_, i) => Math.floor(total / parts) + (i < total % parts ? 1 : 0))

export const quantile = (values: ArrayLike<number>, q: number): number => {
  const sorted = Float64Array.from(values).sort()
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : NaN
}

export interface Request {
  method: 'GET' | 'POST'
  path: string
  token?: string
  body?: string
}

export interface Figures {
  rps: number
  /** The busiest load client's share of its core. */
  clientBusy: number
  p50: number
  p99: number
  errors: number
  bad: number
  /** The status and the start of the first refused answer, to tell why. */
  firstBad: string
}

/** `connections` keep-alive connections sending the one request for the window's duration. */
export async function loadRequests(origin: string, r: Request, connections: number, w: LoadWindow): Promise<Figures> {
  const { hostname, port } = new URL(origin)
  const headers: Record<string, string> = {}
  if (r.token) headers.token = r.token
  if (r.body) {
    headers['content-type'] = 'application/json'
    headers['content-length'] = String(Buffer.byteLength(r.body))
  }
  const base = { host: hostname, port: Number(port), method: r.method, path: r.path, headers, body: r.body, warmupMs: w.warmupMs, durationMs: w.durationMs }
  const jobs = shares(connections, Math.min(w.clients, connections)).map((n) => ({ ...base, connections: n }))
  const parts = await runClients<{ latencies: Float64Array; errors: number; bad: number; firstBad: string; busy: number }>(requestClient, jobs)
  const all = Float64Array.from(parts.flatMap((p) => Array.from(p.latencies)))
  return {
    rps: all.length / (w.durationMs / 1000),
    clientBusy: Math.max(...parts.map((p) => p.busy)),
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    errors: parts.reduce((n, p) => n + p.errors, 0),
    bad: parts.reduce((n, p) => n + p.bad, 0),
    firstBad: parts.find((p) => p.firstBad)?.firstBad ?? '',
  }
}

export interface PurchaseFigures {
  purchasesPerSecond: number
  place: { p50: number; p99: number }
  pay: { p50: number; p99: number }
  refused: Map<string, number>
}

/** A buyer's sign-in and the demands it buys in turn (those of its own area). */
export interface Buyer {
  token: string
  demands: number[]
}

/** Every buyer a connection of its own, buying its demands in turn for the window's duration. */
export async function loadPurchases(origin: string, buyers: Buyer[], w: LoadWindow): Promise<PurchaseFigures> {
  const { hostname, port } = new URL(origin)
  const clients = Math.min(w.clients, buyers.length)
  const jobs = Array.from({ length: clients }, (_, i) => {
    const mine = buyers.filter((_, j) => j % clients === i)
    return { host: hostname, port: Number(port), buyers: mine, connections: mine.length, warmupMs: w.warmupMs, durationMs: w.durationMs }
  })
  const parts = await runClients<{ place: Float64Array; pay: Float64Array; purchases: number; bad: number; badMsgs: Record<string, number> }>(purchaseClient, jobs)
  const place = parts.flatMap((p) => Array.from(p.place))
  const pay = parts.flatMap((p) => Array.from(p.pay))
  const refused = new Map<string, number>()
  for (const p of parts) for (const [m, n] of Object.entries(p.badMsgs)) refused.set(m, (refused.get(m) ?? 0) + n)
  return {
    purchasesPerSecond: parts.reduce((n, p) => n + p.purchases, 0) / (w.durationMs / 1000),
    place: { p50: quantile(place, 0.5), p99: quantile(place, 0.99) },
    pay: { p50: quantile(pay, 0.5), p99: quantile(pay, 0.99) },
    refused,
  }
}
