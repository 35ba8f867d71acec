import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { Static, TObject } from '@sinclair/typebox'
import type { AnswerOf, Endpoint, ExtraOf, InputOf, Method, NoFields } from '@quorvale/contract'
import { answerSchemaOf, type AnswerSchema } from '@quorvale/contract/schemas/answers'
import type { Db } from '../db/database'
import type { Services } from '../services'
import { heldSessionRead } from '../session/repository'
import { authenticate, authenticateOperator, authorize, checkIds, isOperatorAccess, KindRegistry, rolesOf, type Access, type Caller, type Guard, type OperatorAccess } from './access'
import type { OperatorCaller } from '../session/operators'
import { Answer, Msg, NotFound, Refusal, success, successJson } from './envelope'
import { Json } from './json'
import { isLocalCall } from './loopback'
import { isPlainObject, NoInput, validateInput } from './validation'

export type { Method }

export interface RouteDeclaration<S extends TObject, A extends Access> {
  access: A
  /** The route's fields: the query of a GET, the JSON body (over the query) of a POST. */
  input?: S
  /** The handler reads a multipart request itself (file upload); there is no JSON input. */
  multipart?: boolean
  /** Answered only to callers on this machine (peer, `Host`, JSON posts); to others it does not exist. */
  loopbackOnly?: boolean
  /** The handler answers an HTML page (its text, with its own headers) rather than an envelope; failures stay envelopes. */
  page?: boolean
  /**
   * The handler answers, once the caller is let in, with a stream of Server-Sent Events that stays open (a
   * `page` too): tools that walk every route with valid callers read its first lines and close it.
   */
  stream?: boolean
  /**
   * A payment provider's notice: the body is handed to the handler untouched (`rawBody`), as the provider's
   * signature covers its bytes, with no input check; the handler answers in the provider's own form.
   */
  notice?: boolean
  /**
   * Id fields that name no one's record (a servicer category, an area of the public list). Every other
   * field named `id`, `…Id` or `…Ids` must be in the access's `ids`, so no route can forget whose record it names.
   */
  publicIds?: readonly string[]
  /**
   * The caller's session and the handler's reads share one hold of a connection: the access layer takes
   * it before the session read and hands it to the handler as `held`, so a signed-in call waits for a
   * connection once rather than twice. The handler then makes every query through `held` (on SQLite a
   * query on the database handle would wait for the very connection it holds); for that reason it takes
   * no `ids`, whose checks read on the database handle.
   */
  held?: boolean
}

export interface RouteContext<I, A extends Access> {
  caller: A extends 'open' ? Caller | null : A extends OperatorAccess ? null : Caller
  /** The console's signed-in operator, on the console's routes; null on the app's. */
  operator: A extends OperatorAccess ? OperatorCaller : null
  input: I
  request: FastifyRequest
  reply: FastifyReply
  /** The connection the call holds, on a route declared `held`; null on every other. */
  held: Db | null
}

/**
 * What a handler may return for an endpoint: its `data` (as a value, or as the JSON text of one), or an
 * `Answer` with the fields the endpoint has beside it.
 */
export type Reply<E extends Endpoint> = [keyof ExtraOf<E>] extends [never]
  ? AnswerOf<E> | Json<AnswerOf<E>> | Answer<AnswerOf<E>, ExtraOf<E>>
  : Answer<AnswerOf<E>, ExtraOf<E>>

export type Handler<I, A extends Access, R = unknown> = (ctx: RouteContext<I, A>) => R | Promise<R>

type Flat<T> = { [K in keyof T]: T[K] }
type Same<X, Y> = (<T>() => T extends Flat<X> ? 1 : 2) extends <T>() => T extends Flat<Y> ? 1 : 2 ? true : false

/**
 * Required of a declaration whose input schema checks other fields than the endpoint takes, so that
 * the route and the catalogue cannot drift apart: the mismatch is a compile error naming both.
 */
export type InputFits<S extends TObject, E extends Endpoint> =
  Same<Static<S>, InputOf<E>> extends true ? unknown : { inputDiffersFromEndpoint: { schema: Static<S>; endpoint: InputOf<E> } }

/** A route as declared, for the tests and tools that walk every route. */
export interface DeclaredRoute {
  methods: Method[]
  /** The full URL path, e.g. /platform-api/app/decoration/agent/info/curAgentInfo. */
  url: string
  area: string
  access: Access
  input: TObject
  /** The schema of its success answers, from the catalogue. */
  answer: AnswerSchema
  multipart: boolean
  loopbackOnly: boolean
  page: boolean
  stream: boolean
  notice: boolean
  held: boolean
}

/**
 * How an area declares a route: its catalogue entry (path and methods), who may call it, the input
 * schema (which must check exactly the entry's input fields) and the handler, whose return must fit
 * the entry's answer. Paths are below the area's prefix.
 */
export type RouteBuilder = <E extends Endpoint, S extends TObject = TObject<NoFields>, A extends Access = Access>(
  entry: E,
  decl: RouteDeclaration<S, A> & InputFits<S, E>,
  handler: Handler<Static<S>, A, Reply<E>>,
) => void

/** One area of the server: its record kinds and its routes. */
export interface Area {
  name: string
  /** URL prefix of the area's routes; the API's by default. */
  prefix?: string
  /** Whether the area is served at all under these settings. */
  enabled?: (services: Services) => boolean
  kinds?: (registry: KindRegistry, services: Services) => void
  routes: (route: RouteBuilder, services: Services) => void
}

export const API_PREFIX = '/platform-api/'

interface Pending {
  route: DeclaredRoute
  handler: Handler<unknown, Access>
}

const idField = /^(id|.+Id|.+Ids)$/

function checkDeclaration(url: string, decl: RouteDeclaration<TObject, Access> | undefined): void {
  if (!decl || typeof decl !== 'object') throw new Error(`route ${url} has no declaration`)
  const access: unknown = decl.access
  const declaredIds = new Set([
    ...(decl.publicIds ?? []),
    ...Object.keys(isPlainObject(access) && isPlainObject(access.ids) ? access.ids : {}),
  ])
  for (const field of Object.keys(decl.input?.properties ?? {})) {
    if (idField.test(field) && !declaredIds.has(field)) throw new Error(`route ${url} does not say what record its field ${field} names`)
  }
  if (decl.notice && (access !== 'open' || decl.input)) throw new Error(`route ${url} takes a provider's notice: open, with no input`)
  if (decl.held && (access === 'open' || (isPlainObject(access) && access.ids))) throw new Error(`route ${url} holds a connection but is open or checks ids`)
  if (access === 'open') return
  if (access === 'operator' || access === 'operatorSetup') {
    if (decl.held) throw new Error(`route ${url} holds a connection but is the console's`)
    return
  }
  if (!isPlainObject(access) || !('roles' in access)) throw new Error(`route ${url} does not declare who may call it`)
  const guard = access as unknown as Guard
  const roles = rolesOf(guard)
  if (guard.roles !== 'any' && (roles.length === 0 || roles.some((r) => !['agent', 'servicer', 'broker'].includes(r)))) {
    throw new Error(`route ${url} declares unknown roles`)
  }
  if (guard.right !== undefined && !roles.includes('agent')) throw new Error(`route ${url} needs an agent right but no agent may call it`)
  for (const field of Object.keys(guard.ids ?? {})) {
    if (!decl.input || !(field in decl.input.properties)) throw new Error(`route ${url} checks id field ${field} that its input lacks`)
  }
}

/**
 * Collects the areas' declarations, checks them, and mounts each route behind the one access layer:
 * loopback → token → role, main account, right → input → ids → handler.
 */
export class Router {
  private readonly pending: Pending[] = []
  private readonly urls = new Set<string>()
  // The handlers this router mounted: the only routes that count as declared. Held here, out of reach
  // of any plugin, so a route cannot claim the access layer by naming a flag in its options.
  private readonly mounted = new WeakSet<object>()
  readonly kinds = new KindRegistry()

  constructor(private readonly services: Services) {}

  addArea(area: Area): void {
    if (area.enabled && !area.enabled(this.services)) return
    area.kinds?.(this.kinds, this.services)
    const prefix = area.prefix ?? API_PREFIX
    const declare = (entry: Endpoint, decl: RouteDeclaration<TObject, Access>, handler: Handler<unknown, Access>) => {
      const url = prefix + entry.url
      const methods: Method[] = [...entry.methods]
      if (methods.length === 0) throw new Error(`route ${url} answers no method`)
      checkDeclaration(url, decl)
      const answer = answerSchemaOf(entry)
      if (!answer) throw new Error(`route ${url} has no answer schema in the catalogue`)
      for (const m of methods) {
        const key = `${m} ${url}`
        if (this.urls.has(key)) throw new Error(`route ${key} declared twice`)
        this.urls.add(key)
      }
      this.pending.push({
        route: {
          methods,
          url,
          area: area.name,
          access: decl.access,
          input: decl.input ?? NoInput,
          answer,
          multipart: decl.multipart === true,
          loopbackOnly: decl.loopbackOnly === true,
          page: decl.page === true || decl.stream === true,
          stream: decl.stream === true,
          notice: decl.notice === true,
          held: decl.held === true,
        },
        handler,
      })
    }
    area.routes(declare as unknown as RouteBuilder, this.services)
  }

  /** Whether the route was mounted by this router, behind its access layer. */
  declares(route: Pick<RouteOptions, 'handler'>): boolean {
    return this.mounted.has(route.handler)
  }

  table(): DeclaredRoute[] {
    return this.pending.map((p) => p.route)
  }

  mount(app: FastifyInstance): void {
    for (const { route, handler } of this.pending) {
      if (route.access !== 'open' && !isOperatorAccess(route.access)) {
        const guard = route.access
        for (const [field, kind] of Object.entries(guard.ids ?? {})) {
          const checker = this.kinds.get(kind)
          if (!checker) throw new Error(`route ${route.url} names record kind ${kind} for ${field}, which no area checks`)
          const missing = rolesOf(guard).filter((r) => !checker.rules[r])
          if (missing.length) throw new Error(`route ${route.url}: kind ${kind} has no ownership rule for ${missing.join(', ')}`)
        }
      }
      const mounted = (request: FastifyRequest, reply: FastifyReply) => this.run(route, handler, request, reply)
      this.mounted.add(mounted)
      app.route({ method: route.methods, url: route.url, handler: mounted })
    }
  }

  private async run(
    route: DeclaredRoute,
    handler: Handler<unknown, Access>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> {
    if (route.loopbackOnly && !isLocalCall(request)) throw new NotFound()
    if (!route.held) return this.answer(route, handler, request, reply, null)
    return this.services.db.connection().execute((held) => this.answer(route, handler, request, reply, held))
  }

  /** Token → role, main account, right → input → ids → handler, reading the session on `held` when given. */
  private async answer(
    route: DeclaredRoute,
    handler: Handler<unknown, Access>,
    request: FastifyRequest,
    reply: FastifyReply,
    held: Db | null,
  ): Promise<unknown> {
    let caller: Caller | null = null
    let operator: OperatorCaller | null = null
    if (isOperatorAccess(route.access)) {
      operator = await authenticateOperator(this.services.db, request.headers.token, this.services.clock.now(), route.access, this.services.settings.operatorTotpRequired)
    } else if (route.access !== 'open') {
      const sessions = held ? heldSessionRead(held, this.services.sqlite) : this.services.db
      caller = await authenticate(sessions, request.headers.token, this.services.clock.now())
      authorize(route.access, caller)
    }
    let input: Record<string, unknown> = {}
    if (route.notice) {
      // Checked by the provider's signature instead, in the handler.
    } else if (!route.multipart) {
      // Forms are parsed (as text) for the providers' notices only.
      if (request.isMultipart() || isForm(request)) throw new Refusal(Msg.badFormat)
      const checked = validateInput(route.input, readFields(request))
      if (!checked.ok) throw new Refusal(checked.msg)
      input = checked.value
    }
    if (caller && route.access !== 'open' && !isOperatorAccess(route.access) && route.access.ids) {
      await checkIds(this.kinds, route.access.ids, input, caller)
    }
    const ctx: RouteContext<unknown, Access> = { caller: caller as Caller, operator: operator as OperatorCaller, input, request, reply, held }
    const result = await handler(ctx)
    if (route.page || route.notice) return result
    if (result instanceof Json) {
      // The type the framework gives a serialised object; bytes it sends as they stand.
      reply.type('application/json; charset=utf-8')
      return successJson(result)
    }
    return success(result)
  }
}

/**
 * The fields of a query string: a name given twice becomes a list. Parsed here rather than by the
 * framework so that every name, `__proto__` included, reaches the input check as it was sent.
 */
export function parseQuery(url: string): Record<string, string | string[]> {
  const q = url.indexOf('?')
  const fields: Record<string, string | string[]> = {}
  if (q < 0) return fields
  for (const [name, value] of new URLSearchParams(url.slice(q + 1))) {
    const had = Object.hasOwn(fields, name) ? fields[name] : undefined
    const next = had === undefined ? value : Array.isArray(had) ? [...had, value] : [had, value]
    Object.defineProperty(fields, name, { value: next, enumerable: true, writable: true, configurable: true })
  }
  return fields
}

/** GET: the query. POST: the JSON body's fields over the query's; a body that is not an object stays so. */
const isForm = (request: FastifyRequest) => /^application\/x-www-form-urlencoded\b/i.test(request.headers['content-type'] ?? '')

function readFields(request: FastifyRequest): unknown {
  const query = parseQuery(request.url)
  if (request.method === 'GET') return query
  const body: unknown = request.body
  if (body === undefined) return { ...query }
  if (!isPlainObject(body)) return body
  return { ...query, ...body }
}
