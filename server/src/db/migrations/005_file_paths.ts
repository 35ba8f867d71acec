import { sql, type Kysely } from 'kysely'

// File addresses are kept as paths (`/files/<name>`): the origin in front is the answer's to give.
// Before, a kept address carried the origin of the upload request's `Host`, whatever that said; the
// addresses of files we stored become their paths. Anything else kept is left as it is.

const columns = [
  ...['agents', 'servicers', 'brokers'].flatMap((table) =>
    ['business_licence_pic', 'legal_person_id_front', 'legal_person_id_back'].map((column) => ({ table, column })),
  ),
  { table: 'demands', column: 'verify_audio_url' },
  { table: 'users', column: 'head_img_url' },
]

const PREFIX = '/files/'

/** The path of one of our files at an absolute address, or null. */
function ourPath(address: string, stored: Set<string>): string | null {
  if (!/^https?:\/\//i.test(address)) return null
  let url: URL
  try {
    url = new URL(address)
  } catch {
    // Not an address: left as it is.
    return null
  }
  if (url.search !== '' || url.hash !== '' || !url.pathname.startsWith(PREFIX)) return null
  const name = url.pathname.slice(PREFIX.length)
  return stored.has(name) ? PREFIX + name : null
}

export async function up(db: Kysely<unknown>): Promise<void> {
  const uploads = await sql<{ file_name: string }>`select file_name from uploads`.execute(db)
  const stored = new Set(uploads.rows.map((r) => r.file_name))
  for (const { table, column } of columns) {
    const t = sql.table(table)
    const c = sql.ref(column)
    const rows = await sql<{ id: number; kept: string }>`select id, ${c} as kept from ${t} where ${c} like ${'http%'}`.execute(db)
    for (const row of rows.rows) {
      const path = ourPath(row.kept, stored)
      if (path !== null) await sql`update ${t} set ${c} = ${path} where id = ${row.id}`.execute(db)
    }
  }
}
