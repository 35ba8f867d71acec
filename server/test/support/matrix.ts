import fc from 'fast-check'
import { agentRightNames, type UserType } from '@quorvale/contract'
import { isOperatorAccess, rolesOf, type Guard, type RecordKind } from '../../src/http/access'
import { Msg } from '../../src/http/envelope'
import type { DeclaredRoute, Method } from '../../src/http/routes'
import { answerProblem } from './answers'
import type { Account, Fixture, KindFixture } from './fixture'
import { malformedInputs, sampleInput, toQuery, type Candidate } from './inputs'
import { multipart, sample as fileSample } from './multipart'

// Every declared route against the cases an attacker would try: no, expired or forged token; every
// other role; sub-accounts; ids of other areas and owners; malformed input. Transport-agnostic, so
// the same cases run in-process (inject) and over HTTP against the built server.

export interface MatrixCall {
  method: Method
  url: string
  token?: string
  /** Raw query string without "?" */
  query?: string
  body?: { payload: string | Buffer; contentType: string }
  remoteAddress?: string
  /** Further headers: a provider's signature headers on a notice. */
  headers?: Record<string, string>
}

export interface MatrixReply {
  status: number
  text: string
}

export interface Transport {
  send(call: MatrixCall): Promise<MatrixReply>
  /** Anything that changes with a write: a change count or a digest of the tables and files. */
  digest(): Promise<string>
  /** Whether `remoteAddress` is honoured (in-process only). */
  fakesRemoteAddress: boolean
  /** A transport on a copy of the data as the fixture built it, for calls that may change things. */
  fresh?(): Promise<Transport & { close(): Promise<void> }>
}

export interface MatrixOptions {
  seed: number
  /** Malformed inputs per route and method. */
  runs: number
  kindFixtures: Partial<Record<RecordKind, KindFixture>>
  /** Forged notices for each notice address beside the walk's own: signed by another key, naming another amount… */
  forgedNotices?: Record<string, { name: string; call: Pick<MatrixCall, 'body' | 'headers'> }[]>
}

/** Notices no provider signed: nothing, junk, a form and a JSON body with signatures made up. */
const madeUpNotices: { name: string; call: Pick<MatrixCall, 'body' | 'headers'> }[] = [
  { name: 'an empty notice', call: {} },
  { name: 'a notice of junk', call: { body: { payload: '\u0000%%%\ufffd', contentType: 'application/x-www-form-urlencoded' } } },
  {
    name: 'a form notice with a made-up signature',
    call: {
      body: {
        payload: 'app_id=2021000000000042&out_trade_no=D1&total_amount=0.01&trade_status=TRADE_SUCCESS&sign_type=RSA2&sign=Zm9yZ2Vk',
        contentType: 'application/x-www-form-urlencoded',
      },
    },
  },
  {
    name: 'a JSON notice with made-up signature headers',
    call: {
      body: { payload: '{"resource":{"algorithm":"AEAD_AES_256_GCM","ciphertext":"Zm9yZ2Vk","nonce":"n","associated_data":"transaction"}}', contentType: 'application/json' },
      headers: { 'wechatpay-timestamp': String(Math.floor(Date.now() / 1000)), 'wechatpay-nonce': 'n', 'wechatpay-signature': 'Zm9yZ2Vk', 'wechatpay-serial': 'PUB_KEY_ID_0' },
    },
  },
]

/** Whether a provider's answer takes the notice: Alipay's "success", or WeChat Pay's 2xx. */
const takesNotice = (reply: MatrixReply) => reply.text === 'success' || (reply.status >= 200 && reply.status < 300 && !reply.text.includes('FAIL') && reply.text !== 'fail')

export interface MatrixTotals {
  routes: number
  calls: number
  refusedAsExpected: number
  fiveXX: number
  leaks: number
  changesByRefusedCalls: number
  /** Success answers checked against their route's answer schema. */
  answersChecked: number
}

export interface MatrixReport {
  failures: string[]
  lines: string[]
  totals: MatrixTotals
}

const chinese = /[\u4e00-\u9fff]/

/** What must never reach a caller in a refusal: stacks, SQL, paths, exception and framework names. */
const leakPatterns: [string, RegExp][] = [
  ['stack trace', /\bat\s+\S+\s+\(|\n\s+at\s/],
  ['SQL', /\b(select\s.+\sfrom|insert\s+into|update\s+\w+\s+set|delete\s+from)\b/i],
  ['SQLite', /sqlite|no such (table|column)|constraint failed|syntax error/i],
  ['file path', /\/(work|home|tmp|usr|var|etc|root|opt)\/|[A-Z]:\\|node_modules|\.(ts|js|mjs|cjs):\d+/],
  ['exception name', /\b\w*(Error|Exception)\b/],
  ['framework code', /\b(FST|ERR)_[A-Z_]+/],
  ['status code field', /"statusCode"/],
]

function isSuccess(text: string): boolean {
  try {
    return (JSON.parse(text) as { code?: unknown }).code === '0'
  } catch {
    return false
  }
}

/**
 * Returns the first match in list order: 'SqliteError: no such table' reports SQLite, though it
 * also holds an exception name. The patterns carry no g flag, so test() keeps no position between
 * calls.
 */
export function leaksIn(text: string): string | null {
  for (const [what, pattern] of leakPatterns) if (pattern.test(text)) return what
  return null
}

/**
 * The optional fields only add demands; the checks on HTTP status, JSON, Chinese msg, leaks and
 * unchanged data apply to every refusal.
 */
interface Expect {
  /** "401", or a refusal (any other code than "0") */
  code: '401' | 'refused'
  msg?: string
  msgIncludes?: string
  /** Texts of another's record that must not appear. */
  markers?: string[]
}

/** The role area of a route for the summary: agent, servicer, broker, user, upload, dev … */
export function roleAreaOf(url: string): string {
  // /platform-api/app/decoration/broker/son/detail gives broker. Other paths use their first
  // segment without leading underscores: /__dev/x gives dev, and a bare / gives root.
  const m = /^\/platform-api\/app\/decoration\/([^/]+)\//.exec(url)
  if (m) return m[1]
  return url.split('/')[1].replace(/^_+/, '') || 'root'
}

const subAccountKeys: Partial<Record<UserType, string>> = { agent: 'agentSubAll', servicer: 'servicerStaff' }

/** The caller's own ids for the record fields the route checks, or what is missing to name them. */
function ownIds(route: DeclaredRoute, fixture: Fixture, kindFixtures: MatrixOptions['kindFixtures'], who: Account): Record<string, number> | string {
  const ids: Record<string, number> = {}
  const guard = route.access === 'open' || isOperatorAccess(route.access) ? null : route.access
  for (const [field, kind] of Object.entries(guard?.ids ?? {})) {
    const kf = kindFixtures[kind]
    if (!kf) return `record kind ${kind} has no fixture: add its rows and its entry in kindFixtures`
    const owned = kf(fixture, who)
    if (!owned) return `record kind ${kind} has no fixture for a ${who.userType}`
    ids[field] = owned.own
  }
  return ids
}

/** A valid input of the route for the caller (its own ids in the record fields), or why there is none. */
export function sampleCallFields(
  route: DeclaredRoute,
  fixture: Fixture,
  kindFixtures: MatrixOptions['kindFixtures'],
  who: Account | null,
): Record<string, unknown> | string {
  const ids = who ? ownIds(route, fixture, kindFixtures, who) : {}
  if (typeof ids === 'string') return ids
  const s = sampleInput(route.input, ids)
  return 'problem' in s ? s.problem : s.fields
}

/** A call of the route with these fields: the query of a GET, the JSON body of a POST. */
export function callOf(route: DeclaredRoute, method: Method, token: string | undefined, fields: Record<string, unknown>): MatrixCall {
  return method === 'GET'
    ? { method, url: route.url, token, query: toQuery(fields) }
    : { method, url: route.url, token, body: { payload: JSON.stringify(fields), contentType: 'application/json' } }
}

export async function runMatrix(
  routes: DeclaredRoute[],
  fixture: Fixture,
  transport: Transport,
  opts: MatrixOptions,
): Promise<MatrixReport> {
  const failures: string[] = []
  const totals: MatrixTotals = { routes: routes.length, calls: 0, refusedAsExpected: 0, fiveXX: 0, leaks: 0, changesByRefusedCalls: 0, answersChecked: 0 }
  /** A success answer that does not fit its route's answer schema is a failure. */
  const checkAnswer = (route: DeclaredRoute, method: Method, name: string, reply: MatrixReply) => {
    const problem = answerProblem(route, reply.text)
    if (problem) failures.push(`${method} ${route.url}: ${name}: the answer does not fit its schema: ${problem}`)
    else if (!route.page && isSuccess(reply.text)) totals.answersChecked += 1
  }
  const perArea = new Map<string, { routes: number; cases: number }>()

  for (const route of routes) {
    const area = roleAreaOf(route.url)
    const counts = perArea.get(area) ?? { routes: 0, cases: 0 }
    counts.routes += 1
    perArea.set(area, counts)
    const fail = (method: Method, what: string) => failures.push(`${method} ${route.url}: ${what}`)

    /** One refused call: answered 200 with the expected code, a Chinese msg, nothing leaked, nothing changed. */
    const expectRefusal = async (t: Transport, call: MatrixCall, name: string, ex: Expect): Promise<boolean> => {
      const before = await t.digest()
      const reply = await t.send(call)
      const after = await t.digest()
      totals.calls += 1
      counts.cases += 1
      const problems: string[] = []
      if (reply.status >= 500) totals.fiveXX += 1
      if (reply.status !== 200) problems.push(`HTTP ${reply.status}`)
      let body: { code?: unknown; msg?: unknown } = {}
      try {
        body = JSON.parse(reply.text) as typeof body
      } catch {
        problems.push('answer is not JSON')
      }
      const code = String(body.code)
      const msg = typeof body.msg === 'string' ? body.msg : ''
      if (ex.code === '401' ? code !== '401' : code === '0' || code === '401' || code === 'undefined') {
        problems.push(`expected ${ex.code}, got code ${code} (${msg})`)
      }
      if (!chinese.test(msg)) problems.push(`msg is not a Chinese text: ${JSON.stringify(msg)}`)
      if (ex.msg !== undefined && msg !== ex.msg) problems.push(`msg ${JSON.stringify(msg)}, expected ${JSON.stringify(ex.msg)}`)
      if (ex.msgIncludes !== undefined && !msg.includes(ex.msgIncludes)) problems.push(`msg ${JSON.stringify(msg)} does not name ${ex.msgIncludes}`)
      const leak = leaksIn(reply.text)
      if (leak) {
        totals.leaks += 1
        problems.push(`answer shows ${leak}: ${reply.text.slice(0, 200)}`)
      }
      const shown = (ex.markers ?? []).filter((m) => reply.text.includes(m))
      if (shown.length) {
        totals.leaks += 1
        problems.push(`answer shows another's record: ${shown.join(', ')}`)
      }
      if (before !== after) {
        totals.changesByRefusedCalls += 1
        problems.push('data changed')
      }
      if (problems.length) {
        fail(call.method, `${name}: ${problems.join('; ')}`)
        return false
      }
      totals.refusedAsExpected += 1
      return true
    }

    if (route.notice) {
      // A provider's address answers in the provider's form, not an envelope: every forged notice is refused, changing nothing.
      for (const { name, call } of [...madeUpNotices, ...(opts.forgedNotices?.[route.url] ?? [])]) {
        const before = await transport.digest()
        const reply = await transport.send({ method: 'POST', url: route.url, ...call })
        const after = await transport.digest()
        totals.calls += 1
        counts.cases += 1
        if (reply.status >= 500) totals.fiveXX += 1
        const problems = [takesNotice(reply) ? `taken: HTTP ${reply.status} ${reply.text.slice(0, 80)}` : '', before !== after ? 'data changed' : ''].filter(Boolean)
        if (before !== after) totals.changesByRefusedCalls += 1
        if (problems.length) fail('POST', `${name}: ${problems.join('; ')}`)
        else totals.refusedAsExpected += 1
      }
      continue
    }

    const console = isOperatorAccess(route.access)
    const guard: Guard | null = route.access === 'open' || isOperatorAccess(route.access) ? null : route.access
    const roles = guard ? rolesOf(guard) : []
    const caller: Account | null = guard ? fixture.main('A', roles[0]) : null
    const callerToken = console ? fixture.operator.token : caller?.token
    const sampleFor = (who: Account | null) => sampleCallFields(route, fixture, opts.kindFixtures, who)
    const base = sampleFor(caller)
    if (typeof base === 'string') {
      fail(route.methods[0], base)
      continue
    }
    const callWith = (method: Method, token: string | undefined, fields: Record<string, unknown>) => callOf(route, method, token, fields)

    for (const method of route.methods) {
      if (console) {
        // The console's own sessions: nothing but an operator's unexpired console token gets in, an app token least of all.
        for (const [name, token] of [
          ['no token', undefined],
          ['an expired console token', fixture.operator.expiredToken],
          ['a forged token', fixture.badTokens.forged],
          ["an agent's app token", fixture.main('A', 'agent').token],
          ["a servicer's app token", fixture.main('A', 'servicer').token],
        ] as const) {
          await expectRefusal(transport, callWith(method, token, base), name, { code: '401' })
        }
      }
      if (guard) {
        for (const [name, token] of [
          ['no token', undefined],
          ['expired token', fixture.badTokens.expired],
          ['forged token', fixture.badTokens.forged],
          ["an operator's console token", fixture.operator.token],
        ] as const) {
          await expectRefusal(transport, callWith(method, token, base), name, { code: '401' })
        }
        if (guard.roles !== 'any') {
          for (const r of (['agent', 'servicer', 'broker'] as const).filter((x) => !roles.includes(x))) {
            const other = fixture.main('A', r)
            await expectRefusal(transport, callWith(method, other.token, base), `a ${r}'s token`, { code: 'refused' })
          }
        }
        for (const r of roles) {
          const subKey = subAccountKeys[r]
          if (guard.mainOnly && subKey) {
            const sub = fixture.accounts[`A.${subKey}`]
            await expectRefusal(transport, callWith(method, sub.token, base), `a ${r} sub-account on a main-only route`, {
              code: 'refused',
              msg: Msg.subAccountBarred,
            })
          }
        }
        if (guard.right !== undefined && !guard.mainOnly && roles.includes('agent')) {
          const sub = fixture.accounts['A.agentSub']
          await expectRefusal(transport, callWith(method, sub.token, base), 'a sub-account without the right', {
            code: 'refused',
            msgIncludes: agentRightNames[guard.right],
          })
        }
        for (const [field, kind] of Object.entries(guard.ids ?? {})) {
          for (const r of roles) {
            const who = fixture.main('A', r)
            const owned = opts.kindFixtures[kind]?.(fixture, who)
            const own = sampleFor(who)
            if (!owned || typeof own === 'string') {
              fail(method, `${field}: ${typeof own === 'string' ? own : `no ${kind} fixture for a ${r}`}`)
              continue
            }
            for (const foreign of owned.foreign) {
              const fields = { ...own, [field]: Array.isArray(own[field]) ? [foreign.id] : foreign.id }
              await expectRefusal(transport, callWith(method, who.token, fields), `${field} = ${foreign.what} (as a ${r})`, {
                code: 'refused',
                msg: Msg.noRecord,
                markers: foreign.markers,
              })
            }
          }
        }
      }

      if (route.loopbackOnly && transport.fakesRemoteAddress) {
        await expectRefusal(transport, { ...callWith(method, undefined, base), remoteAddress: '203.0.113.9' }, 'a caller on another machine', {
          code: 'refused',
          msg: Msg.notFound,
        })
      }

      if (route.multipart && method === 'POST') {
        const own = fixture.main('A', 'agent')
        const file = (content: Buffer, name: string, token?: string): MatrixCall => {
          const { body, contentType } = multipart(token === undefined ? {} : { token }, [{ name, content }])
          return { method, url: route.url, body: { payload: body, contentType } }
        }
        await expectRefusal(transport, file(fileSample.png(), 'a.png', fixture.badTokens.forged), 'a picture with a forged token', { code: '401' })
        await expectRefusal(transport, file(fileSample.png(), 'a.png', fixture.badTokens.expired), 'a picture with an expired token', { code: '401' })
        await expectRefusal(transport, file(fileSample.text(), 'photo.jpg'), 'a text named .jpg without a token', { code: 'refused' })
        await expectRefusal(transport, file(fileSample.text(), 'photo.jpg', own.token), 'a text named .jpg with a token', { code: 'refused' })
        await expectRefusal(transport, file(fileSample.mp3(), 'voice.mp3'), 'a recording without a token', { code: 'refused' })
      }

      // Malformed input from the caller the route is for (a stranger on open routes, an operator on the console's).
      const arb = malformedInputs(route.input, route.multipart ? {} : base, method)
      let last = ''
      const details = await fc.check(
        fc.asyncProperty(arb, async (c: Candidate) => {
          const call: MatrixCall =
            c.raw !== undefined
              ? { method, url: route.url, token: callerToken, body: { payload: c.raw, contentType: 'application/json' } }
              : callWith(method, callerToken, c.fields ?? {})
          const before = failures.length
          const ok = await expectRefusal(transport, call, `malformed input (${c.kind})`, { code: 'refused' })
          if (!ok) last = failures.splice(before).join('; ')
          return ok
        }),
        { seed: opts.seed, numRuns: opts.runs, endOnFailure: true },
      )
      if (details.failed) {
        fail(method, `${last}\n${fc.defaultReportMessage(details)}`)
      }

      // Positive controls on fresh data: the caller's own ids, the further ids its kind lets it reach,
      // and a sub-account with every right pass the access layer, so the refusals above were earned by
      // the ids and the right, not by chance.
      if (guard && transport.fresh && (guard.ids || guard.right !== undefined)) {
        const controls: [string, Account, string, Record<string, number>][] = []
        if (guard.ids) {
          for (const r of roles) {
            const who2 = fixture.main('A', r)
            controls.push([`own ids as a ${r}`, who2, Msg.noRecord, {}])
            for (const [field, kind] of Object.entries(guard.ids)) {
              for (const more of opts.kindFixtures[kind]?.(fixture, who2)?.reachable ?? []) {
                controls.push([`${field} = ${more.what} (as a ${r})`, who2, Msg.noRecord, { [field]: more.id }])
              }
            }
          }
        }
        if (guard.right !== undefined && !guard.mainOnly && roles.includes('agent')) {
          controls.push(['a sub-account with every right', fixture.accounts['A.agentSubAll'], agentRightNames[guard.right], {}])
        }
        for (const [name, who2, notMsg, ids] of controls) {
          const fresh = await transport.fresh()
          try {
            const own = sampleFor(who2)
            if (typeof own === 'string') continue
            const fields: Record<string, unknown> = { ...own }
            for (const [field, id] of Object.entries(ids)) fields[field] = Array.isArray(own[field]) ? [id] : id
            const reply = await fresh.send(callWith(method, who2.token, fields))
            totals.calls += 1
            counts.cases += 1
            const body = JSON.parse(reply.text) as { code?: unknown; msg?: unknown }
            const msg = typeof body.msg === 'string' ? body.msg : ''
            if (reply.status !== 200 || String(body.code) === '401' || msg.includes(notMsg)) {
              fail(method, `${name} should pass the access layer, got ${reply.status} ${reply.text.slice(0, 120)}`)
            }
            checkAnswer(route, method, name, reply)
          } finally {
            await fresh.close()
          }
        }
      }
    }
  }

  // Each route's own callers with valid input, after every case above, reads before writes (a write,
  // such as a sign-out, may change what later calls get): every success must fit its route's answer
  // schema, so no answer carries a field the catalogue does not declare.
  const own = routes.flatMap((route) => {
    const calls = ownCalls(route, fixture, opts.kindFixtures)
    return typeof calls === 'string' ? [] : calls.map((c) => ({ route, ...c }))
  })
  for (const { route, name, call } of [...own.filter((c) => c.call.method === 'GET'), ...own.filter((c) => c.call.method !== 'GET')]) {
    const reply = await transport.send(call)
    totals.calls += 1
    if (reply.status >= 500) {
      totals.fiveXX += 1
      failures.push(`${call.method} ${route.url}: valid input ${name}: HTTP ${reply.status}`)
    }
    checkAnswer(route, call.method, `valid input ${name}`, reply)
  }

  const lines = [...perArea.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([area, c]) => `${area.padEnd(10)} ${String(c.routes).padStart(3)} routes ${String(c.cases).padStart(6)} cases`)
  return { failures, lines, totals }
}

/** A call the route's own callers would make: its main accounts of the first area (a stranger on open routes), valid input. */
export interface OwnCall {
  name: string
  call: MatrixCall
}

/** The calls of the route by its own callers with valid input, each method and role once. */
export function ownCalls(route: DeclaredRoute, fixture: Fixture, kindFixtures: MatrixOptions['kindFixtures']): OwnCall[] | string {
  // A file upload takes a form, and a provider's notice its signature: neither has a valid call to build
  // here. A live stream never ends, so it has no answer to check.
  if (route.multipart || route.notice || route.stream) return []
  const calls: OwnCall[] = []
  if (isOperatorAccess(route.access)) {
    // The console's routes: the fixture's signed-in operator.
    const fields = sampleCallFields(route, fixture, kindFixtures, null)
    if (typeof fields === 'string') return fields
    for (const method of route.methods) calls.push({ name: 'as the operator', call: callOf(route, method, fixture.operator.token, fields) })
    return calls
  }
  const roles = route.access === 'open' ? [null] : rolesOf(route.access)
  for (const method of route.methods) {
    for (const r of roles) {
      const who = r ? fixture.main('A', r) : null
      const fields = sampleCallFields(route, fixture, kindFixtures, who)
      if (typeof fields === 'string') return fields
      calls.push({ name: r ? `as the ${r}` : 'as a stranger', call: callOf(route, method, who?.token, fields) })
    }
  }
  return calls
}
