import { once } from 'node:events'
import { Writable } from 'node:stream'
import { buildApp } from '../../src/app'
import { applyDueMoves } from '../../src/areas/market/reads'
import { closeExpired } from '../../src/areas/orders/sweep'
import { manualClock } from '../../src/clock'
import { testSettings } from './app'

// A server process that only runs the periodic work, for the tests of several processes on one
// database: `node --import tsx sweeper.ts DATA_DIR DATABASE_URL NOW ROUNDS`. It builds the app on the
// prepared database, prints "ready", waits for a line on its input (so that several start at once),
// runs both sweeps ROUNDS times at NOW and prints the sums of what they did as JSON.

const [dataDir, databaseUrl, nowText, roundsText] = process.argv.slice(2)
const now = Number(nowText)
const silent = new Writable({ write: (_chunk, _enc, done) => done() })
const app = await buildApp(testSettings(dataDir, databaseUrl ? { DATABASE_URL: databaseUrl } : {}), { prepared: true, clock: manualClock(now), logStream: silent })
process.stdout.write('ready\n')
await once(process.stdin, 'data')
const done = { closed: 0, moved: 0 }
for (let i = 0; i < Number(roundsText); i++) {
  const [closed, moved] = await Promise.all([closeExpired(app.services, now), applyDueMoves(app.services, now)])
  done.closed += closed
  done.moved += moved
}
await app.close()
process.stdout.write(`${JSON.stringify(done)}\n`)
