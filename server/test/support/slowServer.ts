import { areas } from '../../src/app'
import { serveAlone } from '../../src/server'
import { testSettings } from './app'
import { slowArea } from './slow'

// A single server process as `npm start` runs one, with one route more that answers after the time it
// is asked to wait, for the tests of a graceful stop: `node --import tsx slowServer.ts DATA_DIR DATABASE_URL`.

const [dataDir, databaseUrl] = process.argv.slice(2)
await serveAlone(testSettings(dataDir, { PORT: '0', LOG_LEVEL: 'warn', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }), { areas: [...areas, slowArea] })
