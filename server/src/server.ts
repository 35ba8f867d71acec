import type { FastifyInstance } from 'fastify'
import type { DemoAccount } from '@quorvale/contract'
import { buildApp, type AppDeps } from './app'
import { listAccounts } from './areas/dev/repository'
import { DEMO_PHONES, isEmpty, seedDemo } from './seed/demo'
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
    const { db, clock } = app.services
    const seeded = await isEmpty(db)
    if (seeded) await seedDemo(db, { now: clock.now(), password: settings.seedPassword, uploadsDir: app.services.uploadsDir })
    await app.listen({ host: settings.host, port: settings.port })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    return { app, url: `http://${host}:${port}`, seeded, accounts: (await listAccounts(db)).filter((a) => DEMO_PHONES.has(a.phone)), close: () => app.close() }
  } catch (err) {
    await app.close()
    throw err
  }
}
