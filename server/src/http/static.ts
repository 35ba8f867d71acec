import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/** The wildcard routes of the file trees (uploads, the app, the console); the only routes without an access declaration. */
export const FILES_PREFIX = '/files/'
/** The built app's files whose names do not change with their content. */
const UNHASHED = /(?:^|[\\/])(?:index\.html|sw\.js|manifest\.webmanifest|pwa-[\w-]+\.png)$/

export const CONSOLE_PREFIX = '/console/'
export const staticRouteUrls = new Set(['/*', `${FILES_PREFIX}*`, `${CONSOLE_PREFIX}*`, '/console'])

/**
 * The content security policy's sources of the page's inline scripts (the build writes one that asks for the opened
 * screen's files as the page is read), by their hashes: those scripts run, no other inline script does.
 */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '', 'utf8').digest('base64')}'`)
}

/**
 * The built app at `/`, the built console at `/console/` and the stored files under `/files/` (served by
 * their store). A missing file falls through to the unknown-endpoint answer.
 */
export async function serveFiles(
  app: FastifyInstance,
  opts: { appDist: string; consoleDist: string; files: { serve(app: FastifyInstance): Promise<void> } },
): Promise<void> {
  await opts.files.serve(app)
  // A built file with a hashed name is kept for good and never asked for again: nothing to revalidate it by, and some
  // eighty bytes less on each of a first start's many answers. The stored files keep theirs (a resumed range asks by it).
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(FILES_PREFIX) && String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
      reply.removeHeader('etag')
      reply.removeHeader('last-modified')
    }
    return payload
  })
  if (!(await serveBuild(app, opts.appDist, '/'))) app.log.warn('the built app is missing; `/` answers as an unknown endpoint until the app is built')
  // The operator's console: its own build, which the phone app never loads.
  if (await serveBuild(app, opts.consoleDist, CONSOLE_PREFIX)) {
    app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX, 301))
  } else {
    app.log.warn('the built console is missing; `/console/` answers as an unknown endpoint until it is built')
  }
}

/** A built front end under `prefix`, when it was built; answers whether it was. */
async function serveBuild(app: FastifyInstance, dist: string, prefix: string): Promise<boolean> {
  const page = join(dist, 'index.html')
  if (!existsSync(page)) return false
  const inline = inlineScriptSources(readFileSync(page, 'utf8')).join(' ')
  await app.register(fastifyStatic, {
    root: dist,
    prefix,
    decorateReply: false,
    dotfiles: 'deny',
    cacheControl: false,
    // The build writes brotli and gzip copies beside each text file; the one the browser accepts is sent, else the plain file.
    preCompressed: true,
    setHeaders: (res, path) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Any cache between must keep one answer per accepted encoding.
      res.setHeader('Vary', 'Accept-Encoding')
      // Hashed assets may be cached for good; the page, the service worker and the manifest keep their names from
      // build to build and must be fetched fresh to see a new one.
      const fresh = UNHASHED.test(path.replace(/\.(?:br|gz)$/, ''))
      res.setHeader('Cache-Control', fresh ? 'no-cache' : 'public, max-age=31536000, immutable')
      const policy = res.getHeader('content-security-policy')
      if (inline && typeof policy === 'string' && /(?:^|[\\/])index\.html(?:\.br|\.gz)?$/.test(path)) {
        res.setHeader('content-security-policy', policy.replace("script-src 'self'", `script-src 'self' ${inline}`))
      }
    },
  })
  return true
}
