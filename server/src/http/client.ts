import { isIPv6 } from 'node:net'
import type { FastifyRequest } from 'fastify'

/** The sixteen-bit groups of an IPv6 address in full; null for anything else. */
function ipv6Groups(address: string): number[] | null {
  let canonical: string
  try {
    // The URL parser writes an IPv6 address in one form: hex groups only, the longest zero run as "::".
    canonical = new URL(`http://[${address}]/`).hostname.slice(1, -1)
  } catch {
    // Not an IPv6 address after all.
    return null
  }
  const [head, tail] = canonical.split('::') as [string, string | undefined]
  const part = (text: string | undefined) => (text ? text.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * Whom a limit per client address counts. An IPv6 subscriber is handed a whole /64 and can step through
 * its addresses, so an IPv6 caller counts by its /64; an IPv4 one (also when it arrives mapped into
 * IPv6) by its address.
 */
export function clientOf(request: Pick<FastifyRequest, 'ip'>): string {
  const groups = isIPv6(request.ip) ? ipv6Groups(request.ip) : null
  if (!groups) return request.ip
  const mapped = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff
  if (mapped) return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.')
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`
}
