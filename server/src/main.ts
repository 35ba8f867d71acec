import { isWorker, runPrimary, runWorker } from './cluster'
import { serveAlone } from './server'
import { loadSettings } from './settings'
import { failureText } from './util/failure'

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
