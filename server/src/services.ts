import type { PayType } from '@quorvale/contract'
import type BetterSqlite3 from 'better-sqlite3'
import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock'
import type { Db, Engine } from './db/database'
import type { CommitFeed } from './db/commits'
import type { Work } from './db/work'
import type { Metrics } from './areas/ops/metrics'
import type { FileStore } from './areas/upload/store'
import type { Secrets, Settings } from './settings'
import type { PaymentProvider } from './payments/provider'
import type { SmsGateway } from './sms/gateway'

/** What route handlers and repositories are given; built once per app. */
export interface Services {
  db: Db
  /** Runs a state change as one unit of work; every rule that counts or reserves does so inside one. */
  work: Work
  engine: Engine
  /**
   * SQLite's connection under `db`, for the few hot reads that keep their statements prepared (the
   * market); null on PostgreSQL. Used only inside `db.connection()`, so it never runs in the middle of
   * another request's transaction.
   */
  sqlite: BetterSqlite3.Database | null
  /**
   * The keys of what this server's processes commit on SQLite (db/commits.ts): this process's own at once,
   * the other processes' passed on by the primary; null on PostgreSQL, whose notices carry the same keys.
   */
  commits: CommitFeed | null
  clock: Clock
  settings: Settings
  /** The secrets as given or kept for this data (see secrets.ts). */
  secrets: Secrets
  log: FastifyBaseLogger
  sms: SmsGateway
  /** The payment providers taken live, by pay type; a pay type without one is paid in the sandbox cashier. */
  payments: Partial<Record<PayType, PaymentProvider>>
  /** Where the files served under /files/ are kept. */
  files: FileStore
  metrics: Metrics
  /** Set once the server was told to stop: it answers what is in flight, and says it is not ready. */
  lifecycle: { draining: boolean }
}
