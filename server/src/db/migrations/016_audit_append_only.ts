import { sql, type Kysely } from 'kysely'
import { onPostgres } from './engine'

// The audit trail is written once and never changed: the database itself refuses an update or a delete
// of an entry (and on PostgreSQL a truncate), whatever statement or tool asks.

export const auditRefusal = 'audit_log is append-only'

export async function up(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`create function audit_log_refuse() returns trigger language plpgsql as $$ begin
      raise exception '${sql.raw(auditRefusal)}' using errcode = 'insufficient_privilege';
    end $$`.execute(db)
    await sql`create trigger audit_log_no_change before update or delete on audit_log for each row execute function audit_log_refuse()`.execute(db)
    await sql`create trigger audit_log_no_truncate before truncate on audit_log for each statement execute function audit_log_refuse()`.execute(db)
    return
  }
  await sql`create trigger audit_log_no_update before update on audit_log begin select raise(abort, '${sql.raw(auditRefusal)}'); end`.execute(db)
  await sql`create trigger audit_log_no_delete before delete on audit_log begin select raise(abort, '${sql.raw(auditRefusal)}'); end`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger if exists audit_log_no_truncate on audit_log`.execute(db)
    await sql`drop trigger if exists audit_log_no_change on audit_log`.execute(db)
    await sql`drop function if exists audit_log_refuse()`.execute(db)
    return
  }
  await sql`drop trigger if exists audit_log_no_delete`.execute(db)
  await sql`drop trigger if exists audit_log_no_update`.execute(db)
}
