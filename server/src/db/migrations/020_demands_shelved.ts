import type { Kysely } from 'kysely'

// The servicer's workbench counts the demands of its area that went on sale today. The market's index
// leads with the level before the time on sale, which SQLite skips over but PostgreSQL walks through
// for every level: the count read every demand the area ever put on sale. The area's index by review
// status takes the time on sale as its last column, so the day is one range of it; the lookups by status
// alone read its first columns as before.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('demands_agent').execute()
  await db.schema.createIndex('demands_agent').on('demands').columns(['agent_id', 'verify_status', 'shelf_start_time']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('demands_agent').execute()
  await db.schema.createIndex('demands_agent').on('demands').columns(['agent_id', 'verify_status']).execute()
}
