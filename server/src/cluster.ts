import cluster, { type Worker } from 'node:cluster'
import { appendFileSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { MINUTE, systemClock, type ShiftableClock } from './clock'
import { buildApp, tidyUploadsAtStart, type AppDeps } from './app'
import { AggregatorRegistry } from 'prom-client'
import type { Metrics } from './areas/ops/metrics'
import { fileStore } from './areas/upload/store'
import { resolveSecrets } from './secrets'
import { openDatabase } from './db/database'
import type { CommitRelay, Heard } from './db/commits'
import { closeAndExit, seedIfEmpty, serverUrl, startMessage, startSweeps, STOP_GRACE_MS } from './server'
import type { Settings } from './settings'

// Several server processes on one port (node:cluster): the primary prepares the data once (migrations,
// the orphan-upload clean-up, the demo seed), then starts the workers, which only serve; the primary
// hands the connections out among them. One worker runs the periodic work. A worker that dies is
// replaced, within a budget, so that a crash loop ends the server instead of spinning.

/** What the primary tells a worker. */
type ToWorker =
  | { kind: 'start'; settings: Settings; sweeps: boolean }
  | { kind: 'sweeps' }
  | { kind: 'metrics'; id: number; text: string }
  | Commits
/** What a worker tells the primary. */
type ToPrimary = { kind: 'ready' } | { kind: 'listening' } | { kind: 'failed'; message: string } | { kind: 'metrics'; id: number } | Commits
/** What one worker committed on the SQLite file, passed on by the primary to the others (db/commits.ts). */
type Commits = { kind: 'commits'; keys: string[] }

function commitsOf(message: object): Commits | null {
  if (!('keys' in message) || !Array.isArray(message.keys)) return null
  return { kind: 'commits', keys: message.keys.map(String) }
}


/** Replacements allowed within a minute before the primary gives up on its workers. */
export const REPLACEMENTS_PER_MINUTE = 5

/**
 * At most `limit` uses in any `windowMs`: the bound on replacing dead workers. A worker that keeps dying
 * right after it starts uses the budget up within seconds.
 */
export class ReplacementBudget {
  private readonly uses: number[] = []

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Takes one use at `now`; false when the window's uses are spent. */
  take(now: number): boolean {
    while (this.uses.length && this.uses[0] <= now - this.windowMs) this.uses.shift()
    if (this.uses.length >= this.limit) return false
    this.uses.push(now)
    return true
  }
}

const write = (text: string) => process.stdout.write(text)
const warn = (text: string) => process.stderr.write(`${text}\n`)

/** A free port of `host`, for PORT=0: every worker must listen on the same one, and the start must print it. */
function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ host, port: 0, exclusive: true }, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => (port ? resolve(port) : reject(new Error('no free port was given'))))
    })
  })
}

function toPrimary(message: unknown): ToPrimary | null {
  if (typeof message !== 'object' || message === null || !('kind' in message)) return null
  if (message.kind === 'ready' || message.kind === 'listening') return { kind: message.kind }
  if (message.kind === 'failed') return { kind: 'failed', message: 'message' in message ? String(message.message) : 'unknown fault' }
  if (message.kind === 'metrics' && 'id' in message && typeof message.id === 'number') return { kind: 'metrics', id: message.id }
  if (message.kind === 'commits') return commitsOf(message)
  return null
}

function toWorker(message: unknown): ToWorker | null {
  if (typeof message !== 'object' || message === null || !('kind' in message)) return null
  if (message.kind === 'start' && 'settings' in message && 'sweeps' in message) {
    return { kind: 'start', settings: message.settings as Settings, sweeps: message.sweeps === true }
  }
  if (message.kind === 'sweeps') return { kind: message.kind }
  if (message.kind === 'metrics' && 'id' in message && typeof message.id === 'number' && 'text' in message) {
    return { kind: 'metrics', id: message.id, text: String(message.text) }
  }
  if (message.kind === 'commits') return commitsOf(message)
  return null
}

/** A worker whose channel closed meanwhile is stopping already: what it is told then no longer matters. */
const ignoreClosed = (err: Error | null) => {
  if (err && !/EPIPE|ERR_IPC_CHANNEL_CLOSED|channel closed/i.test(`${(err as NodeJS.ErrnoException).code ?? ''} ${err.message}`)) warn(`A server process could not be told: ${err.message}`)
}

const send = (worker: Worker, message: ToWorker) => {
  if (worker.isConnected()) worker.send(message, ignoreClosed)
}

/**
 * The primary: prepares the data, starts `settings.workers` workers on one port, prints the start
 * message once they all listen, replaces a worker that dies, and stops them all on SIGINT or SIGTERM.
 * Answers the address they share; rejects when the start fails. Once started, a fault it cannot mend
 * ends the process.
 */
export async function runPrimary(settings: Settings): Promise<{ url: string }> {
  const opened = await openDatabase(settings)
  let message: string
  let port: number
  let url: string
  try {
    // Made once here, so that the workers find them and do not each make their own.
    await resolveSecrets(settings, opened.db, opened.engine)
    const files = fileStore(opened, settings.dataDir)
    const removed = await tidyUploadsAtStart(opened.db, files)
    if (removed) warn(`Removed ${removed} stored uploads that were never recorded.`)
    // On PostgreSQL the development clock is the database's (see areas/dev/clock.ts).
    if (settings.devSmsOutbox && !settings.databaseUrl) writeFileSync(clockMovesFile(settings), '')
    const seeded = await seedIfEmpty(opened.db, settings, { now: Date.now(), files })
    port = settings.port === 0 ? await freePort(settings.host) : settings.port
    url = serverUrl(settings.host, port)
    message = await startMessage(opened.db, settings, { url, seeded, processes: settings.workers })
  } finally {
    await opened.db.destroy()
  }
  const pool = new WorkerPool({ ...settings, port })
  await pool.start()
  write(message)
  const stop = (signal: string) => {
    warn(`Stopping the server (${signal}).`)
    void pool.stop().then(() => process.exit(0))
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  return { url }
}

class WorkerPool {
  private readonly listening = new Set<Worker>()
  // The workers' metrics, asked of each of them and summed, for whichever worker is asked for /metrics.
  private readonly metrics = new AggregatorRegistry()
  private sweeper: Worker | null = null
  private stopping = false
  private readonly budget = new ReplacementBudget(REPLACEMENTS_PER_MINUTE, MINUTE)

  constructor(private readonly settings: Settings) {}

  /** Starts every worker; rejects, stopping those that did start, when one of them fails to listen. */
  async start(): Promise<void> {
    cluster.on('exit', (worker, code, signal) => this.exited(worker, code, signal))
    const starts = Array.from({ length: this.settings.workers }, (_, i) => this.fork(i === 0))
    try {
      await Promise.all(starts)
    } catch (err) {
      await Promise.allSettled(starts)
      await this.stop()
      throw err
    }
  }

  private fork(sweeps: boolean): Promise<Worker> {
    const worker = cluster.fork()
    // A fault of the channel to one worker must not end the primary.
    worker.on('error', ignoreClosed)
    worker.on('message', (raw: unknown) => {
      const m = toPrimary(raw)
      if (m?.kind === 'commits') {
        for (const other of this.listening) if (other !== worker) send(other, m)
        return
      }
      if (m?.kind !== 'metrics') return
      this.metrics.clusterMetrics().then(
        (text) => send(worker, { kind: 'metrics', id: m.id, text }),
        (err: unknown) => send(worker, { kind: 'metrics', id: m.id, text: `# the workers' metrics could not be gathered: ${err instanceof Error ? err.message : String(err)}\n` }),
      )
    })
    if (sweeps) this.sweeper = worker
    return new Promise((resolve, reject) => {
      const failed = (why: string) => {
        worker.off('message', onMessage)
        reject(new Error(why))
      }
      const onExit = (code: number | null, signal: string | null) => failed(`a server process stopped before it listened (${signal ?? `exit code ${code}`})`)
      const onMessage = (raw: unknown) => {
        const m = toPrimary(raw)
        // Told its settings once it listens for them: a message sent before would be lost.
        if (m?.kind === 'ready') send(worker, { kind: 'start', settings: this.settings, sweeps })
        else if (m?.kind === 'listening') {
          worker.off('exit', onExit)
          worker.off('message', onMessage)
          this.listening.add(worker)
          resolve(worker)
        } else if (m?.kind === 'failed') {
          failed(m.message)
        }
      }
      worker.on('message', onMessage)
      worker.once('exit', onExit)
    })
  }

  private exited(worker: Worker, code: number | null, signal: string | null): void {
    const wasListening = this.listening.delete(worker)
    if (this.sweeper === worker) {
      // The periodic work moves on at once to a process that still serves (else to the replacement).
      this.sweeper = this.listening.values().next().value ?? null
      if (this.sweeper) send(this.sweeper, { kind: 'sweeps' })
    }
    // One that never listened is answered for by its start (or its replacement's failure).
    if (this.stopping || !wasListening) return
    const pid = worker.process.pid ?? '?'
    const how = signal ?? `exit code ${code}`
    if (code === 0 && !signal) {
      // Stopped on purpose (a signal of its own): not replaced.
      warn(`Server process ${pid} stopped.`)
      if (this.listening.size === 0) process.exit(0)
      return
    }
    this.replace(`Server process ${pid} stopped (${how})`)
  }

  /** Starts another worker in place of one that is gone, while the budget lasts; a replacement that fails to start counts too. */
  private replace(why: string): void {
    if (!this.budget.take(Date.now())) {
      warn(`${why}; more than ${REPLACEMENTS_PER_MINUTE} stopped within a minute, so the server stops.`)
      void this.stop().then(() => process.exit(1))
      return
    }
    warn(`${why}; starting another.`)
    this.fork(this.sweeper === null).catch((err: unknown) => {
      if (!this.stopping) this.replace(`A replacement server process did not start (${err instanceof Error ? err.message : String(err)})`)
    })
  }

  /** Asks every worker to stop, and ends those that have not after the grace time. */
  async stop(): Promise<void> {
    this.stopping = true
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    await Promise.all(
      workers.map(
        (w) =>
          new Promise<void>((resolve) => {
            if (w.isDead()) return resolve()
            const timer = setTimeout(() => w.process.kill('SIGKILL'), STOP_GRACE_MS + 2_000)
            w.once('exit', () => {
              clearTimeout(timer)
              resolve()
            })
            // A signal rather than a message: it also stops a worker still loading, which reads no messages yet.
            w.process.kill('SIGTERM')
          }),
      ),
    )
  }
}


/** A worker's app once it listens. */
interface Serving {
  stop(): void
  startSweeps(): void
}

/**
 * A worker: waits for its settings from the primary, builds the app on the prepared database and
 * listens on the shared port. Stops when told, on SIGINT or SIGTERM, or when the primary is gone; told
 * so while it is still starting, it stops as soon as it has started.
 */
export function runWorker(deps: AppDeps = {}): void {
  const tell = (message: ToPrimary) => process.send?.(message, undefined, {}, ignoreClosed)
  let serving: Serving | null = null
  let starting = false
  let stopAsked = false
  let clock: ShiftableClock | null = null
  const stop = () => {
    stopAsked = true
    if (serving) serving.stop()
    else if (!starting) process.exit(0)
  }
  process.on('message', (raw: unknown) => {
    const m = toWorker(raw)
    if (m?.kind === 'start' && !starting) {
      starting = true
      if (!deps.clock && m.settings.devSmsOutbox && !m.settings.databaseUrl) clock = sharedClock(clockMovesFile(m.settings))
      serve(m, clock).then(
        (s) => {
          serving = s
          if (stopAsked) s.stop()
          else tell({ kind: 'listening' })
        },
        (err: unknown) => {
          tell({ kind: 'failed', message: err instanceof Error ? err.message : String(err) })
          process.exit(1)
        },
      )
    } else if (m?.kind === 'sweeps') serving?.startSweeps()
    else if (m?.kind === 'metrics') metricsAsked.get(m.id)?.(m.text)
    else if (m?.kind === 'commits') for (const h of othersHeard) h(m.keys)
  })
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  process.once('disconnect', stop)
  tell({ kind: 'ready' })

  // On SQLite each worker's commits reach the others' live markets through the primary.
  const othersHeard = new Set<Heard>()
  const relay: CommitRelay = {
    send: (keys) => tell({ kind: 'commits', keys: [...keys] }),
    hear: (heard) => {
      othersHeard.add(heard)
      return () => othersHeard.delete(heard)
    },
  }

  // /metrics answers for every worker: the primary asks them all (prom-client's cluster messages) and sums.
  const metricsAsked = new Map<number, (text: string) => void>()
  let asked = 0
  const allWorkersMetrics = (own: Metrics) => {
    AggregatorRegistry.setRegistries(own.registry)
    return () =>
      new Promise<string>((resolve) => {
        const id = ++asked
        metricsAsked.set(id, (text) => {
          metricsAsked.delete(id)
          resolve(text)
        })
        tell({ kind: 'metrics', id })
      })
  }
  // Its listener answers the primary's requests for this worker's figures.
  new AggregatorRegistry()

  async function serve({ settings, sweeps }: Extract<ToWorker, { kind: 'start' }>, clock: ShiftableClock | null): Promise<Serving> {
    const app = await buildApp(settings, { ...deps, ...(clock ? { clock } : {}), prepared: true, metricsText: allWorkersMetrics, relay })
    try {
      await app.listen({ host: settings.host, port: settings.port })
    } catch (err) {
      await app.close()
      throw err
    }
    let stopSweeps = sweeps ? startSweeps(app.services) : null
    let stopping = false
    return {
      startSweeps: () => {
        if (!stopSweeps && !stopping) stopSweeps = startSweeps(app.services)
      },
      stop: () => {
        if (stopping) return
        stopping = true
        stopSweeps?.()
        closeAndExit(app)
      },
    }
  }
}

/** Where the moves of the development clock are kept for all the processes (see `sharedClock`). */
const clockMovesFile = (settings: Settings): string => join(settings.dataDir, 'dev-clock-moves')

/**
 * With the development endpoints on, the clock a browser test may move forward, one for all the
 * processes: a move is written to a file of the data folder before it is answered, and every reading of
 * the clock adds the moves the file holds. So the call after a move sees it, whichever process serves it
 * (a message passed on to the others could come after that call, on a connection the browser kept open).
 * The primary empties the file at start: a started server begins at the real time.
 */
function sharedClock(file: string): ShiftableClock {
  let read = -1
  let shift = 0
  const moves = () => {
    if (statSync(file).size !== read) {
      const text = readFileSync(file, 'utf8')
      // Only whole lines: a move being written is counted on the next reading.
      const whole = text.slice(0, text.lastIndexOf('\n') + 1)
      read = Buffer.byteLength(whole)
      shift = whole.split('\n').reduce((sum, line) => sum + (Number(line) || 0), 0)
    }
    return shift
  }
  return {
    now: () => systemClock.now() + moves(),
    advance: (ms) => appendFileSync(file, `${ms}\n`),
  }
}

export const isWorker = (): boolean => cluster.isWorker
