/*
 * Records uploaded files and tells whether a name belongs to one of them.
 */
import type { Db } from '../../db/database'

export async function recordUpload(
  db: Db,
  row: { fileName: string; kind: string; mime: string; size: number; userId: number | null; clientIp: string; now: number },
): Promise<void> {
  await db
    .insertInto('uploads')
    .values({
      file_name: row.fileName,
      kind: row.kind,
      mime: row.mime,
      size: row.size,
      user_id: row.userId,
      client_ip: row.clientIp,
      created_at: row.now,
    })
    .execute()
}

/** The names of every upload on record. */
export async function recordedUploadNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('uploads').select('file_name').execute()
  return new Set(rows.map((r) => r.file_name))
}

/** The member whose users' uploads count: its role and record. */
export interface Uploader {
  role: number
  memberId: number
}

/**
 * The kind must match as well as the name. With `uploader`, the inner join drops uploads without a
 * user, so a file sent without a token never counts for a member; one sent by any user of that
 * member does, whichever of them asks.
 */
export async function isStoredUpload(db: Db, fileName: string, kind: string, uploader?: Uploader): Promise<boolean> {
  let q = db.selectFrom('uploads as u').select('u.id').where('u.file_name', '=', fileName).where('u.kind', '=', kind)
  if (uploader) {
    q = q
      .innerJoin('users', 'users.id', 'u.user_id')
      .where('users.role', '=', uploader.role)
      .where('users.member_id', '=', uploader.memberId)
  }
  return (await q.executeTakeFirst()) !== undefined
}
