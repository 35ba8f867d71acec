import type { FastifyInstance } from 'fastify'
import type { DemoAccount } from '@quorvale/contract'
import { buildApp, type AppDeps } from './app'
import { listAccounts } from './areas/dev/repository'
import { startMarketSweep } from './areas/market/sweep'
import { startOrderSweep } from './areas/orders/sweep'
import { registrationLinks } from './areas/register/links'
import type { FileStore } from './areas/upload/store'
import { engineOf, type Db } from './db/database'
import { holding } from './util/sweep'
import { DEMO_OPERATOR, DEMO_PHONES, isEmpty, seedDemo } from './seed/demo'
import type { Services } from './services'
import type { Settings } from './settings'

export interface RunningServer {
  app: FastifyInstance
  /** e.g. http://127.0.0.1:8080 */
  url: string
  /** Whether this start seeded the demo data. */
  seeded: boolean
  /** The demo sign-ins as they stand now; no other account. */
  accounts: DemoAccount[]
  close(): Promise<void>
}

/** Builds the app, seeds the demo data into an empty database and listens on HOST:PORT (0: any free port). */
export async function startServer(settings: Settings, deps: AppDeps = {}): Promise<RunningServer> {
  const app = await buildApp(settings, deps)
  try {
    const { db, clock, files } = app.services
    const seeded = await seedIfEmpty(db, settings, { now: clock.now(), files })
    await app.listen({ host: settings.host, port: settings.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    return { app, url: serverUrl(settings.host, port), seeded, accounts: await demoAccounts(db), close: () => app.close() }
  } catch (err) {
    await app.close()
    throw err
  }
}

/**
 * Seeds the demo data when the database holds no account yet; answers whether it did. Servers starting
 * together on one PostgreSQL database take turns, so only the first seeds.
 */
export async function seedIfEmpty(db: Db, settings: Settings, at: { now: number; files: FileStore }): Promise<boolean> {
  const seeded = await holding(db, engineOf(db), 'demo seed', 'wait', async () => {
    if (!(await isEmpty(db))) return false
    await seedDemo(db, { now: at.now, password: settings.seedPassword, files: at.files })
    return true
  })
  return seeded === true
}

/** The demo sign-ins as they stand; a database in use holds real people's accounts beside them. */
export async function demoAccounts(db: Db): Promise<DemoAccount[]> {
  return (await listAccounts(db)).filter((a) => DEMO_PHONES.has(a.phone))
}

export function serverUrl(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

const roleNames: Record<number, string> = { 1: '代理商', 2: '服务商', 3: '经纪人' }

function describeAccounts(accounts: DemoAccount[], hasPassword: boolean): string {
  const lines = accounts.map(
    (a) => `  ${a.phone}  ${roleNames[a.role]} ${a.isMain ? '主账号' : '子账号'}  ${a.name}  (${a.area}, 状态 ${a.status})`,
  )
  const password = hasPassword
    ? '  Password: the value of the SEED_PASSWORD setting (npm start passes the demo password of the README).'
    : '  SEED_PASSWORD was not set when the data was seeded: these accounts have no password and sign in by SMS code.'
  return ['Demo sign-ins:', ...lines, password].join('\n')
}

/**
 * What a start prints once the server answers: its address (the line tools wait for), the demo sign-ins
 * when this start seeded them or in development mode, and a registration link of each kind.
 */
export async function startMessage(db: Db, settings: Settings, start: { url: string; seeded: boolean; processes: number }): Promise<string> {
  const lines = [`\nQuorvale装修 server listening on ${start.url}${start.processes > 1 ? ` (${start.processes} processes)` : ''}`]
  if (start.seeded || settings.devSmsOutbox) {
    const hasPassword = start.seeded ? settings.seedPassword !== null : true
    lines.push(describeAccounts(await demoAccounts(db), hasPassword))
  }
  if ((start.seeded && settings.seedPassword !== null) || settings.devSmsOutbox) {
    lines.push(`Operator's console: ${start.url}/console/  (operator ${DEMO_OPERATOR.phone}, ${DEMO_OPERATOR.name}, the demo password)`)
  }
  if (settings.devSmsOutbox) lines.push(`  Demo SMS codes: ${start.url}/__dev/sms?phone=<phone> (this machine only)`)
  const links = await registrationLinks(db, settings.publicUrl ?? start.url)
  if (links.length) lines.push(['Registration links:', ...links.map((l) => `  ${l.what}: ${l.url}`)].join('\n'))
  return `${lines.join('\n')}\n\n`
}

/** The periodic work of the server (market moves, closing unpaid orders), run by one process; answers the function that stops it. */
export function startSweeps(services: Services): () => void {
  const every = services.settings.sweepSeconds * 1000
  const stops = [startMarketSweep(services, every), startOrderSweep(services, every)]
  return () => stops.forEach((stop) => stop())
}

/** How long a stopping server answers what is in flight before it cuts the rest off. */
export const STOP_GRACE_MS = 10_000

/**
 * The start of a stop: the readiness check says 503 from now on, and each answer closes its connection,
 * so that a balancer sends the next requests elsewhere.
 */
export function startDraining(app: FastifyInstance): void {
  app.services.lifecycle.draining = true
}

/**
 * Stops the app gracefully: no new connections are taken, the requests in flight are answered (each
 * connection closes after its answer), and whatever still runs after `graceMs` is cut off.
 */
export async function stopServer(app: FastifyInstance, graceMs = STOP_GRACE_MS): Promise<void> {
  startDraining(app)
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs)
  cutOff.unref()
  try {
    await app.close()
  } finally {
    clearTimeout(cutOff)
  }
}

/** Stops the app gracefully, then ends the process: 0 once it closed, 1 when closing failed. */
export function closeAndExit(app: FastifyInstance): void {
  stopServer(app).then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'stop failed')
      process.exit(1)
    },
  )
}

/** One process: builds, seeds, listens and runs the periodic work itself (`npm start` on SQLite); stops gracefully on SIGINT or SIGTERM. */
export async function serveAlone(settings: Settings, deps: AppDeps = {}): Promise<RunningServer> {
  const server = await startServer(settings, deps)
  const stopSweeps = startSweeps(server.app.services)
  process.stdout.write(await startMessage(server.app.services.db, settings, { url: server.url, seeded: server.seeded, processes: 1 }))

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    stopSweeps()
    server.app.log.info({ signal }, 'stopping')
    closeAndExit(server.app)
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
  return server
}
