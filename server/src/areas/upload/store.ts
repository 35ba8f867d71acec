import { randomBytes } from 'node:crypto'
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/database'
import { filePath } from './issued'
import { recordUpload } from './repository'
import type { FileType } from './sniff'

/**
 * Keeps an accepted file: a fresh stored name with the type's extension, written for its owner only and
 * put on record with its kind, so it is served under /files/ and accepted where an upload is. Answers the
 * path the records keep. A file whose record fails is removed again.
 */
export async function storeUpload(
  db: Db,
  uploadsDir: string,
  f: { bytes: Buffer; type: FileType; userId: number | null; clientIp: string; now: number },
): Promise<string> {
  const fileName = `${randomBytes(18).toString('base64url')}.${f.type.ext}`
  const path = join(uploadsDir, fileName)
  await writeFile(path, f.bytes, { flag: 'wx', mode: 0o600 })
  try {
    await recordUpload(db, { fileName, kind: f.type.kind, mime: f.type.mime, size: f.bytes.length, userId: f.userId, clientIp: f.clientIp, now: f.now })
  } catch (err) {
    await rm(path, { force: true })
    throw err
  }
  return filePath(fileName)
}
