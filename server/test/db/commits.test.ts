/*
 * Checks when keys noted by database triggers reach a hearer, on an in-memory SQLite database
 * whose dialect and notes share one connection. Each test writes through `bump`, inside a unit of
 * work or directly, and then compares what the hearer collected. The hearer also starts a read of
 * its own whenever it is told something.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CommitNotes } from '../../src/db/commits'
import { QueuedSqliteDialect } from '../../src/db/dialect'
import { unitOfWork } from '../../src/db/work'

interface Schema {
  versions: { agent_id: number; version: number }
}

let db: Kysely<Schema>
let heard: string[][]
/** What each hearer's own read saw of the version rows when it was told. */
let readBack: Promise<number[]>[]
beforeEach(async () => {
  const sqlite = new BetterSqlite3(':memory:')
  const notes = new CommitNotes(sqlite)
  db = new Kysely<Schema>({ dialect: new QueuedSqliteDialect(sqlite, notes) })
  await sql`create table versions (agent_id integer primary key, version integer not null)`.execute(db)
  // Both events are needed: `bump` inserts an agent's first row but updates it on a conflict.
  notes.install([
    { name: 'noted_added', on: 'after insert on versions', key: 'new.agent_id' },
    { name: 'noted_moved', on: 'after update on versions', key: 'new.agent_id' },
  ])
  heard = []
  readBack = []
  notes.hear((keys) => {
    heard.push([...keys])
    // Not awaited here, so the hearer returns at once and the test settles the read later.
    readBack.push(db.selectFrom('versions').select('agent_id').orderBy('agent_id').execute().then((rows) => rows.map((r) => r.agent_id)))
  })
})
afterEach(() => db.destroy())

const bump = (agentId: number, on: Kysely<Schema> = db) =>
  on
    .insertInto('versions')
    .values({ agent_id: agentId, version: 1 })
    .onConflict((oc) => oc.column('agent_id').doUpdateSet({ version: sql`version + 1` }))
    .execute()

describe('the commit notes of SQLite\'s connection', () => {
  it('tell what a unit of work noted once it has committed, never while it runs nor for one rolled back', async () => {
    const work = unitOfWork(db as never)
    await expect(
      work(async (trx) => {
        await bump(7, trx as never)
        throw new Error('undone')
      }),
    ).rejects.toThrow('undone')
    expect(heard).toEqual([])
    let whileOpen: string[][] = []
    await work(async (trx) => {
      await bump(8, trx as never)
      await bump(9, trx as never)
      // Agent 8 again, now an update to version 2; its key must still be told only once.
      await bump(8, trx as never)
      // Copied, because later tellings are pushed into the same `heard` array.
      whileOpen = [...heard]
    })
    expect(whileOpen).toEqual([])
    expect(heard).toEqual([['8', '9']])
    // A hearer may read at once: it is not taken for the committing work itself.
    await expect(Promise.all(readBack)).resolves.toEqual([[8, 9]])
  })

  it('tell a statement outside a unit of work right after it, and not one that failed before changing anything', async () => {
    await bump(3)
    expect(heard).toEqual([['3']])
    // The null breaks the not null column, so key 4 must not turn up beside 5 in the next telling.
    await expect(sql`insert into versions (agent_id, version) values (4, null)`.execute(db)).rejects.toThrow()
    await bump(5)
    expect(heard).toEqual([['3'], ['5']])
  })
})
