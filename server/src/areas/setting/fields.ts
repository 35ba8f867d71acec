import { Type } from '@sinclair/typebox'

/** A number field the screen may send blank; the blank is refused by the rules with the field's own message. */
export const NumberOrBlank = (title: string) => Type.Optional(Type.Union([Type.Number({ title }), Type.Literal('')], { title }))
