import { createHash, randomBytes } from 'node:crypto'
import { chmodSync, mkdirSync } from 'node:fs'
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Db, Engine } from '../../db/database'
import { bodyExtent, bodyPart, FILE_PART_BYTES, removeBody, removeUnrecordedBodies, storedType, uploadBodyNames, writeBody } from '../../db/fileBodies'
import { Msg, Refusal } from '../../http/envelope'
import { FILES_PREFIX } from '../../http/static'
import { filePath, storedName } from './issued'
import { recordUpload } from './repository'
import type { FileType } from './sniff'
import { tidyUploads } from './tidy'

/**
 * Where the files served under /files/ are kept: the uploads folder of the data folder on SQLite; on
 * PostgreSQL the database (a table of file bodies in parts), so that every server on it serves every file.
 */
export interface FileStore {
  /** Keeps `bytes` under `name` with the record `record` writes: both are kept or neither is. */
  keep(db: Db, name: string, bytes: Buffer, record: (db: Db) => Promise<void>): Promise<void>
  /** Writes or replaces a file that has no record of its own (the demo app package under releases/). */
  put(name: string, bytes: Buffer): Promise<void>
  /** At start: removes the stored files that were never recorded; answers their names. `now` is the wall clock. */
  tidy(db: Db, now: number): Promise<string[]>
  /** The names of the stored uploads (what the upload endpoint names), recorded or not. */
  names(db: Db): Promise<string[]>
  /** Serves the files under /files/, as the type they were stored as, for good in any cache. */
  serve(app: FastifyInstance): Promise<void>
}

/**
 * Keeps an accepted file: a fresh stored name with the type's extension, kept in `files` together with its
 * record (its kind), so it is served under /files/ and accepted where an upload is. Answers the path the
 * records keep.
 */
export async function storeUpload(
  db: Db,
  files: FileStore,
  f: { bytes: Buffer; type: FileType; userId: number | null; clientIp: string; now: number },
): Promise<string> {
  const fileName = `${randomBytes(18).toString('base64url')}.${f.type.ext}`
  await files.keep(db, fileName, f.bytes, (on) =>
    recordUpload(on, { fileName, kind: f.type.kind, mime: f.type.mime, size: f.bytes.length, userId: f.userId, clientIp: f.clientIp, now: f.now }),
  )
  return filePath(fileName)
}

/** Files outside the uploads (written with `put`) live under this folder of the file tree. */
const releaseName = /^releases\/[A-Za-z0-9._-]{1,80}\.pkg$/

/** Headers of every file answer: never sniffed by the browser, and cached for good (a name is never given again). */
function fileHeaders(set: (name: string, value: string) => void): void {
  set('X-Content-Type-Options', 'nosniff')
  set('Cache-Control', 'public, max-age=31536000, immutable')
}

/** The uploads folder of the data folder, made readable by its owner only. */
function uploadsFolder(dataDir: string): string {
  const uploadsDir = join(dataDir, 'uploads')
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  chmodSync(uploadsDir, 0o700)
  return uploadsDir
}

export function fileStore(opened: { db: Db; engine: Engine }, dataDir: string): FileStore {
  return opened.engine === 'postgres' ? databaseStore(opened.db) : folderStore(uploadsFolder(dataDir))
}

function folderStore(uploadsDir: string): FileStore {
  return {
    async keep(db, name, bytes, record) {
      const path = join(uploadsDir, name)
      await writeFile(path, bytes, { flag: 'wx', mode: 0o600 })
      try {
        await record(db)
      } catch (err) {
        await rm(path, { force: true })
        throw err
      }
    },
    async put(name, bytes) {
      const path = join(uploadsDir, name)
      await mkdir(dirname(path), { recursive: true, mode: 0o700 })
      await writeFile(path, bytes, { mode: 0o600 })
    },
    tidy: (db, now) => tidyUploads(db, uploadsDir, now),
    async names() {
      return (await readdir(uploadsDir, { withFileTypes: true })).filter((e) => e.isFile() && storedName.test(e.name)).map((e) => e.name)
    },
    async serve(app) {
      await app.register(fastifyStatic, {
        root: uploadsDir,
        prefix: FILES_PREFIX,
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        cacheControl: false,
        setHeaders: (res) => fileHeaders((n, v) => res.setHeader(n, v)),
      })
    },
  }
}

function databaseStore(db: Db): FileStore {
  const inTransaction = <T>(on: Db, fn: (trx: Db) => Promise<T>): Promise<T> => (on.isTransaction ? fn(on) : on.transaction().execute(fn))
  return {
    async keep(on, name, bytes, record) {
      await inTransaction(on, async (trx) => {
        await writeBody(trx, name, bytes)
        await record(trx)
      })
    },
    async put(name, bytes) {
      await inTransaction(db, async (trx) => {
        await removeBody(trx, name)
        await writeBody(trx, name, bytes)
      })
    },
    tidy: (on) => removeUnrecordedBodies(on),
    names: (on) => uploadBodyNames(on),
    async serve(app) {
      app.get(`${FILES_PREFIX}*`, (request, reply) => serveBody(db, request, reply))
    },
  }
}

/**
 * The one byte range a request asks for (`bytes=a-b`, `bytes=a-`, `bytes=-n`) within a body of `size`
 * bytes: null for the whole body (no range, or several, which a server may answer whole), 'unsatisfiable'
 * when it lies outside the body.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!m || (m[1] === '' && m[2] === '')) return null
  if (m[1] === '') {
    const last = Number(m[2])
    return last === 0 ? 'unsatisfiable' : { start: Math.max(0, size - last), end: size - 1 }
  }
  const start = Number(m[1])
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  return start >= size || end < start ? 'unsatisfiable' : { start, end }
}

async function serveBody(db: Db, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  const name = (request.params as { '*'?: string })['*'] ?? ''
  if (!storedName.test(name) && !releaseName.test(name)) return reply.callNotFound()
  const found = await bodyExtent(db, name)
  if (found.parts === 0) return reply.callNotFound()
  // A name is never given to other bytes, so the name alone tells a cache whether it holds them.
  const etag = `"${createHash('sha256').update(name).digest('base64url').slice(0, 27)}"`
  fileHeaders((n, v) => reply.header(n, v))
  reply.header('ETag', etag)
  reply.header('Accept-Ranges', 'bytes')
  if (request.headers['if-none-match'] === etag) return reply.code(304).send()
  reply.type((await storedType(db, name)) ?? 'application/octet-stream')
  // A player seeking in a recording asks for a part of it; a range kept only while the body is the one named.
  const ifRange = request.headers['if-range']
  const range = ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, found.size) : null
  // Refused as every bad request is, in an envelope (as the folder's files are).
  if (range === 'unsatisfiable') throw new Refusal(Msg.badRequest)
  const { start, end } = range ?? { start: 0, end: found.size - 1 }
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${found.size}`)
  reply.header('Content-Length', String(Math.max(0, end - start + 1)))
  async function* bodies(): AsyncGenerator<Buffer> {
    if (found.size === 0) return
    for (let part = Math.floor(start / FILE_PART_BYTES); part <= Math.floor(end / FILE_PART_BYTES); part++) {
      const bytes = await bodyPart(db, name, part)
      if (!bytes) throw new Error(`file ${name} lost its part ${part} while it was sent`)
      const at = part * FILE_PART_BYTES
      yield bytes.subarray(Math.max(0, start - at), Math.min(bytes.length, end - at + 1))
    }
  }
  return reply.send(Readable.from(bodies()))
}
