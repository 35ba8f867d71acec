import type { Static, TObject, TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { charCount } from '@quorvale/contract'
import { Msg } from './envelope'

// The field helpers live with the catalogue's schemas; the check of a request against them is here.
export { Choice, Flag, Id, Input, Int, NoInput, OptionalId, Paging, Text } from '@quorvale/contract/schemas/fields'

/** The page a list call asks for: the first, ten to a page, unless it says otherwise. */
export const page = (input: { current?: number; limit?: number }) => ({ current: input.current ?? 1, limit: input.limit ?? 10 })

export type Validated<T> = { ok: true; value: T } | { ok: false; msg: string }

const forbiddenKeys = new Set(['__proto__', 'constructor', 'prototype'])

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto: unknown = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function hasForbiddenKey(value: unknown, depth = 0): boolean {
  if (depth > 32) return true
  if (Array.isArray(value)) return value.some((v) => hasForbiddenKey(v, depth + 1))
  if (typeof value !== 'object' || value === null) return false
  return Object.keys(value).some(
    (k) => forbiddenKeys.has(k) || hasForbiddenKey((value as Record<string, unknown>)[k], depth + 1),
  )
}

/**
 * Checks a request's fields against the route's input: converts texts of digits to numbers where a
 * number is declared, then answers the first fault as a message a user can read.
 */
export function validateInput<S extends TObject>(schema: S, raw: unknown): Validated<Static<S>> {
  if (!isPlainObject(raw)) return { ok: false, msg: Msg.notAnObject }
  if (hasForbiddenKey(raw)) return { ok: false, msg: Msg.forbiddenKey }
  const converted = convertFields(schema, raw)
  const first = Value.Errors(schema, converted).First()
  if (first) return { ok: false, msg: describe(schema, first) }
  for (const key of Object.keys(converted)) {
    const field = schema.properties[key]
    const fault = textFault(field, converted[key])
    if (fault) return { ok: false, msg: `参数错误：${field.title ?? '参数'}${fault}` }
  }
  return { ok: true, value: converted as Static<S> }
}

// A half of a surrogate pair with no other half (no character at all, unstorable as UTF-8), and NUL,
// which SQLite would keep and PostgreSQL cannot store in a text.
// eslint-disable-next-line no-control-regex -- NUL is the character looked for
const unreadable = /[\u0000\uD800-\uDFFF]/u

/** Whether a text holds a character that no field takes. */
export function hasUnreadableChar(text: string): boolean {
  return unreadable.test(text)
}

/** The refusal of such a text, after the field's title. */
export const UNREADABLE = '包含无法识别的字符'

export { charCount }

/**
 * What is wrong with the texts of a field that passed the schema: an unreadable character anywhere in it, or a
 * text outside its character limits. Null when nothing is.
 */
function textFault(schema: TSchema, value: unknown): string | null {
  if (hasUnreadable(value)) return UNREADABLE
  if (Array.isArray(value)) {
    const items = (schema as { items?: TSchema }).items
    for (const v of value) {
      const fault = items ? textFault(items, v) : null
      if (fault) return fault
    }
    return null
  }
  const text = typeof value === 'string' ? textSchemaOf(schema) : null
  if (!text) return null
  const n = charCount(value as string)
  if (text.maxChars !== undefined && n > text.maxChars) return `不能超过${text.maxChars}个字`
  if (text.minChars !== undefined && n < text.minChars) return text.minChars === 1 ? '不能为空' : `至少${text.minChars}个字`
  return null
}

function hasUnreadable(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return hasUnreadableChar(value)
  if (depth > 32 || typeof value !== 'object' || value === null) return false
  return Object.values(value).some((v) => hasUnreadable(v, depth + 1))
}

interface TextLimits {
  maxChars?: number
  minChars?: number
}

/** The text member of a field (itself, or the one text among a union's members). */
function textSchemaOf(schema: TSchema): TextLimits | null {
  const s = schema as TextLimits & { type?: string; anyOf?: TSchema[] }
  if (s.type === 'string') return s
  const texts = (s.anyOf ?? []).filter((m) => (m as { type?: string }).type === 'string')
  return texts.length === 1 ? (texts[0] as TextLimits) : null
}

const wholeNumber = /^[+-]?\d{1,16}$/
const decimalNumber = /^[+-]?(\d{1,16}(\.\d{1,16})?|\.\d{1,16})$/

/** A text of digits counts as the number it spells, where the field is a number; nothing else is changed. */
function convertValue(schema: TSchema, value: unknown): unknown {
  const s = schema as { type?: string; anyOf?: TSchema[]; items?: TSchema; const?: unknown }
  if (typeof value === 'string') {
    if (s.type === 'integer' && wholeNumber.test(value)) return Number(value)
    if (s.type === 'number' && decimalNumber.test(value)) return Number(value)
    if (typeof s.const === 'number' && decimalNumber.test(value)) return Number(value)
    if (s.anyOf && decimalNumber.test(value)) {
      const n = Number(value)
      return s.anyOf.some((m) => Value.Check(m, n)) && !s.anyOf.some((m) => Value.Check(m, value)) ? n : value
    }
  }
  if (typeof value === 'number' && Number.isFinite(value) && s.type === 'string') return String(value)
  if (Array.isArray(value) && s.type === 'array' && s.items) return value.map((v) => convertValue(s.items as TSchema, v))
  return value
}

function convertFields(schema: TObject, raw: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of Object.keys(raw)) {
    const field: TSchema | undefined = Object.hasOwn(schema.properties, key) ? schema.properties[key] : undefined
    out[key] = field ? convertValue(field, raw[key]) : raw[key]
  }
  return out
}

/** The field's title, else the title of the part that failed (an element of a list), else a plain word. */
function labelOf(schema: TObject, error: ValueError): string {
  const top = error.path.split('/')[1] ?? ''
  const field: TSchema | undefined = Object.hasOwn(schema.properties, top) ? schema.properties[top] : undefined
  for (const title of [field?.title, (error.schema as TSchema).title]) {
    if (typeof title === 'string' && title !== '') return title
  }
  return '参数'
}

function describe(schema: TObject, error: ValueError): string {
  const label = labelOf(schema, error)
  const s = error.schema as { maxLength?: number; minLength?: number }
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return `参数错误：缺少${label}`
    case ValueErrorType.ObjectAdditionalProperties:
      return Msg.unknownField
    case ValueErrorType.StringMaxLength:
      return `参数错误：${label}不能超过${s.maxLength}个字`
    case ValueErrorType.StringMinLength:
      return s.minLength === 1 ? `参数错误：${label}不能为空` : `参数错误：${label}至少${s.minLength}个字`
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMinimum:
    case ValueErrorType.NumberMaximum:
    case ValueErrorType.IntegerExclusiveMinimum:
    case ValueErrorType.IntegerExclusiveMaximum:
    case ValueErrorType.NumberExclusiveMinimum:
    case ValueErrorType.NumberExclusiveMaximum:
      return `参数错误：${label}超出范围`
    case ValueErrorType.ArrayMaxItems:
    case ValueErrorType.ArrayMinItems:
      return `参数错误：${label}数量不正确`
    case ValueErrorType.Union:
    case ValueErrorType.Literal:
      return `参数错误：${label}取值无效`
    case ValueErrorType.Object:
      return error.path === '' ? Msg.notAnObject : `参数错误：${label}格式不正确`
    default:
      return `参数错误：${label}格式不正确`
  }
}
