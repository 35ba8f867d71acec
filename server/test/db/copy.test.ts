import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { endpoints, type DemandRecord, type PageResult, type ResponseEnvelope } from '@quorvale/contract'
import { DB_FILE, openDatabase, postgresTables, totalChanges, type Db } from '../../src/db/database'
import { postgresOnlyTables } from '../../src/db/copy'
import { runOperator } from '../../src/operator'
import { seedDemo } from '../../src/seed/demo'
import { loginFields, paths } from '../support/signin'
import { anArea } from '../support/builders'
import { tempDataDir, testApp, testSettings, type TestApp } from '../support/app'
import { freshDatabase, testEngine, type TestDatabase } from '../support/engine'

// The operator's move from a SQLite data folder to PostgreSQL, checked on a real PostgreSQL server.

const cleanup: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const step of cleanup.splice(0).reverse()) await step()
})

/** The copy command on `dataDir` into the database at `url`, with what it printed. */
async function copyCommand(dataDir: string, url?: string) {
  const lines: string[] = []
  const code = await runOperator(['copy-to-postgres'], testSettings(dataDir, url ? { DATABASE_URL: url } : {}), (line) => lines.push(line))
  return { code, text: lines.join('\n') }
}

describe('copy-to-postgres without its two databases', () => {
  it('refuses without DATABASE_URL, and makes no SQLite database in the data folder', async () => {
    const dir = tempDataDir()
    cleanup.push(dir.remove)
    expect(await copyCommand(dir.dir)).toEqual({ code: 1, text: expect.stringContaining('needs DATABASE_URL') })
    expect(existsSync(join(dir.dir, DB_FILE))).toBe(false)
  })

  it('refuses a data folder holding no SQLite database before it connects anywhere', async () => {
    const dir = tempDataDir()
    cleanup.push(dir.remove)
    expect(await copyCommand(dir.dir, 'postgresql://nobody@127.0.0.1:1/nowhere')).toEqual({ code: 1, text: expect.stringContaining('no SQLite database') })
  })
})

const run = testEngine === 'postgres' ? describe : describe.skip

run(`copy-to-postgres (on PostgreSQL only: ${testEngine === 'postgres' ? 'running' : 'skipped, set TEST_ENGINE=postgres'})`, () => {
  /** A password the server does not ask for (it trusts local connections), so it must appear nowhere. */
  const PASSWORD = 'pw-never-printed'
  const withPassword = (url: string) => {
    const u = new URL(url)
    u.password = PASSWORD
    return u.toString()
  }

  /** A SQLite data folder holding the demo, with its app (closed after the test). */
  async function demoFolder(): Promise<TestApp> {
    const dir = tempDataDir()
    cleanup.push(dir.remove)
    const t = await testApp({ dataDir: dir.dir, engine: 'sqlite' })
    cleanup.push(() => t.close())
    await seedDemo(t.app.services.db, { now: t.clock.now(), password: 'Demo1234', files: t.app.services.files })
    return t
  }

  async function target(): Promise<TestDatabase> {
    const d = await freshDatabase()
    cleanup.push(() => d.drop())
    return d
  }

  /** The database at `url` opened as it is (no migration), closed after the test. */
  async function inspect(url: string, dataDir: string): Promise<Db> {
    const { db } = await openDatabase({ dataDir, databaseUrl: url }, { migrate: false })
    cleanup.push(() => db.destroy())
    return db
  }

  const tablesOf = postgresTables

  /** Every row of a table, as comparable text, in one order whatever the engine. */
  async function contents(db: Db, table: string): Promise<string[]> {
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db)
    return rows.map((r) => JSON.stringify(Object.entries(r).sort(([a], [b]) => (a < b ? -1 : 1)))).sort()
  }

  /** The ids of every card a demo servicer finds in the three markets (those matching `searchWord`, when given). */
  async function marketIds(t: TestApp, phone: string, searchWord = ''): Promise<number[]> {
    const signIn = await t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password: 'Demo1234' }) })
    expect(signIn.code).toBe('0')
    const token = (signIn as unknown as { token: string }).token
    const ids: number[] = []
    for (const marketLevel of ['first', 'second', 'sharing']) {
      const page = await t.call('GET', endpoints.marketDemandList.url, { token, fields: { current: 1, limit: 50, marketLevel, searchWord } })
      expect(page.code).toBe('0')
      ids.push(...(page.data as PageResult<DemandRecord>).records.map((r) => r.id))
    }
    return ids
  }

  it('copies every table as it is, and a PostgreSQL server on the copy signs in, lists the same market and numbers new rows past the copied ones', async () => {
    const source = await demoFolder()
    const lite = source.app.services.db
    // An id handed out and then given up: PostgreSQL must not hand it out again either.
    const dropped = await anArea(lite, '撤销区')
    await lite.deleteFrom('areas').where('id', '=', dropped).execute()
    // More rows than one batch carries, under a key of two columns: empty wallets of members of every role.
    const empty = Array.from({ length: 2_500 }, (_, i) => ({ member_role: 1 + (i % 3), member_id: 100_000 + i }))
    await lite.insertInto('wallets').values(empty.slice(0, 1_250)).execute()
    await lite.insertInto('wallets').values(empty.slice(1_250)).execute()
    const to = await target()

    const copied = await copyCommand(source.settings.dataDir, withPassword(to.url))
    expect(copied).toEqual({ code: 0, text: expect.stringContaining('the wallets match their ledger') })
    expect(copied.text).not.toContain(PASSWORD)

    const pg = await inspect(to.url, source.settings.dataDir)
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table' order by name`.execute(lite)
    const ours = rows.map((r) => r.name).filter((n) => !/^(kysely_|sqlite_|market_search)/.test(n))
    expect((await tablesOf(pg)).filter((n) => !n.startsWith('kysely_') && !postgresOnlyTables.includes(n))).toEqual(ours)
    for (const table of ours) expect({ table, rows: await contents(pg, table) }).toEqual({ table, rows: await contents(lite, table) })
    expect(await contents(pg, 'ledger_entries')).not.toEqual([])

    const onPg = await testApp({ dataDir: source.settings.dataDir, env: { DATABASE_URL: to.url } })
    cleanup.push(() => onPg.close())
    const servicer = '13800000031'
    const listed = await marketIds(onPg, servicer)
    expect(listed).not.toEqual([])
    expect(listed).toEqual(await marketIds(source, servicer))
    // The market keeps in step with the copy's demands again once the copy is done.
    await onPg.app.services.db.updateTable('demands').set({ residence_name: '迁移后改名苑' }).where('id', '=', listed[0]).execute()
    expect(await marketIds(onPg, servicer, '改名苑')).toEqual([listed[0]])

    expect(await anArea(onPg.app.services.db, '新区')).toBeGreaterThan(dropped)
    const { rows: identities } = await sql<{ t: string; c: string }>`select table_name as t, column_name as c
      from information_schema.columns where table_schema = current_schema() and is_identity = 'YES'`.execute(pg)
    expect(identities).not.toEqual([])
    for (const { t, c } of identities) {
      const { rows: next } = await sql<{ top: number; next: number }>`select (select coalesce(max(${sql.ref(c)}), 0) from ${sql.table(t)}) as top,
        nextval(pg_get_serial_sequence(${t}, ${c})) as next`.execute(pg)
      expect({ t, above: next[0].next > next[0].top }).toEqual({ t, above: true })
    }
  })

  it('carries the stored files and the kept secrets: a server on the copy with an empty data folder serves every file and keys as its source did', async () => {
    const source = await demoFolder()
    const to = await target()
    const copied = await copyCommand(source.settings.dataDir, to.url)
    const uploads = await source.app.services.db.selectFrom('uploads').select(['file_name', 'mime']).execute()
    expect(uploads.length).toBeGreaterThan(3)
    expect(copied.text).toContain(`${uploads.length} stored files copied into the database, and the kept secrets (PAY_SANDBOX_KEY, SMS_CODE_KEY, APP_SIGNING_KEY)`)

    const elsewhere = tempDataDir()
    cleanup.push(elsewhere.remove)
    const onPg = await testApp({ dataDir: elsewhere.dir, env: { DATABASE_URL: to.url } })
    cleanup.push(() => onPg.close())
    expect(onPg.app.services.secrets).toEqual(source.app.services.secrets)
    for (const { file_name: name, mime } of uploads) {
      const [a, b] = await Promise.all([source, onPg].map((t) => t.inject({ method: 'GET', url: `/files/${name}` })))
      expect({ name, status: b.statusCode, type: b.headers['content-type'], same: b.rawPayload.equals(a.rawPayload) }).toEqual({ name, status: 200, type: mime, same: true })
    }
  })

  it('answers every call of every demo sign-in on the copy as on its source', async () => {
    const source = await demoFolder()
    const to = await target()
    expect((await copyCommand(source.settings.dataDir, to.url)).code).toBe(0)
    const onPg = await testApp({ dataDir: source.settings.dataDir, env: { DATABASE_URL: to.url } })
    cleanup.push(() => onPg.close())
    onPg.clock.set(source.clock.now())

    const accounts = (await source.call('GET', '/__dev/accounts')).data as { phone: string; status: number }[]
    expect(accounts.length).toBeGreaterThan(5)
    // The development endpoints answer the random codes each side sent; uploads are files of their own;
    // the health checks and the metrics speak of the process, not the data; a provider's notice address answers
    // in the provider's own form, not an envelope; a stream stays open and speaks of the process (its event ids,
    // the clock), and its cards are the market list's. Signing out goes last: it
    // ends the session the other calls are made in.
    const calls = source.app
      .routeTable()
      .filter((r) => !r.multipart && !r.loopbackOnly && !r.notice && !r.stream && r.area !== 'health' && r.area !== 'metrics')
      .sort((a, b) => Number(a.url.endsWith('/logout')) - Number(b.url.endsWith('/logout')))
    // Each route with no fields, a first page, each market, and a few ids of the records it names.
    const fieldSets = (declared: string[]): Record<string, unknown>[] => [
      {},
      ...(declared.includes('current') ? [{ current: 1, limit: 10 }] : []),
      ...(declared.includes('marketLevel') ? ['first', 'second', 'sharing'].map((marketLevel) => ({ current: 1, limit: 10, marketLevel })) : []),
      ...declared.filter((f) => /^(id|\w+Id)$/.test(f)).flatMap((f) => [1, 2, 5].map((n) => ({ [f]: n }))),
    ]
    const differing: string[] = []
    for (const { phone } of accounts) {
      const [lite, pg] = await Promise.all([source, onPg].map((t) => t.call('POST', paths.passwordLogin, { fields: loginFields(phone, { password: 'Demo1234' }) })))
      const token = (a: ResponseEnvelope) => (a as unknown as { token?: string }).token
      // A signature of the update package is made afresh each time (ECDSA draws a new nonce).
      const shown = (a: ResponseEnvelope) => JSON.stringify(a).replace(/"appSignature":"[^"]*"/, '"appSignature":…')
      for (const e of calls) {
        for (const fields of fieldSets(Object.keys(e.input.properties))) {
          const method = e.methods.includes('GET') ? 'GET' : 'POST'
          const [a, b] = await Promise.all([source.call(method, e.url, { token: token(lite), fields }), onPg.call(method, e.url, { token: token(pg), fields })])
          if (shown(a) !== shown(b)) differing.push(`${phone} ${method} ${e.url} ${JSON.stringify(fields)}\n  ${shown(a)}\n  ${shown(b)}`)
        }
      }
    }
    expect(differing).toEqual([])
  })

  it.each([
    {
      kind: 'a database a server already runs on',
      async make() {
        const t = await testApp({ engine: 'postgres' })
        cleanup.push(() => t.close())
        await anArea(t.app.services.db, '已有区')
        return t.settings.databaseUrl as string
      },
    },
    {
      kind: 'a database holding another program’s table',
      async make() {
        const d = await target()
        const { db } = await openDatabase({ dataDir: '', databaseUrl: d.url }, { migrate: false })
        await sql`create table notes (body text)`.execute(db)
        await sql`insert into notes values (${'keep me'})`.execute(db)
        await db.destroy()
        return d.url
      },
    },
  ])('refuses $kind and leaves it as it was', async ({ make }) => {
    const source = await demoFolder()
    const url = await make()
    const pg = await inspect(url, source.settings.dataDir)
    const before = { tables: await tablesOf(pg), rows: await totalChanges(pg) }

    const refused = await copyCommand(source.settings.dataDir, withPassword(url))
    expect(refused).toEqual({ code: 1, text: expect.stringContaining('is not empty') })
    expect(refused.text).not.toContain(PASSWORD)
    expect({ tables: await tablesOf(pg), rows: await totalChanges(pg) }).toEqual(before)
  })

  it('names the table and row of a stored NUL it cannot copy, and leaves the target empty', async () => {
    const source = await demoFolder()
    const lite = source.app.services.db
    const demand = await lite.selectFrom('demands').select(['id', 'residence_name']).where('verify_status', '=', 0).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // Older data, stored before such texts were refused.
    await lite.updateTable('demands').set({ residence_name: `${demand.residence_name}\u0000` }).where('id', '=', demand.id).execute()
    const to = await target()

    const refused = await copyCommand(source.settings.dataDir, withPassword(to.url))
    expect(refused).toEqual({ code: 1, text: expect.stringContaining(`The row of demands with id ${demand.id} could not be copied: its residence_name holds a NUL character`) })
    expect(refused.text).not.toContain(PASSWORD)
    expect(await tablesOf(await inspect(to.url, source.settings.dataDir))).toEqual([])
  })

  it('undoes the whole copy when a wallet of the source is off its ledger, and says which', async () => {
    const source = await demoFolder()
    const lite = source.app.services.db
    const wallet = await lite.selectFrom('wallets').selectAll().where('points', '>', 0).orderBy('member_id').executeTakeFirstOrThrow()
    await lite.updateTable('wallets').set({ points: wallet.points + 7 }).where('member_role', '=', wallet.member_role).where('member_id', '=', wallet.member_id).execute()
    const to = await target()

    const refused = await copyCommand(source.settings.dataDir, withPassword(to.url))
    expect(refused).toEqual({ code: 1, text: expect.stringContaining(`wallet of member ${wallet.member_id} (role ${wallet.member_role}): `) })
    expect(refused.text).toMatch(new RegExp(`${wallet.points + 7} points, its ledger \\d+ cents and ${wallet.points} points`))
    expect(await tablesOf(await inspect(to.url, source.settings.dataDir))).toEqual([])
  })
})
