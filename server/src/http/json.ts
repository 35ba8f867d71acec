// Answers that are read far more often than what they show changes keep their JSON text and write a
// page from the kept parts instead of serialising the same objects again. Each helper writes exactly
// the text `JSON.stringify` would write for the value it stands for, so such an answer reads byte for
// byte as one serialised whole.

/** The JSON text of a value of type `T`; a handler may answer it as its `data`. */
export class Json<T> {
  /** The type the text stands for; never set. */
  declare readonly of?: T

  constructor(readonly text: string) {}
}

export function toJson<T>(value: T): Json<T> {
  return new Json<T>(JSON.stringify(value))
}

export function jsonArray<T>(items: readonly Json<T>[]): Json<T[]> {
  return new Json<T[]>(`[${items.map((i) => i.text).join(',')}]`)
}

/** An object of the given fields, in their order. */
export function jsonObject<T extends object>(fields: { [K in keyof T]-?: Json<T[K]> }): Json<T> {
  const parts = Object.entries(fields as Record<string, Json<unknown>>).map(([k, v]) => `${JSON.stringify(k)}:${v.text}`)
  return new Json<T>(`{${parts.join(',')}}`)
}

type TextKey<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T] & string

/**
 * The JSON text of `value` with the text field `key` filled in by each answer: everything else is
 * serialised once, here.
 */
export function jsonFilling<T extends object, K extends TextKey<T>>(value: T, key: K): (fill: T[K]) => Json<T> {
  const entries = Object.entries(value)
  const at = entries.findIndex(([k]) => k === key)
  if (at < 0) throw new Error(`the value has no field ${key}`)
  const before = JSON.stringify(Object.fromEntries(entries.slice(0, at)))
  const after = JSON.stringify(Object.fromEntries(entries.slice(at + 1)))
  // Fields that serialise to nothing (undefined) leave `{}`, which adds no comma.
  const head = `${before === '{}' ? '{' : `${before.slice(0, -1)},`}${JSON.stringify(key)}:`
  const tail = after === '{}' ? '}' : `,${after.slice(1)}`
  return (fill) => new Json<T>(head + JSON.stringify(fill) + tail)
}
