/*
 * Checks that migrations carry rows written under an older schema over correctly. Each test builds
 * a database stopped at a named migration, fills it and closes it, then starts the app on the same
 * folder and reads the migrated rows through the app's connection. The order matters: rows added
 * after the app has started would not pass through the migration under test. The same steps run on
 * SQLite or PostgreSQL, depending on the test engine.
 */
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE, openDatabase, type Db } from '../../src/db/database'
import { migrationProvider } from '../../src/db/migrations'
import { tempDataDir, testApp, type TestApp } from '../support/app'
import { databaseOf, testEngine } from '../support/engine'
import { aBroker, anAgent, anArea, aServicer, aUser, UserRole } from '../support/builders'
import { aDemand } from '../support/demands'
import { anOrder } from '../support/orders'
import { LedgerKind } from '../../src/areas/wallet/ledger'
import { misplacedEntries, orderCountsOffTheirOrders, totalsOffTheirEntries } from '../../src/areas/wallet/repository'

let t: TestApp | undefined
let temp: ReturnType<typeof tempDataDir> | undefined
// The app is closed before its data folder is removed; the optional calls cover a test that failed
// before creating either one.
afterEach(async () => {
  await t?.close()
  temp?.remove()
})

/** A database as the server left it at an older migration, by default before file addresses were kept as paths (on PostgreSQL, the folder's database). */
async function olderDatabase(dir: string, fill: (db: Db) => Promise<void>, at = '004_market'): Promise<void> {
  // Neither branch may migrate on opening, or the schema would already be past `at`. The SQLite
  // branch opens the very file name the app later looks for in the folder.
  const db =
    testEngine === 'postgres'
      ? (await openDatabase({ dataDir: dir, databaseUrl: (await databaseOf(dir)).url }, { migrate: false })).db
      : (new Kysely<never>({ dialect: new SqliteDialect({ database: new BetterSqlite3(join(dir, DB_FILE)) }) }) as unknown as Db)
  // Kysely's migrator returns a failure instead of throwing it, so without the rethrow below
  // `fill` would run on a half-built schema.
  const { error } = await new Migrator({ db, provider: migrationProvider }).migrateTo(at)
  if (error) throw error
  await fill(db)
  // Closed here so that the app started next on this folder opens the database afresh.
  await db.destroy()
}

describe('kept file addresses', () => {
  it('become paths where they name a file we stored, whatever origin they carried; others stay', async () => {
    const ours = 'AAAAAAAAAAAAAAAAAAAAAAAA.png'
    // Three cases: a foreign origin with a file name that has an uploads row, the same address
    // shape with a name that has none, and an address outside `/files/`. Only the first may
    // change.
    const kept = {
      legal_person_id_front: `http://evil.example/files/${ours}`,
      legal_person_id_back: 'http://127.0.0.1:8080/files/BBBBBBBBBBBBBBBBBBBBBBBB.png',
      business_licence_pic: 'https://elsewhere.example/licence.png',
    }
    let servicerId = 0
    temp = tempDataDir()
    await olderDatabase(temp.dir, async (db) => {
      // This row is what makes `ours` a stored file; no file content is written.
      await db.insertInto('uploads').values({ file_name: ours, kind: 'picture', mime: 'image/png', size: 1, user_id: null, client_ip: '127.0.0.1', created_at: 0 }).execute()
      servicerId = await aServicer(db, { agentId: await anAgent(db, { areaId: await anArea(db) }) })
      await db.updateTable('servicers').set(kept).where('id', '=', servicerId).execute()
    })
    t = await testApp({ dataDir: temp.dir })
    const row = await t.app.services.db.selectFrom('servicers').select(Object.keys(kept) as (keyof typeof kept)[]).where('id', '=', servicerId).executeTakeFirstOrThrow()
    expect(row).toEqual({ ...kept, legal_person_id_front: `/files/${ours}` })
  })
})

describe('ledger totals', () => {
  it('are summed from the entries already booked, per member and kind, and each entry takes its place in its ledger', async () => {
    temp = tempDataDir()
    await olderDatabase(
      temp.dir,
      async (db) => {
        // Each tuple is role, member id, kind and amount. Member id 7 appears under roles 1 and 3,
        // so totals grouped by id alone would wrongly mix two ledgers.
        const rows: [number, number, number, number][] = [
          [1, 7, LedgerKind.OrderCommission, 250],
          [1, 7, LedgerKind.OrderCommission, 100],
          [1, 7, LedgerKind.Withdrawal, -300],
          [3, 7, LedgerKind.OrderCommission, 5],
          [2, 9, LedgerKind.PointsGift, 40],
        ]
        await db
          .insertInto('ledger_entries')
          .values(rows.map(([member_role, member_id, kind, number], i) => ({ serial_no: `LS${i}`, member_role, member_id, kind, source_id: i, number, created_at: i })))
          .execute()
      },
      '010_withdrawals',
    )
    t = await testApp({ dataDir: temp.dir })
    const db = t.app.services.db
    const kept = await db.selectFrom('ledger_totals').select(['member_role', 'member_id', 'kind', 'total', 'credits', 'entries']).orderBy('member_role').orderBy('kind').execute()
    // For role 1, member 7, the commissions 250 + 100 give a total and credits of 350 over 2
    // entries. The withdrawal lowers the total to -300 but adds nothing to credits, which count
    // positive amounts only.
    expect(kept).toEqual([
      { member_role: 1, member_id: 7, kind: LedgerKind.OrderCommission, total: 350, credits: 350, entries: 2 },
      { member_role: 1, member_id: 7, kind: LedgerKind.Withdrawal, total: -300, credits: 0, entries: 1 },
      { member_role: 2, member_id: 9, kind: LedgerKind.PointsGift, total: 40, credits: 40, entries: 1 },
      { member_role: 3, member_id: 7, kind: LedgerKind.OrderCommission, total: 5, credits: 5, entries: 1 },
    ])
    expect(await totalsOffTheirEntries(db)).toEqual([])
    expect(await misplacedEntries(db)).toEqual([])
  })
})

describe('order counts', () => {
  it('count the paid orders already there, per area, servicer and broker and status, and leave out the unpaid', async () => {
    temp = tempDataDir()
    const ids = { agent: 0, servicer: 0, broker: 0 }
    await olderDatabase(
      temp.dir,
      async (db) => {
        ids.agent = await anAgent(db, { areaId: await anArea(db) })
        ids.servicer = await aServicer(db, { agentId: ids.agent })
        ids.broker = await aBroker(db, { agentId: ids.agent })
        const { id: userId } = await aUser(db, { role: UserRole.Servicer, memberId: ids.servicer })
        // Two paid orders and one without a payment time, each on a demand of its own and all
        // sharing the same agent, servicer and broker.
        for (const paidAt of [1000, 2000, undefined]) {
          const demandId = await aDemand(db, { agentId: ids.agent, brokerId: ids.broker, verifyStatus: 2 })
          await anOrder(db, { demandId, servicerId: ids.servicer, userId, paidAt })
        }
        // Moves just the order paid at 2000 to status 2, leaving one paid order in status 1 to be
        // counted separately.
        await db.updateTable('orders').set({ order_status: 2 }).where('pay_time', '=', 2000).execute()
      },
      '011_ledger_totals',
    )
    t = await testApp({ dataDir: temp.dir })
    const db = t.app.services.db
    const counts = await db.selectFrom('order_counts').select(['owner_role', 'owner_id', 'order_status', 'n']).orderBy('owner_role').orderBy('order_status').execute()
    // Three owners times two statuses make six rows of 1, in the order the query sorts them. Had
    // the unpaid order been counted, an extra row or a higher `n` would show up.
    expect(counts).toEqual(
      [1, 2, 3].flatMap((role) => {
        // Roles start at 1 and the array at 0: role 1 is the agent, 2 the servicer, 3 the broker.
        const owner = [ids.agent, ids.servicer, ids.broker][role - 1]
        return [1, 2].map((status) => ({ owner_role: role, owner_id: owner, order_status: status, n: 1 }))
      }),
    )
    expect(await orderCountsOffTheirOrders(db)).toEqual([])
  })
})
