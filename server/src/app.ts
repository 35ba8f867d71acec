import { endpoints } from '@quorvale/contract'
import { closeMarketFeed } from './areas/market/live'
import Fastify, { type FastifyInstance } from 'fastify'
import fastifyMultipart from '@fastify/multipart'
import { shiftableClock, systemClock, type Clock } from './clock'
import { openDatabase, type Db } from './db/database'
import { unitOfWork } from './db/work'
import { subAccountsArea } from './areas/subAccounts/routes'
import { credentialsArea } from './areas/credentials/routes'
import { authArea } from './areas/auth/routes'
import { demandArea } from './areas/demand/routes'
import { devArea } from './areas/dev/routes'
import { clockDevArea } from './areas/dev/clockRoutes'
import { marketArea } from './areas/market/routes'
import { reportArea } from './areas/report/routes'
import { membersArea } from './areas/members/routes'
import { memberManagementArea } from './areas/members/manageRoutes'
import { cashierArea, orderViewsArea, paymentNoticeArea, purchaseArea, refundArea } from './areas/orders/routes'
import { livePayments } from './payments/live'
import { settingArea } from './areas/setting/routes'
import { multipartLimits, uploadArea } from './areas/upload/routes'
import { fileStore, type FileStore } from './areas/upload/store'
import { databaseClock } from './areas/dev/clock'
import { createMetrics, type Metrics } from './areas/ops/metrics'
import { healthArea, metricsArea } from './areas/ops/routes'
import { registerArea, registerDevArea } from './areas/register/routes'
import { versionArea } from './areas/version/routes'
import { personalArea } from './areas/personal/routes'
import { promotionArea } from './areas/promotion/routes'
import { profileArea } from './areas/profile/routes'
import { workbenchArea } from './areas/workbench/routes'
import { walletArea, walletDevArea } from './areas/wallet/routes'
import { consoleArea } from './areas/console/routes'
import { compressAnswers } from './http/compression'
import { answerClientError, answerFault, installEnvelope } from './http/errors'
import { loggerOptions } from './http/log'
import { Router, type Area, type DeclaredRoute } from './http/routes'
import { secureHeaders } from './http/security'
import { serveFiles, staticRouteUrls } from './http/static'
import type { Services } from './services'
import { commitFeed, type CommitRelay } from './db/commits'
import { sqliteNoteTriggers } from './areas/market/notices'
import { resolveSecrets } from './secrets'
import type { Settings } from './settings'
import { aliyunSmsGateway } from './sms/aliyun'
import { demoSmsGateway, type SmsGateway } from './sms/gateway'

declare module 'fastify' {
  interface FastifyInstance {
    services: Services
    /** Every declared route, for the tests and tools that walk them all. */
    routeTable(): DeclaredRoute[]
  }
}

/** Every area of the server, in the order its routes are mounted. */
export const areas: readonly Area[] = [healthArea, metricsArea, authArea, registerArea, credentialsArea, versionArea, membersArea, memberManagementArea, personalArea, subAccountsArea, demandArea, settingArea, marketArea, purchaseArea, cashierArea, paymentNoticeArea, orderViewsArea, refundArea, reportArea, workbenchArea, promotionArea, profileArea, walletArea, uploadArea, devArea, walletDevArea, registerDevArea, clockDevArea, consoleArea]

export interface AppDeps {
  clock?: Clock
  /** Where the log goes; standard output when not given. */
  logStream?: NodeJS.WritableStream
  sms?: SmsGateway
  payments?: Services['payments']
  /** The areas to serve; all of them when not given. */
  areas?: readonly Area[]
  /** Fastify plugins registered after the areas (routes added there must be declared like any other). */
  plugins?: readonly ((app: FastifyInstance) => void | Promise<void>)[]
  /**
   * The database was migrated and the uploads tidied before this app was built (by the primary process
   * of several that share the port): the app does neither, so they happen once however many processes serve.
   */
  prepared?: boolean
  /** How `/metrics` gathers its text, given this process's metrics (several processes answer for all of them). */
  metricsText?: (own: Metrics) => () => Promise<string>
  /** With several processes on one SQLite file: how each hears what the others commit. */
  relay?: CommitRelay
}

/** Removes the stored uploads that were never recorded; answers how many went. */
export async function tidyUploadsAtStart(db: Db, files: FileStore): Promise<number> {
  // File times are on the wall clock, whatever clock the app is given.
  return (await files.tidy(db, systemClock.now())).length
}

/**
 * Builds the server without listening: database (migrated), envelope and error handling, the access
 * layer in front of every declared route, uploads, the built app and the uploaded files. A route that
 * was not declared through an area makes this fail, so no route can skip the access layer.
 */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const opened = await openDatabase(settings, { migrate: !deps.prepared })
  const { db, engine, sqlite } = opened
  // With the development endpoints on, a browser test may move the started server's clock forward; on
  // PostgreSQL that clock is the database's, shared by every server on it.
  const clock = deps.clock ?? (settings.devSmsOutbox ? (engine === 'postgres' ? databaseClock(db) : shiftableClock()) : systemClock)
  const files = fileStore(opened, settings.dataDir)

  const app = Fastify({
    logger: loggerOptions(settings.logLevel, deps.logStream),
    bodyLimit: 1024 * 1024,
    requestTimeout: 120_000,
    frameworkErrors: (err, request, reply) => answerFault(err, request, reply),
    clientErrorHandler: answerClientError,
    // Only the balancers named are believed about the client's address; anyone else could name any.
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    // While stopping, a request on a connection already open is still answered (the readiness check
    // then says 503 itself); new connections are no longer taken.
    return503OnClosing: false,
  })
  try {
    // The tables the notes watch exist once the database is migrated.
    opened.notes?.install(sqliteNoteTriggers)
    const secrets = await resolveSecrets(settings, db, engine)
    const metrics = createMetrics(opened.poolUse)
    if (deps.metricsText) metrics.text = deps.metricsText(metrics)
    const services: Services = {
      db,
      work: unitOfWork(db, { ended: (outcome) => metrics.units.inc({ outcome }), retried: () => metrics.retries.inc() }),
      engine,
      sqlite,
      commits: opened.notes ? commitFeed(opened.notes, deps.relay ?? null) : null,
      clock,
      settings,
      secrets,
      log: app.log,
      sms: deps.sms ?? (settings.sms.provider === 'aliyun' ? aliyunSmsGateway(settings.sms) : demoSmsGateway(db, clock, app.log, { keepCodes: settings.devSmsOutbox })),
      payments: deps.payments ?? livePayments(settings),
      files,
      metrics,
      lifecycle: { draining: false },
    }
    app.addHook('onClose', async () => {
      await db.destroy()
    })
    if (!deps.prepared) {
      const removed = await tidyUploadsAtStart(db, files)
      if (removed) app.log.info({ removed }, 'removed stored uploads that were never recorded')
    }
    const router = new Router(services)
    app.addHook('onRoute', (route) => {
      if (router.declares(route)) return
      if (staticRouteUrls.has(route.url)) return
      throw new Error(`route ${String(route.method)} ${route.url} has no access declaration`)
    })
    if (clock.refresh) {
      await clock.refresh()
      // Not for the probes: they answer of the process and its database themselves, and a clock read failing
      // with the database would turn their answer into an envelope.
      const probes = new Set([
        healthArea.prefix + endpoints.healthLive.url,
        healthArea.prefix + endpoints.healthReady.url,
        metricsArea.prefix + endpoints.metrics.url,
      ])
      app.addHook('onRequest', async (request) => {
        if (!probes.has(request.routeOptions.url ?? '')) await clock.refresh?.()
      })
    }
    countRequests(app, metrics)
    app.addHook('onSend', async (_request, reply) => {
      // A stopping server closes each connection after its answer, so the next request goes elsewhere.
      if (services.lifecycle.draining) reply.header('Connection', 'close')
      // The platform's clock, which the app counts its countdowns by rather than the phone's.
      reply.header('X-Server-Time', String(clock.now()))
    })
    // Open market streams end before the server waits for its connections to close.
    app.addHook('preClose', async () => closeMarketFeed(services))
    installEnvelope(app)
    await secureHeaders(app, settings)
    await compressAnswers(app, { servesFiles: (url) => staticRouteUrls.has(url) })
    await app.register(fastifyMultipart, { limits: multipartLimits })

    for (const area of deps.areas ?? areas) router.addArea(area)
    router.mount(app)
    app.decorate('services', services)
    app.decorate('routeTable', () => router.table())

    await serveFiles(app, { appDist: settings.appDist, consoleDist: settings.consoleDist, files })
    for (const plugin of deps.plugins ?? []) await app.register(async (scope) => plugin(scope))
    await app.ready()
    return app
  } catch (err) {
    // The fault that stopped the build is the one to report; a second one while cleaning up is dropped.
    await app.close().catch(() => undefined)
    await db.destroy().catch(() => undefined)
    throw err
  }
}

/** Every answer counted and timed by its route's declared pattern (never the address called, which has no bound). */
function countRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const labels = { method: request.method, route: request.routeOptions.url ?? 'unmatched', status: String(reply.statusCode) }
    metrics.requests.inc(labels)
    metrics.requestSeconds.observe(labels, reply.elapsedTime / 1000)
  })
}
