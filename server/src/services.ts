import type { FastifyBaseLogger } from 'fastify'
import type { Clock } from './clock'
import type { Db } from './db/database'
import type { Settings } from './settings'
import type { SmsGateway } from './sms/gateway'

/** What route handlers and repositories are given; built once per app. */
export interface Services {
  db: Db
  clock: Clock
  settings: Settings
  log: FastifyBaseLogger
  sms: SmsGateway
  /** Where uploaded files are kept (served under /files/). */
  uploadsDir: string
}
