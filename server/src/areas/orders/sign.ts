import { createHmac, timingSafeEqual } from 'node:crypto'

// The sandbox merchant's signature of payment parameters: HMAC-SHA256 with the sandbox key over every
// field but `sign`, in the order of their names, each as name=value with both URL-encoded and joined by
// "&", so that no value can pass for another field. Hex, lower case.

function signingText(fields: Record<string, string>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(fields[name])}`)
    .join('&')
}

/** The signature of the fields (any `sign` among them left out). */
export function signOf(key: string, fields: Record<string, string>): string {
  return createHmac('sha256', key).update(signingText(fields)).digest('hex')
}

/** The fields with their signature added as `sign`. */
export function withSign<T extends Record<string, string>>(key: string, fields: T): T & { sign: string } {
  return { ...fields, sign: signOf(key, fields) }
}

const hex64 = /^[0-9a-f]{64}$/

/** Whether the fields carry this key's signature of exactly themselves; compared in constant time. */
export function hasValidSign(key: string, fields: Record<string, unknown>): boolean {
  const values = Object.values(fields)
  if (!values.every((v) => typeof v === 'string')) return false
  const given = fields.sign
  if (typeof given !== 'string' || !hex64.test(given)) return false
  const expected = signOf(key, fields as Record<string, string>)
  return timingSafeEqual(Buffer.from(given, 'hex'), Buffer.from(expected, 'hex'))
}
