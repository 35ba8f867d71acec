import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { FILES_PREFIX } from '../../http/static'
import { isStoredUpload } from './repository'

const storedName = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

/** The origin the upload endpoint puts in front of the addresses it issues to this request. */
export function fileOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`
}

/** "http://host:80" and "http://host" are one origin. */
function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === b
  } catch {
    // A configured origin that does not parse matches nothing.
    return false
  }
}

/**
 * Whether `url` is an address this server's upload endpoint issued, of the given kind: our origin, our
 * file tree, a stored name on record. A call that keeps a file address takes no other.
 */
export async function isIssuedFile(db: Db, url: string, kind: 'picture' | 'audio', origins: readonly string[]): Promise<boolean> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    // Not an address at all.
    return false
  }
  if (!origins.some((o) => sameOrigin(o, parsed.origin)) || parsed.search !== '' || parsed.hash !== '') return false
  if (!parsed.pathname.startsWith(FILES_PREFIX)) return false
  const name = parsed.pathname.slice(FILES_PREFIX.length)
  if (!storedName.test(name)) return false
  return isStoredUpload(db, name, kind)
}
