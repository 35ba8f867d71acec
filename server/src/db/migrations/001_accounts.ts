/*
 * Builds and removes the first tables of the schema on either engine, as a pair of migration
 * steps. Tables are created one after another so that each foreign key finds its target already
 * there: areas, then agents, then the servicers and brokers under them, and users before tokens.
 * The three member tables pass their half-built statements through one shared helper, which gives
 * them the same closing columns. Removal walks the tables in the opposite order.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { autoId } from './engine'

// Areas, member records, users and their sign-in state, SMS codes and uploads.

function memberColumns<T extends string>(t: CreateTableBuilder<T, never>): CreateTableBuilder<T, never> {
  // Kysely's builders are immutable, so the extended builder must be returned and used; nothing
  // runs until the caller's `execute()`. Texts default to an empty string while the three later
  // times stay null until set, and `created_at` has no default, so every insert must supply it.
  // Times are bigint because PostgreSQL's integer ends at 2,147,483,647, which a present-day time
  // in milliseconds exceeds.
  return t
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unpassed_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('company_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('business_licence_pic', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person_id_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person_id_front', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('legal_person_id_back', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('check_time', 'bigint')
    .addColumn('passed_time', 'bigint')
    .addColumn('last_invalid_time', 'bigint')
}

// Kysely's migration functions take an untyped database: a migration sees the schema of its own time.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness covers the three columns together: the same city and district may appear under two
  // provinces, but one full triple only once.
  await db.schema
    .createTable('areas')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addUniqueConstraint('areas_place', ['province', 'city', 'district'])
    .execute()

  // The table's own columns come first and the shared ones are appended after them. The unique
  // `area_id` allows at most one agent per area, so a second insert for area 7 fails even if the
  // first agent's `status` is still 0.
  await memberColumns(
    db.schema
      .createTable('agents')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('area_id', 'integer', (c) => c.notNull().unique().references('areas.id'))
      .addColumn('agent_name', 'text', (c) => c.notNull())
      .addColumn('agent_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_partner', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique()),
  ).execute()

  await memberColumns(
    db.schema
      .createTable('servicers')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('servicer_name', 'text', (c) => c.notNull())
      .addColumn('servicer_type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('servicer_category_id', 'integer')
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_first_market', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('first_market_end', 'bigint')
      .addColumn('is_sharing_market', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sharing_market_end', 'bigint'),
  ).execute()
  // Neither engine indexes a referencing column by itself; without this, finding an agent's
  // servicers, or checking for them when the agent is deleted, scans the table.
  await db.schema.createIndex('servicers_agent').on('servicers').column('agent_id').execute()

  // `parent_broker_id` points back into this same table and may be null, so a broker without a
  // parent can be stored first and others then hung below it.
  await memberColumns(
    db.schema
      .createTable('brokers')
      .addColumn('id', 'integer', autoId(db))
      .addColumn('agent_id', 'integer', (c) => c.notNull().references('agents.id'))
      .addColumn('parent_broker_id', 'integer', (c) => c.references('brokers.id'))
      .addColumn('broker_name', 'text', (c) => c.notNull())
      .addColumn('broker_type', 'integer', (c) => c.notNull().defaultTo(2))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('district', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invite_code', 'text', (c) => c.notNull().unique()),
  ).execute()
  await db.schema.createIndex('brokers_agent').on('brokers').column('agent_id').execute()
  await db.schema.createIndex('brokers_parent').on('brokers').column('parent_broker_id').execute()

  // `member_id` carries no foreign key, unlike `agent_id` above, so the database does not check
  // that the member exists; the code that writes users has to. Both password columns may be null.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('login_phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('password_salt', 'text')
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('is_main', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('real_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_img_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('agent_rights', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('users_member').on('users').columns(['role', 'member_id']).execute()

  await db.schema
    .createTable('tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // Not unique: one phone may hold several codes of the same type. The index also serves lookups
  // by phone alone, as phone comes first.
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'type']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // With the address first and the time second, one client's uploads since a given moment form a
  // single range of the index.
  await db.schema.createIndex('uploads_client').on('uploads').columns(['client_ip', 'created_at']).execute()

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('failed_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_phone').on('login_failures').columns(['phone', 'failed_at']).execute()

  // The phone is the primary key, so locking a phone again must update or replace its row, whereas
  // `login_failures` gains a row per failure.
  await db.schema
    .createTable('login_locks')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // Referencing tables come before the ones they reference: PostgreSQL refuses to drop `agents`
  // while `brokers` still points at it. A table added to `up` needs its place here by the same
  // rule.
  for (const table of [
    'login_locks',
    'login_failures',
    'uploads',
    'sms_outbox',
    'sms_codes',
    'tokens',
    'users',
    'brokers',
    'servicers',
    'agents',
    'areas',
  ]) {
    // Awaited one by one to keep that order; each table's indexes go with it.
    await db.schema.dropTable(table).execute()
  }
}
