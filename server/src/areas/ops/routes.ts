import { timingSafeEqual } from 'node:crypto'
import { endpoints } from '@quorvale/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { migrationsDone } from '../../db/database'
import type { Area } from '../../http/routes'
import { isLoopback } from '../../http/loopback'
import type { Services } from '../../services'

/** How long the readiness check waits for the database before it says the database does not answer. */
const READY_WAIT_MS = 2_000

/** What the health checks answer: "ok", or "unavailable" (HTTP 503) with the reason. */
interface HealthAnswer {
  status: 'ok' | 'unavailable'
  reason?: string
}

export const ReadyReason = {
  draining: 'the server is stopping',
  database: 'the database does not answer',
  migrations: 'the database schema is not up to date',
} as const

function healthAnswer(reply: FastifyReply, answer: HealthAnswer): string {
  reply.code(answer.status === 'ok' ? 200 : 503)
  reply.type('application/json; charset=utf-8')
  reply.header('Cache-Control', 'no-store')
  return JSON.stringify(answer)
}

/** Why this server should not be sent requests now; null when it can take them. */
async function notReady(services: Services): Promise<string | null> {
  if (services.lifecycle.draining) return ReadyReason.draining
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((done) => {
    timer = setTimeout(() => done('late'), READY_WAIT_MS)
  })
  try {
    const done = await Promise.race([migrationsDone(services.db), late])
    if (done === 'late') return ReadyReason.database
    return done ? null : ReadyReason.migrations
  } catch {
    // A database that refuses the connection or the statement does not answer either; the detail is the database's log's.
    return ReadyReason.database
  } finally {
    clearTimeout(timer)
  }
}

/** Whether the caller may read the metrics: on this machine, or with the metrics token as its bearer token. */
function mayReadMetrics(request: FastifyRequest, token: string | null): boolean {
  if (isLoopback(request.ip)) return true
  if (token === null) return false
  const sent = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? ''
  const [a, b] = [Buffer.from(sent), Buffer.from(token)]
  return a.length === b.length && timingSafeEqual(a, b)
}

/** For load balancers: whether the process runs, and whether it should be sent requests. */
export const healthArea: Area = {
  name: 'health',
  prefix: '/health/',
  routes(route, services) {
    route(endpoints.healthLive, { access: 'open', page: true }, ({ reply }) => healthAnswer(reply, { status: 'ok' }))
    route(endpoints.healthReady, { access: 'open', page: true }, async ({ reply }) => {
      const reason = await notReady(services)
      return healthAnswer(reply, reason === null ? { status: 'ok' } : { status: 'unavailable', reason })
    })
  },
}

/** For monitoring: the Prometheus text format. */
export const metricsArea: Area = {
  name: 'metrics',
  prefix: '/',
  routes(route, services) {
    route(endpoints.metrics, { access: 'open', page: true }, async ({ request, reply }) => {
      if (!mayReadMetrics(request, services.settings.metricsToken)) {
        reply.code(401).header('WWW-Authenticate', 'Bearer').type('text/plain; charset=utf-8')
        return 'unauthorized\n'
      }
      reply.type(services.metrics.registry.contentType)
      reply.header('Cache-Control', 'no-store')
      return services.metrics.text()
    })
  },
}
