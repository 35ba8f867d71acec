// Two or more built servers on one PostgreSQL database behind nginx, as deploy/nginx/quorvale.conf sets
// them up: for the test stage that runs the journeys and the route walk through a balancer. nginx runs as
// a child process (no daemon) with a configuration generated into a temporary prefix: the deployed site
// with the servers' loopback ports in its upstream and a loopback port of its own to listen on.
import { spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { repo, startBuiltServer } from './built-server.mjs'

export const sitePath = join(repo, 'deploy', 'nginx', 'quorvale.conf')

/** The nginx program: on PATH, else where Debian puts it. */
export function nginxProgram() {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    if (dir && existsSync(join(dir, 'nginx'))) return join(dir, 'nginx')
  }
  return null
}

/** A free loopback port. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/**
 * A whole nginx configuration around the deployed site: the site's upstream servers replaced by
 * `upstreams` (host:port), its listening lines by one on 127.0.0.1:`port`, every file nginx writes
 * inside `prefix`. Everything else of the site is used as it is.
 */
export function nginxConfig(site, { port, upstreams, prefix }) {
  const servers = upstreams.map((u) => `    server ${u} max_fails=2 fail_timeout=10s;`).join('\n')
  let replaced = 0
  const body = site
    .replace(/^(upstream quorvale \{[\s\S]*?)((?:^\s*server \S+[^\n]*\n)+)/m, (_all, head) => {
      replaced += 1
      return `${head}${servers}\n`
    })
    .replace(/^(\s*)listen \S+;\n(\s*listen \[::\]\S*;\n)?/m, (_all, indent) => {
      replaced += 1
      return `${indent}listen 127.0.0.1:${port};\n`
    })
  if (replaced !== 2) throw new Error(`${sitePath} has no upstream servers or no listen line to replace`)
  const user = process.getuid?.() === 0 ? 'user root;\n' : ''
  return `# Generated for a test run from deploy/nginx/quorvale.conf.
${user}daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 512; }
http {
    log_format upstreams '$upstream_addr $status "$request"';
    access_log ${prefix}/access.log upstreams;
    client_body_temp_path ${prefix}/client_body;
    proxy_temp_path ${prefix}/proxy;
    fastcgi_temp_path ${prefix}/fastcgi;
    uwsgi_temp_path ${prefix}/uwsgi;
    scgi_temp_path ${prefix}/scgi;
${body}
}
`
}

/** nginx on `upstreams`, answering at the returned origin once it listens. */
export async function startNginx(upstreams) {
  const program = nginxProgram()
  if (!program) throw new Error('nginx is not installed (bash .ci/run installs it with apt-get)')
  const prefix = mkdtempSync(join(tmpdir(), 'quorvale-nginx-'))
  chmodSync(prefix, 0o755)
  const port = await freePort()
  const config = join(prefix, 'nginx.conf')
  writeFileSync(config, nginxConfig(readFileSync(sitePath, 'utf8'), { port, upstreams, prefix }))
  const child = spawn(program, ['-p', prefix, '-c', config, '-e', join(prefix, 'error.log')], { stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (c) => (out += c))
  child.stderr.on('data', (c) => (out += c))
  const exited = new Promise((done) => child.once('exit', done))
  const origin = `http://127.0.0.1:${port}`
  const errorLog = () => (existsSync(join(prefix, 'error.log')) ? readFileSync(join(prefix, 'error.log'), 'utf8') : '')
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx stopped at start:\n${out}${errorLog()}`)
    const up = await fetch(`${origin}/health/live`).then(
      (r) => r.ok,
      () => false,
    )
    if (up) break
    if (i > 100) throw new Error(`nginx did not answer at ${origin}:\n${out}${errorLog()}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    origin,
    /** The upstream each request went to, from nginx's access log. */
    accessLog: () => (existsSync(join(prefix, 'access.log')) ? readFileSync(join(prefix, 'access.log'), 'utf8') : ''),
    errorLog,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGQUIT')
        await exited
      }
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

/**
 * `count` built servers, each with a data folder of its own, on the one PostgreSQL database `env`
 * names (DATABASE_URL), started one after the other (the first migrates and seeds), behind nginx. Each
 * takes X-Forwarded-For from the balancer on loopback only.
 * @param {{ count?: number, env: Record<string, string> }} options
 */
export async function startBalanced({ count = 2, env }) {
  if (!env.DATABASE_URL) throw new Error('servers behind a balancer share one PostgreSQL database: DATABASE_URL is needed')
  const servers = []
  try {
    for (let i = 0; i < count; i++) servers.push(await startBuiltServer({ env: { WORKERS: '1', TRUSTED_PROXIES: '127.0.0.1', ...env } }))
    const nginx = await startNginx(servers.map((s) => new URL(s.origin).host))
    return {
      origin: nginx.origin,
      servers,
      nginx,
      output: () => servers.map((s) => s.output()).join('\n'),
      async stop() {
        await nginx.stop()
        for (const s of servers) await s.stop()
      },
    }
  } catch (err) {
    for (const s of servers) await s.stop()
    throw err
  }
}
