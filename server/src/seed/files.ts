import type { Db } from '../db/database'
import { sniff } from '../areas/upload/sniff'
import { storeUpload, type FileStore } from '../areas/upload/store'

/**
 * Stores a demo file as our upload endpoint stores an upload: judged by its bytes, under a fresh stored
 * name, on record with its kind, so it is served under /files/ and accepted where an upload is; answers
 * the path the records keep. `kind` is what the seed means it to be; bytes that are not that stop the seed.
 */
export async function storeDemoFile(trx: Db, files: FileStore, f: { bytes: Buffer; kind: 'picture' | 'audio'; userId: number | null; at: number }): Promise<string> {
  const type = sniff(f.bytes)
  if (type?.kind !== f.kind) throw new Error(`a demo ${f.kind} is not one`)
  return storeUpload(trx, files, { bytes: f.bytes, type, userId: f.userId, clientIp: '', now: f.at })
}
