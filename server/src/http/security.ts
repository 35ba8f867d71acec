import fastifyHelmet from '@fastify/helmet'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { FILES_PREFIX } from './static'

/** The origins of some addresses (PUBLIC_URL's, the update package's), skipping any that is none. */
function originsOf(addresses: readonly (string | null)[]): string[] {
  const origins = new Set<string>()
  for (const a of addresses) {
    if (a === null) continue
    try {
      origins.add(new URL(a).origin)
    } catch {
      // A setting that is no address names no origin; settings.ts reports what it must.
      continue
    }
  }
  return [...origins]
}

/**
 * What the built app may load and who may frame it. Vant sets inline styles; voice records and pictures
 * are played and shown from blob: and data: addresses; the API, the files and the sandbox cashier (in a
 * frame of our own page) are at our own origin, or at PUBLIC_URL's, which answers name. Nothing frames the app.
 * Leaving for a live provider's mobile web payment (ALIPAY_GATEWAY's page) is a top-level navigation by address,
 * which no directive here restricts; form-action stays our own, as the hand-over submits no form.
 */
function pageDirectives(extra: { ours: string[]; connect: string[] }): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    scriptSrcAttr: ["'none'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:', 'blob:', ...extra.ours],
    mediaSrc: ["'self'", 'data:', 'blob:', ...extra.ours],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra.connect],
    frameSrc: ["'self'", ...extra.ours],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  }
}

/**
 * A stored file opened by itself is shown, never run: no script, no form, no plugin, a unique origin,
 * whatever the file turns out to hold.
 */
export const FILES_POLICY = "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox"

/**
 * The headers that govern a document (what it may load and run, who may frame it, its window and agent cluster, old
 * browsers' filters and downloads). A script, style, picture or font of the built app is never a document, so they are
 * left off its answers: about half a kilobyte less on each of the first load's many files. What a subresource itself
 * needs stays: nosniff, its own-origin resource policy and the referrer policy (a style's or module's own fetches follow it).
 */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const

/** The types of the built app's scripts, styles, pictures and fonts; an SVG can run script and keeps every header. */
const SUBRESOURCE = /^(?:text\/javascript|application\/javascript|text\/css|image\/(?:png|jpeg|webp|gif)|font\/woff2?)(?:;|$)/

/**
 * The security headers of every answer (@fastify/helmet): the app's content security policy, no
 * framing, no referrer, no type sniffing; the stored files add their sandbox, the built app's scripts, styles,
 * pictures and fonts go without the document's own. Strict-Transport-Security
 * is left to whatever terminates TLS in front of this server (it serves plain HTTP itself).
 */
export async function secureHeaders(app: FastifyInstance, opts: { publicUrl: string | null; appDownloadUrl: string | null }): Promise<void> {
  const ours = originsOf([opts.publicUrl])
  await app.register(fastifyHelmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: pageDirectives({ ours, connect: originsOf([opts.publicUrl, opts.appDownloadUrl]) }),
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith(FILES_PREFIX)) return
    reply.header('content-security-policy', FILES_POLICY)
    // The app may be opened at another origin than PUBLIC_URL's; stored names are unguessable.
    reply.header('cross-origin-resource-policy', 'cross-origin')
  })
  app.addHook('onSend', async (request, reply, payload) => {
    const type = reply.getHeader('content-type')
    if (request.url.startsWith(FILES_PREFIX) || typeof type !== 'string' || !SUBRESOURCE.test(type)) return payload
    // helmet wrote them on the raw answer, where they are taken off.
    for (const name of DOCUMENT_ONLY) reply.raw.removeHeader(name)
    return payload
  })
}

/**
 * For a page that our own pages open in a frame (the sandbox cashier): framing by our own origin is
 * allowed, by any other still refused. Call it in the page's handler.
 */
export function framedBySelf(reply: FastifyReply): void {
  const policy = reply.getHeader('content-security-policy')
  if (typeof policy === 'string') reply.header('content-security-policy', policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"))
  reply.header('x-frame-options', 'SAMEORIGIN')
}
