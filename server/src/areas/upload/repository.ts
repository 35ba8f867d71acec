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

export async function isStoredUpload(db: Db, fileName: string, kind: string): Promise<boolean> {
  const row = await db.selectFrom('uploads').select('id').where('file_name', '=', fileName).where('kind', '=', kind).executeTakeFirst()
  return row !== undefined
}
