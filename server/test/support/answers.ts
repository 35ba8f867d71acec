import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import type { DeclaredRoute, Method } from '../../src/http/routes'

// The check of a success answer against its route's answer schema (the catalogue's): `data`, and the
// fields beside it. The schemas allow no field they do not name, so a field added to an answer
// without its schema fails the test that sees it.

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>()
function checker(schema: TSchema): TypeCheck<TSchema> {
  let check = compiled.get(schema)
  if (!check) {
    check = TypeCompiler.Compile(schema)
    compiled.set(schema, check)
  }
  return check
}

const envelopeFields = new Set(['code', 'msg', 'data'])

/** What is wrong with a success answer of the route, or null (also for refusals and pages, which have no schema of their own). */
export function answerProblem(route: Pick<DeclaredRoute, 'answer' | 'page'>, text: string): string | null {
  if (route.page) return null
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || (body as { code?: unknown }).code !== '0') return null
  const envelope = body as Record<string, unknown>
  const problems: string[] = []
  const data = checker(route.answer.data)
  const first = data.Errors(envelope.data).First()
  if (first) problems.push(`data${first.path} ${first.message} (${JSON.stringify(first.value)?.slice(0, 80)})`)
  const extra: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(envelope)) if (!envelopeFields.has(k)) extra[k] = v
  if (route.answer.extra) {
    const e = checker(route.answer.extra).Errors(extra).First()
    if (e) problems.push(`beside data: ${e.path} ${e.message}`)
  } else if (Object.keys(extra).length) {
    problems.push(`fields beside data that the answer does not declare: ${Object.keys(extra).join(', ')}`)
  }
  return problems.length ? problems.join('; ') : null
}

/** The declared route a request path names, for checking its answer. */
export function routeFinder(routes: readonly DeclaredRoute[]): (method: string, url: string) => DeclaredRoute | undefined {
  const byKey = new Map(routes.flatMap((r) => r.methods.map((m) => [`${m} ${r.url}`, r] as const)))
  return (method, url) => byKey.get(`${method.toUpperCase() as Method} ${url.split("?")[0]}`)
}
