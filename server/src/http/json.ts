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

type ScalarKey<T> = { [K in keyof T]: T[K] extends string | number | boolean ? K : never }[keyof T] & string

/**
 * The JSON of `value` with the fields `holes` (texts, numbers or flags) filled in by each answer: the
 * rest is serialised and encoded once, here, as the parts between the holes.
 */
export function jsonTemplate<T extends object, K extends ScalarKey<T>>(value: T, holes: readonly K[]): (fills: Pick<T, K>) => Json<T> {
  const parts: Buffer[] = []
  const order: K[] = []
  let text = '{'
  for (const [k, v] of Object.entries(value)) {
    const hole = holes.find((h) => h === k)
    const field = `${text === '{' ? '' : ','}${JSON.stringify(k)}:`
    if (hole === undefined) {
      const json: string | undefined = JSON.stringify(v)
      // A field that serialises to nothing (undefined) is left out, as JSON.stringify leaves it.
      if (json !== undefined) text += field + json
      continue
    }
    parts.push(Buffer.from(text + field))
    order.push(hole)
    text = ''
  }
  if (order.length !== holes.length) throw new Error(`the value lacks one of the fields ${holes.join(', ')}`)
  const last = Buffer.from(`${text}}`)
  return (fills) => {
    const chunks: Buffer[] = []
    order.forEach((k, i) => chunks.push(parts[i], Buffer.from(JSON.stringify(fills[k]))))
    chunks.push(last)
    return new Json<T>(chunks)
  }
}
