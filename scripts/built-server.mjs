// Starts the built server (server/dist/main.js) on a temporary database and a free port, for the scripts that measure it.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * @param {{ dataDir?: string, env?: Record<string, string> }} [options] a database directory already filled
 *   (removed on stop like a fresh one), and settings over the defaults
 * @returns {Promise<{ origin: string, pid: number, output: () => string, stop: () => Promise<void> }>}
 */
export function startBuiltServer(options = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'quorvale-measure-'))
  const child = spawn(process.execPath, [join(repo, 'server/dist/main.js')], {
    cwd: repo,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'info',
      DEV_SMS_OUTBOX: '0',
      SEED_PASSWORD: '',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // The whole output is kept: a caller may read the server's log once it is done.
  let out = ''
  let origin = ''
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done))
      child.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  return new Promise((started, failed) => {
    const timer = setTimeout(() => void stop().then(() => failed(new Error(`the built server did not start:\n${out}`))), 30_000)
    const onData = (chunk) => {
      out += chunk.toString()
      if (origin) return
      const m = /listening on (http:\/\/[^\s"]+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        origin = m[1].replace(/\/$/, '')
        started({ origin, pid: child.pid, output: () => out, stop })
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => {
      clearTimeout(timer)
      rmSync(dataDir, { recursive: true, force: true })
      failed(new Error(`the built server stopped (${code}):\n${out}`))
    })
  })
}
