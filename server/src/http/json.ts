// Answers that are read far more often than what they show changes keep their JSON, encoded, and write
// a page from the kept parts instead of serialising and encoding the same objects again. Each helper
// writes exactly the bytes `JSON.stringify` would give for the value it stands for (as UTF-8), so such
// an answer reads byte for byte as one serialised whole.

const OPEN_LIST = Buffer.from('[')
const CLOSE_LIST = Buffer.from(']')
const COMMA = Buffer.from(',')
const CLOSE_OBJECT = Buffer.from('}')

/** The JSON of a value of type `T` as UTF-8 chunks, written out in order; a handler may answer it as its `data`. */
export class Json<T> {
  /** The type the chunks stand for; never set. */
  declare readonly of?: T

  constructor(readonly chunks: readonly Buffer[]) {}

  get bytes(): Buffer {
    return Buffer.concat(this.chunks)
  }

  get text(): string {
    return this.bytes.toString('utf8')
  }
}

export function toJson<T>(value: T): Json<T> {
  return new Json<T>([Buffer.from(JSON.stringify(value))])
}

export function jsonArray<T>(items: readonly Json<T>[]): Json<T[]> {
  const chunks: Buffer[] = [OPEN_LIST]
  items.forEach((item, i) => {
    if (i > 0) chunks.push(COMMA)
    chunks.push(...item.chunks)
  })
  chunks.push(CLOSE_LIST)
  return new Json<T[]>(chunks)
}

/** An object of the given fields, in their order. */
export function jsonObject<T extends object>(fields: { [K in keyof T]-?: Json<T[K]> }): Json<T> {
  const chunks: Buffer[] = []
  Object.entries(fields as Record<string, Json<unknown>>).forEach(([k, v], i) => {
    chunks.push(Buffer.from(`${i > 0 ? ',' : '{'}${JSON.stringify(k)}:`), ...v.chunks)
  })
  if (chunks.length === 0) chunks.push(Buffer.from('{'))
  chunks.push(CLOSE_OBJECT)
  return new Json<T>(chunks)
}

type TextKey<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T] & string

/**
 * The JSON of `value` with the text field `key` filled in by each answer: everything else is serialised
 * and encoded once, here.
 */
export function jsonFilling<T extends object, K extends TextKey<T>>(value: T, key: K): (fill: T[K]) => Json<T> {
  const entries = Object.entries(value)
  const at = entries.findIndex(([k]) => k === key)
  if (at < 0) throw new Error(`the value has no field ${key}`)
  const before = JSON.stringify(Object.fromEntries(entries.slice(0, at)))
  const after = JSON.stringify(Object.fromEntries(entries.slice(at + 1)))
  // Fields that serialise to nothing (undefined) leave `{}`, which adds no comma.
  const head = Buffer.from(`${before === '{}' ? '{' : `${before.slice(0, -1)},`}${JSON.stringify(key)}:`)
  const tail = Buffer.from(after === '{}' ? '}' : `,${after.slice(1)}`)
  return (fill) => new Json<T>([head, Buffer.from(JSON.stringify(fill)), tail])
}
