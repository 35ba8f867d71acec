/*
 * Builds a database that stops at the migration 004_market, fills it with rows, then starts the
 * app on the same directory and compares the stored addresses. olderDatabase closes its own
 * connection before the app opens the database. After the test the app is closed first and its
 * directory removed second.
 */
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase, type Db } from '../../src/db/database'
import { migrationProvider } from '../../src/db/migrations'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { databaseOf, testEngine } from '../support/engine'
import { anAgent, anArea, aServicer } from '../support/builders'

let t: TestApp | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

/** A database as the server left it before file addresses were kept as paths (on PostgreSQL, the folder's database). */
async function olderDatabase(dir: string, fill: (db: Db) => Promise<void>): Promise<void> {
  // On PostgreSQL, migrate: false keeps openDatabase from bringing the schema up to date before
  // the Migrator can stop it early. Otherwise a bare Kysely opens the DB_FILE of the directory,
  // the same file the app is started on later.
  const db =
    testEngine === 'postgres'
      ? (await openDatabase({ dataDir: dir, databaseUrl: (await databaseOf(dir)).url }, { migrate: false })).db
      : (new Kysely<never>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, DB_FILE)) }) }) as unknown as Db)
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo('004_market')
  // Kysely's Migrator hands a failure back in its result instead of throwing, so without this line
  // fill would run on a half-built schema.
  if (error) throw error
  await fill(db)
  await db.destroy()
}

describe('kept file addresses', () => {
  it('become paths where they name a file we stored, whatever origin they carried; others stay', async () => {
    const ours = 'AAAAAAAAAAAAAAAAAAAAAAAA.png'
    const kept = {
      legal_person_id_front: `http://evil.example/files/${ours}`,
      legal_person_id_back: 'http://127.0.0.1:8080/files/BBBBBBBBBBBBBBBBBBBBBBBB.png',
      business_licence_pic: 'https://elsewhere.example/licence.png',
    }
    let servicerId = 0
    temp = tempDataDir()
    await olderDatabase(temp.dir, async (db) => {
      // This row is what makes the first address one of ours. The second has the same /files/ form
      // but no row in uploads, so it has to stay as it is.
      await db.insertInto('uploads').values({ file_name: ours, kind: 'picture', mime: 'image/png', size: 1, user_id: null, client_ip: '127.0.0.1', created_at: 0 }).execute()
      servicerId = await aServicer(db, { agentId: await anAgent(db, { areaId: await anArea(db) }) })
      await db.updateTable('servicers').set(kept).where('id', '=', servicerId).execute()
    })
    t = await testApp({ dataDir: temp.dir })
    const row = await t.app.services.db.selectFrom('servicers').select(Object.keys(kept) as (keyof typeof kept)[]).where('id', '=', servicerId).executeTakeFirstOrThrow()
    expect(row).toEqual({ ...kept, legal_person_id_front: `/files/${ours}` })
  })
})
