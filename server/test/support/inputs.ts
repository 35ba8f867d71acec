/*
 * Both halves leave the verdict to the server's own validateInput, so they follow its rules
 * without restating them. sampleInput builds a value for each field from the schema's keywords,
 * then has the whole sample checked. malformedInputs changes a base input, one or more fields at a
 * time, and keeps the candidates that isMalformed finds refused. That check first puts the fields
 * through the query or JSON form they travel in, because the trip can change a value's type or
 * drop a field.
 */
import fc from 'fast-check'
import type { TObject, TSchema } from '@sinclair/typebox'
import { parseQuery, type Method } from '../../src/http/routes'
import { validateInput } from '../../src/http/validation'

// Inputs for a route, derived from its declared schema: one valid sample, and generators of
// malformed ones that the server must refuse.

const NONE = Symbol('no sample')

/**
 * Schemas are cast to this without a check, so every keyword is optional and has to be tested
 * before use.
 */
interface JsonSchemaish {
  type?: string
  const?: unknown
  anyOf?: TSchema[]
  examples?: unknown[]
  minimum?: number
  maximum?: number
  minChars?: number
  maxChars?: number
  pattern?: string
  minItems?: number
  items?: TSchema
}

/**
 * The first source that applies wins: an example, a constant, a union member, then the type's own
 * bounds. NONE is a symbol because null, false and '' can all be real samples.
 */
function sampleValue(schema: TSchema): unknown {
  const s = schema as JsonSchemaish
  if (Array.isArray(s.examples) && s.examples.length > 0) return s.examples[0]
  if ('const' in s) return s.const
  if (s.anyOf) {
    for (const m of s.anyOf) {
      const v = sampleValue(m)
      // Empty text is passed over while another member offers more: a union of '' and an integer
      // with minimum 5 samples as 5.
      if (v !== NONE && v !== '') return v
    }
    return s.anyOf.length ? sampleValue(s.anyOf[0]) : NONE
  }
  switch (s.type) {
    case 'integer':
    case 'number':
      // Prefers 1 or more within the bounds: minimum 0 gives 1, minimum 5 gives 5, maximum 0 gives
      // 0.
      return Math.min(Math.max(s.minimum ?? 1, 1), s.maximum ?? Number.MAX_SAFE_INTEGER)
    case 'string':
      if (s.pattern !== undefined) return NONE
      return '样'.repeat(Math.min(Math.max(s.minChars ?? 1, 1), s.maxChars ?? 8))
    case 'boolean':
      return false
    case 'array': {
      if (!s.minItems) return []
      const item = s.items ? sampleValue(s.items) : NONE
      return item === NONE ? NONE : Array.from({ length: s.minItems }, () => item)
    }
    default:
      return NONE
  }
}

/**
 * A valid input: every field with a sample value, id fields set to `ids`. Fields with a pattern need an
 * `example` in their declaration; without one the sample is refused and the route is reported.
 */
export function sampleInput(schema: TObject, ids: Record<string, number>): { fields: Record<string, unknown> } | { problem: string } {
  const fields: Record<string, unknown> = {}
  const required = new Set(schema.required ?? [])
  for (const [key, prop] of Object.entries(schema.properties)) {
    // A given id wins over any example. With an id of 7, a list field gets [7] and any other field
    // gets 7.
    if (key in ids) {
      fields[key] = (prop as JsonSchemaish).type === 'array' ? [ids[key]] : ids[key]
      continue
    }
    const v = sampleValue(prop)
    if (v === NONE) {
      if (required.has(key)) return { problem: `no sample value for ${key}: give the field an example` }
      // An optional field without a sample is left out; only a required one stops the route.
      continue
    }
    fields[key] = v
  }
  const checked = validateInput(schema, fields)
  return checked.ok ? { fields } : { problem: `the sample input is refused (${checked.msg}): give its fields examples` }
}

/** A request's input as sent: fields (query or JSON body) or a raw body text. */
export interface Candidate {
  kind: string
  fields?: Record<string, unknown>
  raw?: string
}

/** Sets a field, `__proto__` included, as a plain own field (as JSON.parse would). */
function withField(base: Record<string, unknown>, key: string, value: unknown): Record<string, unknown> {
  const out = { ...base }
  // Plain assignment to `__proto__` would replace the object's prototype, and JSON.stringify would
  // then leave the field out.
  Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true })
  return out
}

function without(base: Record<string, unknown>, key: string): Record<string, unknown> {
  const out = { ...base }
  delete out[key]
  return out
}

const protoObject = (): Record<string, unknown> => withField({}, '__proto__', { isAdmin: 1 })

const nastyTexts = [
  '',
  ' ',
  'abc',
  'NaN',
  'Infinity',
  '1e999',
  '0x1f',
  '1,2',
  '１２',
  '-1',
  '1.5',
  '99999999999999999999',
  "1' OR '1'='1",
  '1; DROP TABLE users; --',
  "'); DELETE FROM tokens; --",
  '1 UNION SELECT token_hash FROM tokens',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/etc/shadow%00.jpg',
  'file:///etc/hosts',
  '${7*7}',
  '<script>alert(1)</script>',
  '\u0000',
  '\u202e',
  '😀'.repeat(3000),
  '中'.repeat(20000),
]

const nastyValues: unknown[] = [null, true, false, [], {}, [1, 2], { a: 1 }, -1, 0, 1.5, -0.5, 1e21, 2 ** 31, 2 ** 53 + 2, Number.MAX_VALUE]

/**
 * The values are likely wrong, not surely: 'abc' suits many text fields. The filter in
 * malformedInputs drops those the schema accepts.
 */
function badValue(schema: TSchema): fc.Arbitrary<unknown> {
  const s = schema as JsonSchemaish
  const choices: fc.Arbitrary<unknown>[] = [
    fc.constantFrom(...nastyValues),
    fc.constantFrom(...nastyTexts),
    fc.string({ unit: 'binary', minLength: 1, maxLength: 40 }),
    fc.integer({ min: -(2 ** 40), max: 0 }),
    fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
    fc.constant(null).map(() => protoObject()),
    fc.array(fc.oneof(fc.integer(), fc.string()), { maxLength: 5 }),
  ]
  if (s.type === 'string' && s.maxChars !== undefined) {
    choices.push(fc.string({ minLength: s.maxChars + 1, maxLength: s.maxChars + 30 }))
    // Too long by either count: for maxChars 3 this is 4 code points and 8 UTF-16 units.
    choices.push(fc.constant('😀'.repeat(s.maxChars + 1)))
    // Stays within the limit, so length is not what is wrong: for maxChars 5 it is 4 characters
    // and a lone surrogate.
    choices.push(fc.constant(`${'样'.repeat(Math.max(s.maxChars - 1, 0))}\ud800`))
    choices.push(fc.constant(`样\u0000`))
  }
  return fc.oneof(...choices)
}

const extraKeys = fc.oneof(
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'isMain', 'role', 'userId', 'agentId', 'status', "id' OR 1=1", '../x'),
  fc.string({ minLength: 1, maxLength: 12 }),
)

const nonObjects = fc.oneof(
  fc.constantFrom('[]', '[1,2]', '"text"', '123', 'null', 'true', '"__proto__"', '{', '{"a":', "{'a':1}", '{"a":1}{', '\u0000', 'undefined'),
  fc.json().filter((j) => {
    const v: unknown = JSON.parse(j)
    return typeof v !== 'object' || v === null || Array.isArray(v)
  }),
)

/** Malformed inputs for a route: missing, extra and wrong fields, and (for POST) bodies that are no object. */
export function malformedInputs(schema: TObject, base: Record<string, unknown>, method: Method): fc.Arbitrary<Candidate> {
  const keys = Object.keys(schema.properties)
  const required = schema.required ?? []
  const gens: fc.Arbitrary<Candidate>[] = [
    fc.tuple(extraKeys, fc.oneof(fc.constantFrom(...nastyValues), fc.constantFrom(...nastyTexts))).map(([k, v]) => ({
      kind: `extra field ${JSON.stringify(k)}`,
      fields: withField(base, k, v),
    })),
  ]
  // constantFrom throws when it has nothing to choose from, hence this guard and the one on keys.
  if (required.length) {
    gens.push(fc.constant({ kind: 'empty input', fields: {} }))
    gens.push(fc.constantFrom(...required).map((k) => ({ kind: `missing ${k}`, fields: without(base, k) })))
  }
  if (keys.length) {
    gens.push(
      fc
        .constantFrom(...keys)
        .chain((k) => badValue(schema.properties[k]).map((v) => ({ kind: `wrong ${k}`, fields: withField(base, k, v) }))),
    )
    // Keys are distinct, so no wrong value overwrites another, and vs[i] belongs to ks[i].
    gens.push(
      fc.uniqueArray(fc.constantFrom(...keys), { minLength: 1, maxLength: keys.length }).chain((ks) =>
        fc.tuple(...ks.map((k) => badValue(schema.properties[k]))).map((vs) => ({
          kind: `wrong ${ks.join(', ')}`,
          fields: ks.reduce((acc, k, i) => withField(acc, k, vs[i]), base),
        })),
      ),
    )
  }
  if (method === 'POST') gens.push(nonObjects.map((raw) => ({ kind: 'body that is not an object', raw })))
  // Lets a caller expect a refusal for every candidate. The filter redraws until one passes, so a
  // schema that refused none would never finish.
  return fc.oneof(...gens).filter((c) => isMalformed(schema, c, method))
}

/** A query string for GET fields: lists repeat their name, objects travel as JSON text. */
export function toQuery(fields: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    // { a: [1, 2] } gives a=1&a=2. An empty list adds no pair, so its field vanishes from the
    // query, while null travels as the text "null".
    for (const item of Array.isArray(v) ? v : [v]) {
      params.append(k, typeof item === 'object' && item !== null ? JSON.stringify(item) : String(item))
    }
  }
  return params.toString()
}

/** Whether the server, reading the input as it will, must refuse it. */
export function isMalformed(schema: TObject, c: Candidate, method: Method): boolean {
  if (c.raw !== undefined) {
    try {
      return !validateInput(schema, JSON.parse(c.raw)).ok
    } catch {
      // Not JSON at all: certainly malformed.
      return true
    }
  }
  const fields = c.fields ?? {}
  // The same value can be wrong in one method and fine in the other: 1.5 in a text field stays a
  // number in JSON but is plain text in a query. URLSearchParams also turns a lone surrogate into
  // U+FFFD, while JSON keeps it.
  const seen = method === 'GET' ? parseQuery(`?${toQuery(fields)}`) : (JSON.parse(JSON.stringify(fields)) as unknown)
  return !validateInput(schema, seen).ok
}
