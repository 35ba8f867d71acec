import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Static, TObject } from '@sinclair/typebox'
import type { Services } from '../services'
import { authenticate, authorize, checkIds, KindRegistry, rolesOf, type Access, type Caller, type Guard } from './access'
import { Msg, NotFound, Refusal, success } from './envelope'
import { isLocalCall } from './loopback'
import { isPlainObject, NoInput, validateInput } from './validation'

export type Method = 'GET' | 'POST'

export interface RouteDeclaration<S extends TObject, A extends Access> {
  access: A
  /** The route's fields: the query of a GET, the JSON body (over the query) of a POST. */
  input?: S
  /** The handler reads a multipart request itself (file upload); there is no JSON input. */
  multipart?: boolean
  /** Answered only to callers on this machine (peer, `Host`, JSON posts); to others it does not exist. */
  loopbackOnly?: boolean
  /**
   * Id fields that name no one's record (a servicer category, an area of the public list). Every other
   * field named `id`, `…Id` or `…Ids` must be in the access's `ids`, so no route can forget whose record it names.
   */
  publicIds?: readonly string[]
}

export interface RouteContext<I, A extends Access> {
  caller: A extends 'open' ? Caller | null : Caller
  input: I
  request: FastifyRequest
  reply: FastifyReply
}

export type Handler<I, A extends Access> = (ctx: RouteContext<I, A>) => unknown

/** A route as declared, for the tests and tools that walk every route. */
export interface DeclaredRoute {
  methods: Method[]
  /** The full URL path, e.g. /platform-api/app/decoration/agent/info/curAgentInfo. */
  url: string
  area: string
  access: Access
  input: TObject
  multipart: boolean
  loopbackOnly: boolean
}

/** How an area declares its routes. Paths are below the area's prefix, without a leading slash. */
export interface RouteBuilder {
  get<S extends TObject = typeof NoInput, A extends Access = Access>(
    path: string,
    decl: RouteDeclaration<S, A>,
    handler: Handler<Static<S>, A>,
  ): void
  post<S extends TObject = typeof NoInput, A extends Access = Access>(
    path: string,
    decl: RouteDeclaration<S, A>,
    handler: Handler<Static<S>, A>,
  ): void
  /** For endpoints the screens call both ways (a role record: GET on the workbench, POST in the personal centre). */
  getAndPost<S extends TObject = typeof NoInput, A extends Access = Access>(
    path: string,
    decl: RouteDeclaration<S, A>,
    handler: Handler<Static<S>, A>,
  ): void
}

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
  if (access === 'open') return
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
  readonly kinds = new KindRegistry()

  constructor(private readonly services: Services) {}

  addArea(area: Area): void {
    if (area.enabled && !area.enabled(this.services)) return
    area.kinds?.(this.kinds, this.services)
    const prefix = area.prefix ?? API_PREFIX
    const declare = (methods: Method[]) => (path: string, decl: RouteDeclaration<TObject, Access>, handler: Handler<unknown, Access>) => {
      const url = prefix + path
      checkDeclaration(url, decl)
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
          multipart: decl.multipart === true,
          loopbackOnly: decl.loopbackOnly === true,
        },
        handler,
      })
    }
    const builder = {
      get: declare(['GET']),
      post: declare(['POST']),
      getAndPost: declare(['GET', 'POST']),
    } as unknown as RouteBuilder
    area.routes(builder, this.services)
  }

  table(): DeclaredRoute[] {
    return this.pending.map((p) => p.route)
  }

  mount(app: FastifyInstance): void {
    for (const { route, handler } of this.pending) {
      if (route.access !== 'open') {
        const guard = route.access
        for (const [field, kind] of Object.entries(guard.ids ?? {})) {
          const checker = this.kinds.get(kind)
          if (!checker) throw new Error(`route ${route.url} names record kind ${kind} for ${field}, which no area checks`)
          const missing = rolesOf(guard).filter((r) => !checker.rules[r])
          if (missing.length) throw new Error(`route ${route.url}: kind ${kind} has no ownership rule for ${missing.join(', ')}`)
        }
      }
      app.route({
        method: route.methods,
        url: route.url,
        config: { declared: true },
        handler: (request, reply) => this.run(route, handler, request, reply),
      })
    }
  }

  private async run(
    route: DeclaredRoute,
    handler: Handler<unknown, Access>,
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<unknown> {
    const { db, clock } = this.services
    if (route.loopbackOnly && !isLocalCall(request)) throw new NotFound()
    let caller: Caller | null = null
    if (route.access !== 'open') {
      caller = await authenticate(db, request.headers.token, clock.now())
      authorize(route.access, caller)
    }
    let input: Record<string, unknown> = {}
    if (!route.multipart) {
      if (request.isMultipart()) throw new Refusal(Msg.badFormat)
      const checked = validateInput(route.input, readFields(request))
      if (!checked.ok) throw new Refusal(checked.msg)
      input = checked.value
    }
    if (caller && route.access !== 'open' && route.access.ids) {
      await checkIds(this.kinds, route.access.ids, input, caller)
    }
    const ctx: RouteContext<unknown, Access> = { caller: caller as Caller, input, request, reply }
    return success(await handler(ctx))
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
function readFields(request: FastifyRequest): unknown {
  const query = parseQuery(request.url)
  if (request.method === 'GET') return query
  const body: unknown = request.body
  if (body === undefined) return { ...query }
  if (!isPlainObject(body)) return body
  return { ...query, ...body }
}
