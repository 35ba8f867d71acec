import { sql } from 'kysely'
import type { Db } from './database'

// The bodies of the stored files on PostgreSQL (see migration 011): each in parts of a bounded size,
// written and read one part at a time, keyed by the file's stored name.

/** A stored body's part: small enough to write and send one at a time. */
export const FILE_PART_BYTES = 256 * 1024

/** Writes a body's parts through `db` (a transaction, so that the parts and the file's record go together). */
export async function writeBody(db: Db, name: string, bytes: Buffer): Promise<void> {
  for (let part = 0, at = 0; at < bytes.length || part === 0; part++, at += FILE_PART_BYTES) {
    await db.insertInto('file_bodies').values({ file_name: name, part, bytes: bytes.subarray(at, at + FILE_PART_BYTES) }).execute()
  }
}

export async function removeBody(db: Db, name: string): Promise<void> {
  await db.deleteFrom('file_bodies').where('file_name', '=', name).execute()
}

/** How many parts a body has and its size in bytes; no parts when there is no such body. */
export async function bodyExtent(db: Db, name: string): Promise<{ parts: number; size: number }> {
  const row = await db
    .selectFrom('file_bodies')
    .select([sql<number>`count(*)`.as('parts'), sql<number>`coalesce(sum(octet_length(bytes)), 0)`.as('size')])
    .where('file_name', '=', name)
    .executeTakeFirstOrThrow()
  return { parts: Number(row.parts), size: Number(row.size) }
}

export async function bodyPart(db: Db, name: string, part: number): Promise<Buffer | null> {
  const row = await db.selectFrom('file_bodies').select('bytes').where('file_name', '=', name).where('part', '=', part).executeTakeFirst()
  return row?.bytes ?? null
}

/** The type a file was stored as, when it is an upload on record. */
export async function storedType(db: Db, name: string): Promise<string | null> {
  const row = await db.selectFrom('uploads').select('mime').where('file_name', '=', name).executeTakeFirst()
  return row?.mime ?? null
}

/**
 * Removes the bodies of uploads without a record (files under releases/ have none of their own); answers
 * their names. A body and its record are written in one transaction, so a body being written now is not
 * seen here until it is recorded.
 */
export async function removeUnrecordedBodies(db: Db): Promise<string[]> {
  const { rows } = await sql<{ file_name: string }>`delete from file_bodies b
    where b.file_name not like 'releases/%' and not exists (select 1 from uploads u where u.file_name = b.file_name)
    returning b.file_name`.execute(db)
  return [...new Set(rows.map((r) => r.file_name))]
}

/** The names of the stored uploads' bodies. */
export async function uploadBodyNames(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('file_bodies').select('file_name').where('part', '=', 0).where('file_name', 'not like', 'releases/%').execute()
  return rows.map((r) => r.file_name)
}
