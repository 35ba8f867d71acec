import type { FastifyRequest } from 'fastify'

const loopbackAddresses = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])

export function isLoopback(ip: string): boolean {
  return loopbackAddresses.has(ip)
}

// The name a browser on this machine uses for it, with any port. A page of another site that makes the
// browser call us (a rebound DNS name, a form) carries that site's name here, even from the loopback peer.
const loopbackHost = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/i

/**
 * Whether a call to a development endpoint comes from this machine and from no web page: a loopback
 * peer that names this machine in `Host`, and, when it posts, a JSON body, which a page of another
 * site cannot send without asking first (a question we never answer).
 */
export function isLocalCall(request: FastifyRequest): boolean {
  if (!isLoopback(request.ip) || !loopbackHost.test(request.headers.host ?? '')) return false
  if (request.method !== 'POST') return true
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json'
}
