import { Type, type TProperties } from '@sinclair/typebox'

// Field helpers for route inputs. Every field carries a Chinese `title`, which names it in the
// refusal message ("参数错误：手机号格式不正确"). Texts of digits count as numbers, as the app sends them.
// Runtime schemas: the server and the tests import them; the app takes only their types (`import type`).

const MAX_ID = 2_147_483_647

/** A record id: a whole number from 1. */
export const Id = (title: string) => Type.Integer({ minimum: 1, maximum: MAX_ID, title })

/** An id the app may leave empty (a new record's `id`). */
export const OptionalId = (title: string) => Type.Optional(Type.Union([Id(title), Type.Literal('')], { title }))

export const Int = (title: string, minimum: number, maximum: number) => Type.Integer({ minimum, maximum, title })

/** The paging fields of a list call. */
export const Paging = { current: Type.Optional(Int('页码', 1, 100_000)), limit: Type.Optional(Int('每页条数', 1, 50)) }

/**
 * A text of at most `max` characters. Characters are code points, as a person counts them (an emoji is
 * one), so the limits are our own keywords, checked after the schema: its `maxLength` would count halves.
 */
export const Text = (title: string, max: number, opts: { min?: number; pattern?: string; example?: string } = {}) =>
  Type.String({
    title,
    maxChars: max,
    ...(opts.min !== undefined ? { minChars: opts.min } : {}),
    ...(opts.pattern !== undefined ? { pattern: opts.pattern } : {}),
    ...(opts.example !== undefined ? { examples: [opts.example] } : {}),
  })

/** One of a few codes, e.g. `Choice('状态', [0, 1])`. */
export const Choice = <T extends string | number>(title: string, values: readonly T[]) =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { title },
  )

/** A yes/no flag, 1 or 0. */
export const Flag = (title: string) => Choice(title, [0, 1] as const)

/** The fields of a route's input; fields it does not declare are refused. */
export const Input = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

export const NoInput = Input({})

/** The input of a list call with no filters. */
export const PageInput = Input(Paging)

/** A mobile number field; `example` lets the route walker build a valid sample. */
export const Phone = (title = '手机号') => Text(title, 20, { example: '13800000000' })
export const CodeField = (title = '验证码') => Text(title, 10)
export const PasswordField = (title = '密码') => Text(title, 64)

/** A number field the screen may send blank; the blank is refused by the rules with the field's own message. */
export const NumberOrBlank = (title: string) => Type.Optional(Type.Union([Type.Number({ title }), Type.Literal('')], { title }))

/** A text field the screen may leave out. */
export const OptionalText = (title: string, max: number) => Type.Optional(Text(title, max))
