import type { FastifyBaseLogger } from 'fastify'

/**
 * Runs `task` every `everyMs`, one run at a time (a run still going when the next is due skips it),
 * logging what it did when it did something and any failure. The timer does not keep the process up.
 * Answers the function that stops it.
 */
export function startSweep(log: FastifyBaseLogger, what: string, task: () => Promise<number>, everyMs: number): () => void {
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    task()
      .then((done) => {
        if (done > 0) log.info({ done }, what)
      })
      .catch((err: unknown) => log.error({ err }, `${what}: failed`))
      .finally(() => {
        running = false
      })
  }, everyMs)
  timer.unref()
  return () => clearInterval(timer)
}
