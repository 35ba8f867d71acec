import { chmod, readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { MINUTE } from '../../clock'
import type { Db } from '../../db/database'
import { storedName } from './issued'
import { recordedUploadNames } from './repository'

/** A stored file without a record younger than this may be an upload still being recorded. */
export const UNRECORDED_UPLOAD_AGE = 10 * MINUTE

/**
 * At start: every stored upload is readable by its owner only, and one whose file was written but whose
 * row never was (the process stopped between the two) is removed once it is old enough. Only files
 * named as the upload endpoint names them are looked at; anything else in the folder is left alone.
 * `now` is the wall clock, which file times are on. Answers the names removed.
 */
export async function tidyUploads(db: Db, uploadsDir: string, now: number): Promise<string[]> {
  const recorded = await recordedUploadNames(db)
  const removed: string[] = []
  for (const entry of await readdir(uploadsDir, { withFileTypes: true })) {
    if (!entry.isFile() || !storedName.test(entry.name)) continue
    const path = join(uploadsDir, entry.name)
    if (!recorded.has(entry.name) && now - (await stat(path)).mtimeMs >= UNRECORDED_UPLOAD_AGE) {
      await rm(path, { force: true })
      removed.push(entry.name)
    } else {
      await chmod(path, 0o600)
    }
  }
  return removed
}
