import { isWorker, runPrimary, runWorker } from './cluster'
import { closeAndExit, startMessage, startServer, startSweeps } from './server'
import { loadSettings, type Settings } from './settings'
import { failureText } from './util/failure'

/** One process: builds, seeds, listens and runs the periodic work itself (`npm start` on SQLite). */
async function serveAlone(settings: Settings): Promise<void> {
  const server = await startServer(settings)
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
}

async function main(): Promise<void> {
  const settings = loadSettings()
  if (settings.workers > 1) await runPrimary(settings)
  else await serveAlone(settings)
}

if (isWorker()) {
  // A process started by the primary: it is given its settings rather than reading them again.
  runWorker()
} else {
  main().catch((err: unknown) => {
    process.stderr.write(`The server could not start: ${failureText(err)}\n`)
    process.exit(1)
  })
}
