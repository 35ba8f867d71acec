import { sql, type Kysely } from 'kysely'
import { onPostgres } from './engine'

// On PostgreSQL every server hears when an area's market changes: the version row every change moves
// sends a notice with the area's agent at commit, which each server's one listening connection hears.
// On SQLite the servers share one file and look at the version rows themselves.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`
    create function market_changed_notice() returns trigger language plpgsql as $$
    begin
      perform pg_notify('market_changed', new.agent_id::text);
      return new;
    end $$`.execute(db)
  await sql`
    create trigger market_versions_notice after insert or update on market_versions
    for each row execute function market_changed_notice()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`drop trigger if exists market_versions_notice on market_versions`.execute(db)
  await sql`drop function if exists market_changed_notice()`.execute(db)
}
