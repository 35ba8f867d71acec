/*
 * Exercises the dialect's handling of one in-memory SQLite database shared by queries and
 * transactions. Each test starts with a new, empty notes table, and row order shows in which order
 * the writes went through. The tests check that failures free the connection, that waiting work
 * runs in turn, and that using the outer handle inside a transaction is refused instead of
 * waiting.
 */
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, type Generated } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NestedQueryError, QueuedSqliteDialect } from '../../src/db/dialect'

interface Schema {
  notes: { id: Generated<number>; text: string }
}

let db: Kysely<Schema>
beforeEach(async () => {
  db = new Kysely<Schema>({ dialect: new QueuedSqliteDialect(new BetterSqlite3(':memory:')) })
  // The unique text lets a test provoke a constraint failure, and ids rise with each insert, so
  // sorting by id gives insertion order.
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db)
})
afterEach(() => db.destroy())

const texts = async () => (await db.selectFrom('notes').select('text').orderBy('id').execute()).map((r) => r.text)
const add = (text: string, on: Kysely<Schema> = db) => on.insertInto('notes').values({ text }).execute()

/** A promise and the function that settles it, to hold a transaction open while others queue. */
function gate(): { opened: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so the empty function is already replaced by the
  // resolver when the pair is returned.
  let open = () => {}
  const opened = new Promise<void>((resolve) => (open = resolve))
  return { opened, open }
}

describe('the connection lock', () => {
  it.each([
    ['a thrown error', async () => {
      throw new Error('refused')
    }],
    ['an SQL error', async (trx: Kysely<Schema>) => {
      await sql`select * from no_such_table`.execute(trx)
    }],
    ['a failed constraint', async (trx: Kysely<Schema>) => {
      // Repeats the text stored before the transaction began, so the unique constraint rejects it.
      await add('kept', trx)
    }],
  ])('is released after %s, and the transaction leaves nothing', async (_case, failing) => {
    await add('kept')
    await expect(
      db.transaction().execute(async (trx) => {
        await add('written before the failure', trx)
        await failing(trx)
      }),
    ).rejects.toThrow()
    // This insert could not finish if the failed transaction still held the connection.
    await add('after')
    expect(await texts()).toEqual(['kept', 'after'])
  })

  it('is released after a failed query outside a transaction', async () => {
    await expect(sql`select * from no_such_table`.execute(db)).rejects.toThrow()
    await add('after')
    expect(await texts()).toEqual(['after'])
  })

  it('serves waiting queries and transactions in the order they asked', async () => {
    const held = gate()
    const holding = db.transaction().execute(async (trx) => {
      await add('first', trx)
      await held.opened
    })
    // Indexes 0, 3, 6 and 9 are transactions and the other eight plain inserts, so w0 to w11 in
    // order shows that neither kind overtakes the other.
    const waiting = Array.from({ length: 12 }, (_, i) =>
      i % 3 === 0 ? db.transaction().execute(async (trx) => add(`w${i}`, trx)) : add(`w${i}`),
    )
    held.open()
    await Promise.all([holding, ...waiting])
    expect(await texts()).toEqual(['first', ...Array.from({ length: 12 }, (_, i) => `w${i}`)])
  })

  it.each([
    ['a query', () => db.selectFrom('notes').selectAll().execute()],
    ['a transaction', () => db.transaction().execute((trx) => add('nested', trx))],
    ['a connection', () => db.connection().execute((c) => add('nested', c))],
  ])('refuses %s on the database handle made inside a transaction, however deep', async (_case, nested) => {
    const deeper = async () => {
      // Puts an await between the transaction callback and the nested call, so the refusal has to
      // hold across asynchronous steps.
      await Promise.resolve()
      return nested()
    }
    await expect(
      db.transaction().execute(async (trx) => {
        await add('inside', trx)
        await deeper()
      }),
    ).rejects.toThrow(NestedQueryError)
    await add('after')
    expect(await texts()).toEqual(['after'])
  })

  it('lets the caller’s other work wait for a transaction rather than refusing it', async () => {
    const held = gate()
    const transaction = db.transaction().execute(async (trx) => {
      await add('in the transaction', trx)
      await held.opened
    })
    const alongside = Promise.all([add('alongside'), db.transaction().execute((trx) => add('another transaction', trx))])
    // The gate must open before anything is awaited: the queued work waits for the transaction,
    // which waits for the gate.
    held.open()
    await Promise.all([transaction, alongside])
    // The transaction's own flow, once it has ended, uses the handle again like any other.
    await transaction.then(() => add('later'))
    expect(await texts()).toEqual(['in the transaction', 'alongside', 'another transaction', 'later'])
  })
})
