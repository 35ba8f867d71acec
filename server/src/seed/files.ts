import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../db/database'
import { filePath } from '../areas/upload/issued'
import { recordUpload } from '../areas/upload/repository'

/**
 * Stores a demo file in the uploads folder as our upload endpoint would (a fresh stored name, on
 * record with its kind), so it is served under /files/ and accepted where an upload is; answers the
 * path the records keep.
 */
export async function storeDemoFile(
  trx: Db,
  uploadsDir: string,
  f: { bytes: Buffer; ext: string; kind: 'picture' | 'audio'; mime: string; userId: number | null; at: number },
): Promise<string> {
  const fileName = `${randomBytes(18).toString('base64url')}.${f.ext}`
  await writeFile(join(uploadsDir, fileName), f.bytes, { flag: 'wx', mode: 0o600 })
  await recordUpload(trx, { fileName, kind: f.kind, mime: f.mime, size: f.bytes.length, userId: f.userId, clientIp: '', now: f.at })
  return filePath(fileName)
}
