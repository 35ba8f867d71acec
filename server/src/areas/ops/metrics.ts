import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'

/** A connection pool's use at one moment (PostgreSQL's; SQLite has one connection and none). */
export interface PoolUse {
  total: number
  idle: number
  waiting: number
}

/**
 * The figures `/metrics` answers, one registry per app: requests by route pattern and status, units of
 * work and their retries, the database pool, the process's own (event loop lag among them), sales and
 * payments.
 */
export interface Metrics {
  registry: Registry
  requestSeconds: Histogram<'method' | 'route' | 'status'>
  requests: Counter<'method' | 'route' | 'status'>
  units: Counter<'outcome'>
  retries: Counter
  sales: Counter
  payments: Counter<'outcome'>
  /** The text `/metrics` answers: this process's figures, or with several processes all of theirs (see cluster.ts). */
  text(): Promise<string>
}

export function createMetrics(pool: () => PoolUse | null): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const labelNames = ['method', 'route', 'status'] as const
  const poolGauge = (name: string, help: string, pick: (u: PoolUse) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const use = pool()
        if (use) this.set(pick(use))
      },
    })
  poolGauge('db_pool_connections', 'Connections the database pool holds open.', (u) => u.total)
  poolGauge('db_pool_idle_connections', 'Open connections of the pool no request uses.', (u) => u.idle)
  poolGauge('db_pool_waiting_requests', 'Requests waiting for a connection of the pool.', (u) => u.waiting)
  return {
    registry,
    requestSeconds: new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time from a request to its answer, by method, route pattern and status.',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    }),
    requests: new Counter({ name: 'http_requests_total', help: 'Requests answered, by method, route pattern and status.', labelNames, registers: [registry] }),
    units: new Counter({ name: 'work_units_total', help: 'Units of work run, by outcome (committed, failed).', labelNames: ['outcome'], registers: [registry] }),
    retries: new Counter({ name: 'work_retries_total', help: 'Units of work run again after PostgreSQL undid them for a conflict.', registers: [registry] }),
    sales: new Counter({ name: 'sales_total', help: 'Demand copies sold (orders paid).', registers: [registry] }),
    payments: new Counter({ name: 'payment_notices_total', help: 'Payment notices of the cashier, by outcome (paid, repeated, refused).', labelNames: ['outcome'], registers: [registry] }),
    text: () => registry.metrics(),
  }
}
