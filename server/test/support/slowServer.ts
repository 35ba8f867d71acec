import { setTimeout as sleep } from 'node:timers/promises'
import type { Get } from '@quorvale/contract'
import { areas } from '../../src/app'
import type { Area } from '../../src/http/routes'
import { Input, Int } from '../../src/http/validation'
import { serveAlone } from '../../src/server'
import { testSettings } from './app'

// A single server process as `npm start` runs one, with one route more that answers after the time it
// is asked to wait, for the tests of a graceful stop: `node --import tsx slowServer.ts DATA_DIR DATABASE_URL`.

const slow = { url: 'slow', methods: ['GET'] } as Get<{ ms: number }, { waited: number }>
const slowArea: Area = {
  name: 'slow',
  prefix: '/__test/',
  routes(route) {
    route(slow, { access: 'open', input: Input({ ms: Int('ms', 1, 30_000) }) }, async ({ input }) => {
      await sleep(input.ms)
      return { waited: input.ms }
    })
  },
}

const [dataDir, databaseUrl] = process.argv.slice(2)
await serveAlone(testSettings(dataDir, { PORT: '0', LOG_LEVEL: 'warn', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }), { areas: [...areas, slowArea] })
