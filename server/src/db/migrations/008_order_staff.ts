import { sql, type Kysely } from 'kysely'

// An order may be handed to one staff sub-account of its servicer, who then follows it; a report keeps
// the user who filed it last. A passed report earns its servicer the platform's points.

const awardConfig: Record<string, number> = { primaryReportPoint: 10, signedReportPoint: 30 }

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`alter table orders add column assigned_user_id integer references users (id)`.execute(db)
  await sql`create index orders_assigned on orders (assigned_user_id) where assigned_user_id is not null`.execute(db)
  await sql`alter table reports add column user_id integer references users (id)`.execute(db)
  await (db as Kysely<{ platform_config: { name: string; value: number } }>)
    .insertInto('platform_config')
    .values(Object.entries(awardConfig).map(([name, value]) => ({ name, value })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await (db as Kysely<{ platform_config: { name: string } }>).deleteFrom('platform_config').where('name', 'in', Object.keys(awardConfig)).execute()
  await sql`drop index orders_assigned`.execute(db)
  await sql`alter table orders drop column assigned_user_id`.execute(db)
  await sql`alter table reports drop column user_id`.execute(db)
}
