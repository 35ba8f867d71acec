import { sql, type Kysely } from 'kysely'
import { onPostgres } from './engine'

// On PostgreSQL every server's live market also hears when a servicer's market verdict may have changed
// (its rights, status or area; its paid orders, which thresholds count) and when an account is set invalid
// or deleted, on the same channel as the market's changes: `s` or `u` and the id. On SQLite each process
// notes the same with triggers of its own connection (areas/market/notices.ts, which names the same columns).

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  const notice = (name: string, payload: string) => sql`
    create function ${sql.raw(name)}() returns trigger language plpgsql as $$
    begin
      perform pg_notify('market_changed', ${sql.raw(payload)});
      return new;
    end $$`
  await notice('servicer_standing_notice', "'s' || new.id").execute(db)
  await notice('account_standing_notice', "'u' || new.id").execute(db)
  await notice('servicer_paid_notice', "'s' || new.servicer_id").execute(db)
  await sql`create trigger servicers_standing_notice after update of status, agent_id, is_first_market, first_market_end, is_sharing_market, sharing_market_end, deleted_at on servicers
    for each row execute function servicer_standing_notice()`.execute(db)
  await sql`create trigger users_standing_notice after update of status, deleted_at, member_id, role, is_main on users
    for each row execute function account_standing_notice()`.execute(db)
  await sql`create trigger orders_paid_notice after update of pay_status on orders
    for each row when (old.pay_status is distinct from new.pay_status) execute function servicer_paid_notice()`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!onPostgres(db)) return
  await sql`drop trigger if exists servicers_standing_notice on servicers`.execute(db)
  await sql`drop trigger if exists users_standing_notice on users`.execute(db)
  await sql`drop trigger if exists orders_paid_notice on orders`.execute(db)
  for (const f of ['servicer_standing_notice', 'account_standing_notice', 'servicer_paid_notice']) await sql`drop function if exists ${sql.raw(f)}()`.execute(db)
}
