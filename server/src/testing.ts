import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AppDeps } from './app'
import { startServer, type RunningServer } from './server'
import { loadSettings } from './settings'

export interface TestServer extends RunningServer {
  dataDir: string
}

/**
 * A listening server on a fresh temporary database, for browser tests and tools: any free port on
 * 127.0.0.1, the demo data seeded with the password Demo1234, the development endpoints on, the built
 * app served from app/dist. `close` stops it and removes the database.
 */
export async function startTestServer(opts: { env?: Record<string, string>; deps?: AppDeps } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvale-server-'))
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    DEV_SMS_OUTBOX: '1',
    SEED_PASSWORD: 'Demo1234',
    LOG_LEVEL: 'warn',
    ...opts.env,
  })
  const server = await startServer(settings, opts.deps)
  return {
    ...server,
    dataDir,
    async close() {
      await server.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
