import type { FastifyRequest } from 'fastify'
import type { Db } from '../../db/database'
import { FILES_PREFIX } from '../../http/static'
import { isStoredUpload, type Uploader } from './repository'

/** The name the upload endpoint gives a stored file. */
export const storedName = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/

/** The origin of the absolute addresses in an answer to this request: PUBLIC_URL, else the request's own. */
export function fileOrigin(request: FastifyRequest, publicUrl: string | null): string {
  return publicUrl ?? `${request.protocol}://${request.host}`
}

/** Turns a kept file address into the one an answer carries. */
export type FileAddress = (kept: string) => string

/**
 * Files are kept as paths (`/files/…`), never with an origin, which would be the `Host` of whoever
 * uploaded; the answer puts its own origin in front. Anything else kept (a data address, the empty
 * text) is answered as it is.
 */
export function fileAddress(origin: string): FileAddress {
  return (kept) => (kept.startsWith(FILES_PREFIX) ? origin + kept : kept)
}

export function fileAddressFor(request: FastifyRequest, publicUrl: string | null): FileAddress {
  return fileAddress(fileOrigin(request, publicUrl))
}

/** The path kept for one of our files. */
export const filePath = (name: string) => FILES_PREFIX + name

/** The stored name of a kept path; the empty text for anything else. */
export const storedNameOf = (kept: string) => (kept.startsWith(FILES_PREFIX) ? kept.slice(FILES_PREFIX.length) : '')

/**
 * The path to keep for an address a caller sends back, when it names a file our upload endpoint issued
 * of the given kind (a stored name on record); null otherwise. The app sends the absolute address the
 * upload answered, or the bare path. The origin is not compared: it is dropped, and what is kept and
 * answered later can only point into our own file tree. With `uploader`, only a file one of that
 * member's users uploaded counts.
 */
export async function issuedFilePath(db: Db, address: string, kind: 'picture' | 'audio', uploader?: Uploader): Promise<string | null> {
  let parsed: URL
  try {
    // A bare path is read against a placeholder origin, which is dropped with any other.
    parsed = new URL(address, address.startsWith(FILES_PREFIX) ? 'http://path.invalid' : undefined)
  } catch {
    // Not an address at all.
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  if (parsed.search !== '' || parsed.hash !== '' || parsed.username !== '' || parsed.password !== '') return null
  if (!parsed.pathname.startsWith(FILES_PREFIX)) return null
  const name = parsed.pathname.slice(FILES_PREFIX.length)
  if (!storedName.test(name)) return null
  return (await isStoredUpload(db, name, kind, uploader)) ? filePath(name) : null
}
