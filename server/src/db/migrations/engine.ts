import { PostgresAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely'

// What a migration writes differently for the two engines; everything else is the same statement.

export const onPostgres = (db: Kysely<unknown>): boolean => db.getExecutor().adapter instanceof PostgresAdapter

/** A key numbered by the database, which a copy of older data may also set itself. */
export const autoId =
  (db: Kysely<unknown>) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    onPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()

/** An eight-byte float, as SQLite's `real` is (PostgreSQL's `real` has four bytes). */
export const real = (db: Kysely<unknown>): 'real' | 'double precision' => (onPostgres(db) ? 'double precision' : 'real')
