/*
 * Collects the numbered migration modules into one record keyed by name and offers it to Kysely's
 * migrator through a provider. Each module namespace is used directly as a `Migration`, so the
 * `up` it exports is what the migrator calls.
 */
import type { Migration, MigrationProvider } from 'kysely'
import * as m001 from './001_accounts'
import * as m002 from './002_signin'
import * as m003 from './003_demands'
import * as m004 from './004_market'
import * as m005 from './005_file_paths'
import * as m006 from './006_ledger'
import * as m007 from './007_member_deleted'
import * as m008 from './008_order_staff'
import * as m009 from './009_user_deleted'
import * as m010 from './010_withdrawals'
import * as m011 from './011_ledger_totals'
import * as m012 from './012_order_counts'
import * as m013 from './013_shared_state'
import * as m014 from './014_console'
import * as m015 from './015_ledger_places'
import * as m016 from './016_audit_append_only'
import * as m017 from './017_refunds'
import * as m018 from './018_market_notices'
import * as m019 from './019_payment_refunds'
import * as m020 from './020_demands_shelved'
import * as m021 from './021_order_places'
import * as m022 from './022_standing_notices'

/**
 * Every migration, in order. They are imported here (not read from the file system) so that the
 * bundled server carries them. A new migration is a new file with the next number, added below.
 */
const migrations: Record<string, Migration> = {
  '001_accounts': m001,
  '002_signin': m002,
  '003_demands': m003,
  '004_market': m004,
  '005_file_paths': m005,
  '006_ledger': m006,
  '007_member_deleted': m007,
  '008_order_staff': m008,
  '009_user_deleted': m009,
  '010_withdrawals': m010,
  '011_ledger_totals': m011,
  '012_order_counts': m012,
  '013_shared_state': m013,
  '014_console': m014,
  '015_ledger_places': m015,
  '016_audit_append_only': m016,
  '017_refunds': m017,
  '018_market_notices': m018,
  '019_payment_refunds': m019,
  '020_demands_shelved': m020,
  '021_order_places': m021,
  '022_standing_notices': m022,
}

/**
 * Kysely's migrator sorts by key, not by position in the record, which is why the numbers are
 * zero-padded: '009_…' sorts before '010_…', while a bare '10_…' would come before '9_…'. It also
 * records each applied key in the database, so renaming one that has already run makes the next
 * migration fail.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; every call resolves to the same record,
  // not a copy.
  getMigrations: async () => migrations,
}
